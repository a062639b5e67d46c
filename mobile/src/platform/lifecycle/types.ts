/** App lifecycle states as the platform reports them. */
export type LifecycleState = "resumed" | "inactive" | "paused" | "detached";

export type LifecycleListener = (state: LifecycleState) => void;

export interface Lifecycle {
  /** Registers a listener for every state change; returns the unregister call. */
  observe(listener: LifecycleListener): () => void;
}
