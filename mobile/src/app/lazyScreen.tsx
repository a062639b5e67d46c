import { type ComponentType, type ReactNode, useEffect, useState } from "react";
import { NETWORK_RETRY_TEXT } from "@/net/errorText";
import { PageHeader } from "./PageHeader";
import { ScreenState } from "./ScreenState";

/** A screen whose code arrives in a chunk of its own, fetched the first time it is wanted. */
export interface LazyScreen {
  /** Fetches the screen's code; resolves once it can be drawn at once. A failed fetch may be tried again. */
  preload(): Promise<void>;
  /**
   * The screen; before its code has arrived, `fallback` stands in, and if it cannot arrive (offline before the
   * app has kept its files) the screen's offline state with "重试", which draws the screen once the code comes.
   */
  render(): ReactNode;
}

export function lazyScreen(
  load: () => Promise<ComponentType>,
  options: {
    /** What stands in while the code comes. */
    fallback?: () => ReactNode;
    /** The screen's title, for the header of its offline state (the way back); none on a first screen. */
    title?: string;
  } = {},
): LazyScreen {
  let loaded: ComponentType | null = null;
  let pending: Promise<ComponentType> | null = null;
  const fetch = (): Promise<ComponentType> => {
    pending ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };

  return {
    preload: async () => void (await fetch()),
    render() {
      const Screen = loaded;
      return Screen ? <Screen /> : <DeferredScreen fetch={fetch} {...options} />;
    },
  };
}

/** A lazy screen before its code is here: the stand-in while it comes, the offline state if it cannot. */
function DeferredScreen({
  fetch,
  fallback,
  title,
}: {
  fetch: () => Promise<ComponentType>;
  fallback?: () => ReactNode;
  title?: string;
}) {
  const [state, setState] = useState<
    { kind: "loading" | "failed" } | { kind: "ready"; Screen: ComponentType }
  >({
    kind: "loading",
  });
  useEffect(() => {
    if (state.kind !== "loading") return;
    let live = true;
    fetch().then(
      (Screen) => live && setState({ kind: "ready", Screen }),
      () => live && setState({ kind: "failed" }),
    );
    return () => {
      live = false;
    };
  }, [state, fetch]);
  if (state.kind === "ready") return <state.Screen />;
  if (state.kind === "loading") return fallback?.() ?? null;
  const offline = (
    <ScreenState
      state={{ kind: "failed", msg: NETWORK_RETRY_TEXT }}
      emptyText=""
      onRetry={() => setState({ kind: "loading" })}
    />
  );
  if (title === undefined) return offline;
  return (
    <div className="app-screen" data-testid="screen-code-failed">
      <PageHeader title={title} />
      {offline}
    </div>
  );
}
