import type { ServiceWorkers } from "./types";
import { webServiceWorkers } from "./web";

export type { ServiceWorkers, WorkerRegistration } from "./types";

// Only the web build has them; the native apps load their files from the device.
let current: ServiceWorkers = webServiceWorkers;

/** The browser's service workers. */
export const serviceWorkers: ServiceWorkers = {
  available: () => current.available(),
  register: (url, scope) => current.register(url, scope),
  onMessage: (listener) => current.onMessage(listener),
  controlled: () => current.controlled(),
  postToController: (message) => current.postToController(message),
  onUnservedFiles: (listener) => current.onUnservedFiles(listener),
  idle: (maxWaitMs) => current.idle(maxWaitMs),
};

/** Tests swap in a fake (see testing.ts). */
export function setServiceWorkers(fake: ServiceWorkers): void {
  current = fake;
}
