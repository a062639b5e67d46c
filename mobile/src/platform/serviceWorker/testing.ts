import type { ServiceWorkers } from "./types";

/** Service workers that record what the page sends; the test plays the browser's part. */
export function fakeServiceWorkers() {
  const messageListeners = new Set<(data: unknown) => void>();
  const fileListeners = new Set<(urls: string[]) => void>();
  let control: (() => void) | null = null;
  let controlledNow = false;
  const controlled = new Promise<void>((resolve) => {
    control = resolve;
  });
  const idleWaiters: (() => void)[] = [];
  const fake = {
    registered: [] as [string, string][],
    /** Messages to the active worker, and to the one that controls the page. */
    toActive: [] as unknown[],
    toController: [] as unknown[],
    updates: 0,
    available: () => true,
    async register(url: string, scope: string) {
      fake.registered.push([url, scope]);
      return {
        update: async () => {
          fake.updates += 1;
        },
        post: (message: unknown) => void fake.toActive.push(message),
      };
    },
    onMessage(listener: (data: unknown) => void) {
      messageListeners.add(listener);
      return () => messageListeners.delete(listener);
    },
    controlled: () => controlled,
    postToController(message: unknown) {
      if (controlledNow) fake.toController.push(message);
    },
    onUnservedFiles(listener: (urls: string[]) => void) {
      fileListeners.add(listener);
    },
    idle: () => new Promise<void>((resolve) => idleWaiters.push(resolve)),
    // the browser's part
    send(data: unknown) {
      for (const l of messageListeners) l(data);
    },
    takeControl() {
      controlledNow = true;
      control?.();
    },
    filesArrived(urls: string[]) {
      for (const l of fileListeners) l(urls);
    },
    /** The page falls idle: every wait for it ends. */
    goIdle() {
      for (const resolve of idleWaiters.splice(0)) resolve();
    },
  } satisfies ServiceWorkers & Record<string, unknown>;
  return fake;
}
