import { type ComponentType, lazy, type ReactNode, Suspense } from "react";

/** A screen whose code arrives in a chunk of its own, fetched the first time it is wanted. */
export interface LazyScreen {
  /** Fetches the screen's code; resolves once it can be drawn at once. A failed fetch may be tried again. */
  preload(): Promise<void>;
  /** The screen; before its code has arrived, `fallback` stands in. */
  render(): ReactNode;
}

export function lazyScreen(
  load: () => Promise<ComponentType>,
  fallback: () => ReactNode = () => null,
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
  const Deferred = lazy(async () => ({ default: await fetch() }));
  return {
    preload: async () => void (await fetch()),
    render() {
      const Screen = loaded;
      if (Screen) return <Screen />;
      return (
        <Suspense fallback={fallback()}>
          <Deferred />
        </Suspense>
      );
    },
  };
}
