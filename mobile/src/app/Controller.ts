import { useEffect, useRef, useSyncExternalStore } from "react";

type Listener = () => void;

/** The key under which views that name no group subscribe. */
const NO_GROUP = "" as const;

/**
 * Base of every screen controller: plain state fields plus named update groups, `G` being the names its screen
 * knows ("page.home.time" | …), so that a misspelt group is a type error rather than a view that never redraws.
 * `refresh("page.home.time")` re-renders only the views subscribed to that group;
 * `refresh()` re-renders the views that subscribed without a group.
 */
export class Controller<G extends string = never> {
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly versions = new Map<string, number>();

  /** Called once after the screen that owns the controller has mounted. */
  start(): void | Promise<void> {}

  /** Called once when the screen that owns the controller is removed. */
  dispose(): void {}

  refresh(...groups: G[]): void {
    const names = groups.length === 0 ? [NO_GROUP] : groups;
    for (const name of names) {
      this.versions.set(name, (this.versions.get(name) ?? 0) + 1);
      for (const listener of [...(this.listeners.get(name) ?? [])]) listener();
    }
  }

  subscribe(group: G | typeof NO_GROUP, listener: Listener): () => void {
    let set = this.listeners.get(group);
    if (!set) {
      set = new Set();
      this.listeners.set(group, set);
    }
    set.add(listener);
    return () => set.delete(listener);
  }

  version(group: G | typeof NO_GROUP): number {
    return this.versions.get(group) ?? 0;
  }
}

/** Re-renders the calling view whenever `ctrl` refreshes `group` (or refreshes without a group when `group` is omitted). */
export function useGroup<G extends string>(
  ctrl: Controller<G>,
  group: G | typeof NO_GROUP = NO_GROUP,
): number {
  return useSyncExternalStore(
    (onChange) => ctrl.subscribe(group, onChange),
    () => ctrl.version(group),
    () => ctrl.version(group),
  );
}

/**
 * Creates the screen's controller once, starts it after mount and disposes it on unmount.
 * StrictMode's double mount in development reuses the same instance.
 */
export function useController<C extends Controller<string>>(create: () => C): C {
  const ref = useRef<C | null>(null);
  if (ref.current === null) ref.current = create();
  const ctrl = ref.current;
  useEffect(() => {
    let disposed = false;
    queueMicrotask(() => {
      if (!disposed) void ctrl.start();
    });
    return () => {
      disposed = true;
      ctrl.dispose();
    };
  }, [ctrl]);
  return ctrl;
}
