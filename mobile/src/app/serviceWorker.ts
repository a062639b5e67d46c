import { Capacitor } from "@capacitor/core";
import { debugLog } from "@/platform/log";

/**
 * Registers the offline service worker in production builds served over a secure origin; native apps
 * load their files from the device and need none. Once it runs, it is handed every file this page has
 * loaded so far, so that the very first visit can already start offline next time.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !window.isSecureContext || !("serviceWorker" in navigator)) return;
  if (Capacitor.isNativePlatform()) return;
  const base = import.meta.env.BASE_URL;
  navigator.serviceWorker
    .register(`${base}sw.js`, { scope: base })
    .then(() => navigator.serviceWorker.ready)
    .then((registration) => {
      const urls = performance
        .getEntriesByType("resource")
        .map((entry) => entry.name)
        .filter((url) => url.startsWith(location.origin));
      registration.active?.postMessage({ type: "cache-urls", urls: [location.href, ...urls] });
    })
    .catch((error: unknown) => debugLog(`service worker: ${String(error)}`));
}
