import { appInfo } from "@/platform/appInfo";
import { debugLog } from "@/platform/log";

// An app left open for days still hears of a new build: the browser itself looks only on a navigation.
const UPDATE_CHECK_MS = 60 * 60_000;
const MIN_CHECK_GAP_MS = 60_000;

let newBuildFound = false;
const listeners = new Set<() => void>();

/** Calls `listener` once the service worker serves a build other than this page's (at once if it did already). */
export function onNewBuild(listener: () => void): () => void {
  if (newBuildFound) listener();
  else listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The build this page came from (written into index.html by the build; none in development). */
function pageBuild(): string | null {
  return document.querySelector('meta[name="quorvel-build"]')?.getAttribute("content") ?? null;
}

/** A worker told its build: a different one than the page's means the page is out of date. */
export function noticeWorkerBuild(build: unknown, mine = pageBuild()): void {
  if (typeof build !== "string" || mine === null || build === mine || newBuildFound) return;
  newBuildFound = true;
  for (const listener of listeners) listener();
  listeners.clear();
}

function watchForUpdates(registration: ServiceWorkerRegistration): void {
  let last = 0;
  const check = () => {
    if (Date.now() - last < MIN_CHECK_GAP_MS) return;
    last = Date.now();
    registration.update().catch((error: unknown) => debugLog(`service worker update: ${String(error)}`));
  };
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "visible") check();
  });
  setInterval(check, UPDATE_CHECK_MS);
}

/**
 * The worker sees every request made once it controls the page; the page itself and what was fetched before,
 * including what was still on its way then (workerStart 0: no worker took part), it gets handed to keep.
 */
function handOverEarlyFiles(container: ServiceWorkerContainer): void {
  container.controller?.postMessage({ type: "cache-urls", urls: [location.href] });
  new PerformanceObserver((list) => {
    const urls = (list.getEntries() as PerformanceResourceTiming[])
      .filter((entry) => entry.workerStart === 0 && entry.name.startsWith(location.origin))
      .map((entry) => entry.name);
    if (urls.length > 0) container.controller?.postMessage({ type: "cache-urls", urls });
  }).observe({ type: "resource", buffered: true });
}

/**
 * Registers the offline service worker in production builds served over a secure origin; native apps
 * load their files from the device and need none. Once it runs, it is handed every file this page has
 * loaded so far, so that the very first visit can already start offline next time; a worker of a newer
 * build (found at a later visit, a return to the app or the hourly check) says so through onNewBuild.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !window.isSecureContext || !("serviceWorker" in navigator)) return;
  if (appInfo.platform() !== "web") return;
  const base = import.meta.env.BASE_URL;
  const container = navigator.serviceWorker;
  container.addEventListener("message", (event: MessageEvent<{ type?: string; build?: unknown }>) => {
    if (event.data?.type === "build") noticeWorkerBuild(event.data.build);
  });
  container.startMessages();
  container
    .register(`${base}sw.js`, { scope: base })
    .then(() => container.ready)
    .then(async (registration) => {
      registration.active?.postMessage({ type: "build?" });
      watchForUpdates(registration);
      if (!container.controller)
        await new Promise((resolve) =>
          container.addEventListener("controllerchange", resolve, { once: true }),
        );
      handOverEarlyFiles(container);
    })
    .catch((error: unknown) => debugLog(`service worker: ${String(error)}`));
}
