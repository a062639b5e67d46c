import { systemClock } from "@/platform/clock/web";
import type { ServiceWorkers } from "./types";

export const webServiceWorkers = {
  available: () => window.isSecureContext && "serviceWorker" in navigator,
  async register(url, scope) {
    const container = navigator.serviceWorker;
    await container.register(url, { scope });
    const registration = await container.ready;
    return {
      update: () => registration.update().then(() => undefined),
      post: (message) => registration.active?.postMessage(message),
    };
  },
  onMessage(listener) {
    const container = navigator.serviceWorker;
    const onMessage = (event: MessageEvent) => listener(event.data);
    container.addEventListener("message", onMessage);
    // messages are held back until the page says it listens
    container.startMessages();
    return () => container.removeEventListener("message", onMessage);
  },
  controlled() {
    const container = navigator.serviceWorker;
    if (container.controller) return Promise.resolve();
    return new Promise((resolve) =>
      container.addEventListener("controllerchange", () => resolve(), { once: true }),
    );
  },
  postToController: (message) => navigator.serviceWorker.controller?.postMessage(message),
  onUnservedFiles(listener) {
    // workerStart 0: no worker took part, including files still on their way as one took control
    new PerformanceObserver((list) => {
      const urls = (list.getEntries() as PerformanceResourceTiming[])
        .filter((entry) => entry.workerStart === 0 && entry.name.startsWith(location.origin))
        .map((entry) => entry.name);
      if (urls.length > 0) listener(urls);
    }).observe({ type: "resource", buffered: true });
  },
  idle: (maxWaitMs) =>
    new Promise((resolve) => {
      if (typeof requestIdleCallback === "function")
        requestIdleCallback(() => resolve(), { timeout: maxWaitMs });
      else systemClock.setTimeout(resolve, 0);
    }),
} satisfies ServiceWorkers;
