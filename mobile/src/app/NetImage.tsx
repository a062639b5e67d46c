import "./netImage.css";
import { type CSSProperties, useEffect, useState } from "react";
import { cachedImage, ImageLoadError, loadImage, type ProgressListener, stopListening } from "./imageCache";

export interface NetImageProps {
  src: string;
  fit?: "cover" | "contain" | "fill";
  /** Size and placement of the box; the image fills it. */
  style?: CSSProperties;
  radius?: number;
  alt?: string;
  /** Size and placement from a style sheet, instead of `style`. */
  className?: string;
  /** A failed picture offers "重试" (only where the picture is not itself inside a control). */
  retry?: boolean;
}

type State =
  | { kind: "loading"; fraction: number | null }
  | { kind: "ready"; url: string }
  /** fetch could not read the image (e.g. a cross-origin server without CORS): let the <img> element try. */
  | { kind: "direct" }
  | { kind: "failed" };

function initialState(src: string): State {
  const hit = src ? cachedImage(src) : undefined;
  return hit ? { kind: "ready", url: hit } : { kind: "loading", fraction: null };
}

/** A network image: progress while it loads, the broken-image icon when it fails, cached for the run. An empty `src` is an empty box. */
export function NetImage({ src, fit = "cover", style, radius, alt = "", className, retry }: NetImageProps) {
  const [state, setState] = useState<State>(() => initialState(src));
  const [directLoaded, setDirectLoaded] = useState(false);
  // a failed load is not remembered (imageCache), so a new attempt fetches again
  const [attempt, setAttempt] = useState(0);

  // biome-ignore lint/correctness/useExhaustiveDependencies: each attempt loads the picture again
  useEffect(() => {
    if (!src) return;
    const hit = cachedImage(src);
    if (hit) {
      setState({ kind: "ready", url: hit });
      return;
    }
    setState({ kind: "loading", fraction: null });
    setDirectLoaded(false);
    let live = true;
    const onProgress: ProgressListener = (bytes, total) => {
      if (live && total !== null) setState({ kind: "loading", fraction: Math.min(1, bytes / total) });
    };
    loadImage(src, onProgress).then(
      (url) => live && setState({ kind: "ready", url }),
      (error: unknown) => {
        if (!live) return;
        setState(error instanceof ImageLoadError && error.network ? { kind: "direct" } : { kind: "failed" });
      },
    );
    return () => {
      live = false;
      stopListening(src, onProgress);
    };
  }, [src, attempt]);

  const box: CSSProperties = { borderRadius: radius, ...style };
  const boxClass = className ? `net-image ${className}` : "net-image";
  const imgClass = `net-image-img net-image-${fit}`;

  if (!src) return <div className={boxClass} style={box} data-testid="net-image" data-src={src} />;
  if (state.kind === "ready") {
    return (
      <div className={boxClass} style={box} data-testid="net-image" data-src={src} data-state="ready">
        <img src={state.url} alt={alt} className={imgClass} draggable={false} />
      </div>
    );
  }
  if (state.kind === "direct") {
    return (
      <div
        className={boxClass}
        style={box}
        data-testid="net-image"
        data-src={src}
        data-state={directLoaded ? "ready" : "loading"}
      >
        <img
          src={src}
          alt={alt}
          className={imgClass}
          draggable={false}
          onLoad={() => setDirectLoaded(true)}
          onError={() => setState({ kind: "failed" })}
        />
        {!directLoaded && <Progress fraction={null} />}
      </div>
    );
  }
  return (
    <div className={boxClass} style={box} data-testid="net-image" data-src={src} data-state={state.kind}>
      {state.kind === "loading" ? (
        <Progress fraction={state.fraction} />
      ) : retry ? (
        <div className="net-image-centre net-image-failed">
          <BrokenImageIcon inline />
          <button type="button" className="net-image-retry" onClick={() => setAttempt((n) => n + 1)}>
            重试
          </button>
        </div>
      ) : (
        <BrokenImageIcon />
      )}
    </div>
  );
}

/** A ring: filled to `fraction` when the size is known, spinning otherwise. */
function Progress({ fraction }: { fraction: number | null }) {
  const r = 16;
  const circumference = 2 * Math.PI * r;
  const shown = fraction === null ? 0.25 : fraction;
  return (
    <div className="net-image-centre">
      <svg
        width={40}
        height={40}
        viewBox="0 0 40 40"
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={fraction === null ? undefined : Math.round(fraction * 100)}
        className={fraction === null ? "net-image-spin" : undefined}
      >
        <circle className="net-image-track" cx={20} cy={20} r={r} fill="none" strokeWidth={4} />
        <circle
          className="net-image-arc"
          cx={20}
          cy={20}
          r={r}
          fill="none"
          strokeWidth={4}
          strokeLinecap="round"
          strokeDasharray={`${shown * circumference} ${circumference}`}
          transform="rotate(-90 20 20)"
        />
      </svg>
    </div>
  );
}

/** The Material "broken image" glyph (U+E237), drawn inline so no icon font is needed. */
export function BrokenImageIcon({
  size = 24,
  color,
  inline,
}: {
  size?: number;
  color?: string;
  inline?: boolean;
}) {
  const icon = (
    <svg width={size} height={size} viewBox="0 0 24 24" role="img" aria-label="图片加载失败">
      <path
        className="net-image-broken"
        style={color ? { fill: color } : undefined}
        d="M21 5v6.59l-3-3.01-4 4.01-4-4-4 4-3-3.01V5c0-1.1.9-2 2-2h14c1.1 0 2 .9 2 2zm-3 6.42 3 3.01V19c0 1.1-.9 2-2 2H5c-1.1 0-2-.9-2-2v-6.58l3 2.99 4-4 4 4 4-3.99z"
      />
    </svg>
  );
  return inline ? icon : <div className="net-image-centre">{icon}</div>;
}
