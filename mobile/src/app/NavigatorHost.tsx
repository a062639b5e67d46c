import {
  type AnimationEvent,
  type KeyboardEvent,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { backButton } from "@/platform/backButton";
import { focusInto, keepTabInside, titleIdOf } from "./focusTrap";
import { bindHistory, browserHistory } from "./navHistory";
import { LayerContext, navStack, systemBack } from "./navigator";
import type { Layer } from "./navStack";

/** Draws the navigation stack: every open screen stays mounted; a covered screen is only hidden. */
export function NavigatorHost({ first }: { first: () => ReactNode }) {
  useState(() => {
    if (navStack.open().length === 0) navStack.push(first(), "none");
  });
  const layers = useSyncExternalStore(navStack.subscribe, navStack.snapshot, navStack.snapshot);
  useEffect(() => bindHistory(navStack, browserHistory()), []);
  useEffect(() => backButton.observe(systemBack), []);

  // A screen is hidden once an opaque screen has fully come in above it.
  const coveredBelow = layers.findLastIndex((l) => l.kind === "screen" && l.phase === "shown");
  const topOpen = layers.findLastIndex((l) => l.phase !== "leaving");
  const front = layers[topOpen];
  // A screen that has come to the front takes the focus when nothing has it (it was on the screen that left or
  // is now covered), so that the keyboard and screen readers go on from the new screen. Not while it slides in:
  // focusing a layer restarts its entrance.
  useEffect(() => {
    if (front?.kind !== "screen" || front.phase !== "shown") return;
    const active = document.activeElement;
    if (active && active !== document.body && !active.closest("[inert]")) return;
    document.querySelector<HTMLElement>(`[data-layer="${front.id}"]`)?.focus({ preventScroll: true });
  }, [front]);
  return (
    <div className="nav-host">
      {layers.map((layer, index) => (
        <LayerView
          key={layer.id}
          layer={layer}
          z={index + 1}
          hidden={index < coveredBelow && layer.kind === "screen"}
          inert={index !== topOpen}
        />
      ))}
    </div>
  );
}

interface LayerViewProps {
  layer: Layer;
  z: number;
  hidden: boolean;
  inert: boolean;
}

function LayerView({ layer, z, hidden, inert }: LayerViewProps) {
  const motion = `nav-${layer.phase}-${layer.motion}`;
  const content = <LayerContext.Provider value={layer.id}>{layer.node}</LayerContext.Provider>;
  // Only the layer's own animation: those of its content bubble up here too.
  const onAnimationEnd = (event: AnimationEvent<HTMLElement>) => {
    if (event.target === event.currentTarget) navStack.finishMotion(layer.id);
  };
  // A closed layer still fading out is no longer part of the page for readers and tests.
  const gone = hidden || layer.phase === "leaving";
  if (layer.kind === "screen") {
    // each screen is the page's main region; the covered ones are hidden from readers (aria-hidden, inert)
    return (
      <main
        className={`nav-layer nav-screen ${motion}`}
        data-layer={layer.id}
        tabIndex={-1}
        style={{ zIndex: z, visibility: hidden ? "hidden" : undefined }}
        inert={inert}
        aria-hidden={gone || undefined}
        onAnimationEnd={onAnimationEnd}
      >
        {content}
      </main>
    );
  }
  return (
    <div
      className={`nav-layer nav-dialog ${motion}`}
      style={{ zIndex: z }}
      inert={inert}
      aria-hidden={gone || undefined}
      onAnimationEnd={onAnimationEnd}
    >
      <div
        className="nav-dialog-backdrop"
        data-testid="dialog-backdrop"
        onClick={() => {
          if (layer.dismissible) navStack.close(layer.id);
        }}
      />
      <DialogBody layer={layer}>{content}</DialogBody>
    </div>
  );
}

/**
 * A dialog as keyboards and screen readers expect it: named, focus moved in and kept inside, Escape acting as
 * the back action, and the focus given back to where it was once the dialog closes.
 */
function DialogBody({ layer, children }: { layer: Layer; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  // A content that is a dialog of its own (role dialog or alertdialog) keeps its role and name.
  const [own, setOwn] = useState<HTMLElement | null>(null);
  const [titleId, setTitleId] = useState<string | null>(null);
  const open = layer.phase !== "leaving";

  useLayoutEffect(() => {
    const body = ref.current;
    if (!body) return;
    const inner = body.querySelector<HTMLElement>(":scope > [role=dialog], :scope > [role=alertdialog]");
    if (inner) inner.setAttribute("aria-modal", "true");
    setOwn(inner);
    if (!inner && !layer.label) setTitleId(titleIdOf(body));
  }, [layer.label]);

  useLayoutEffect(() => {
    const body = ref.current;
    if (!open || !body) return;
    const returnTo = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    focusInto(body);
    return () => {
      if (returnTo?.isConnected && !returnTo.closest("[inert]")) returnTo.focus({ preventScroll: true });
    };
  }, [open]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === "Escape") {
      event.stopPropagation();
      if (layer.backClosable) navStack.close(layer.id);
      return;
    }
    if (ref.current) keepTabInside(ref.current, event.nativeEvent);
  };

  const role = own
    ? {}
    : {
        role: "dialog",
        "aria-modal": true,
        "aria-label": layer.label,
        "aria-labelledby": layer.label ? undefined : (titleId ?? undefined),
      };
  return (
    <div ref={ref} className="nav-dialog-body" tabIndex={-1} onKeyDown={onKeyDown} {...role}>
      {children}
    </div>
  );
}
