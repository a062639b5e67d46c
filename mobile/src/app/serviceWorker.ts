import { appInfo } from "@/platform/appInfo";
import { clock } from "@/platform/clock";
import { lifecycle } from "@/platform/lifecycle";
import { debugLog } from "@/platform/log";
import { serviceWorkers, type WorkerRegistration } from "@/platform/serviceWorker";

// An app left open for days still hears of a new build: the browser itself looks only on a navigation.
const UPDATE_CHECK_MS = 60 * 60_000;
const MIN_CHECK_GAP_MS = 60_000;
// Every screen's files wait for the first seconds of the page (its own files come first) and then for idleness.
const KEEP_FILES_AFTER_MS = 3000;
const IDLE_WAIT_MS = 10_000;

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

function watchForUpdates(registration: WorkerRegistration): void {
  let last = Number.NEGATIVE_INFINITY;
  const check = () => {
    if (clock.now() - last < MIN_CHECK_GAP_MS) return;
    last = clock.now();
    registration.update().catch((error: unknown) => debugLog(`service worker update: ${String(error)}`));
  };
  lifecycle.observe((state) => {
    if (state === "resumed") check();
  });
  const hourly = () => {
    check();
    clock.setTimeout(hourly, UPDATE_CHECK_MS);
  };
  clock.setTimeout(hourly, UPDATE_CHECK_MS);
}

let registered: (registration: WorkerRegistration) => void = () => {};
const whenRegistered = new Promise<WorkerRegistration>((resolve) => {
  registered = resolve;
});
let keepAsked = false;

/**
 * Has the worker keep every screen's files, so that a later start without network opens each of them, not only
 * those opened before. For a signed-in user only, and once the page has had its first seconds and falls idle: a
 * first visit's own files go first. Nothing happens without a worker (development, the native apps).
 */
export function keepEveryScreen(): void {
  if (keepAsked) return;
  keepAsked = true;
  clock.setTimeout(() => {
    void serviceWorkers
      .idle(IDLE_WAIT_MS)
      .then(() => whenRegistered)
      .then((registration) => registration.post({ type: "keep-app-files" }));
  }, KEEP_FILES_AFTER_MS);
}

/**
 * Registers the worker at `base` and follows it: the build it serves, a newer one, and the page's own files
 * that arrived before it took control, which it is handed to keep.
 */
export async function startServiceWorker(base: string): Promise<void> {
  serviceWorkers.onMessage((data) => {
    const message = data as { type?: string; build?: unknown } | null;
    if (message?.type === "build") noticeWorkerBuild(message.build);
  });
  try {
    const registration = await serviceWorkers.register(`${base}sw.js`, base);
    registration.post({ type: "build?" });
    watchForUpdates(registration);
    registered(registration);
    await serviceWorkers.controlled();
    serviceWorkers.postToController({ type: "cache-urls", urls: [location.href] });
    serviceWorkers.onUnservedFiles((urls) => serviceWorkers.postToController({ type: "cache-urls", urls }));
  } catch (error) {
    debugLog(`service worker: ${String(error)}`);
  }
}

/**
 * Registers the offline service worker in production builds served over a secure origin; native apps
 * load their files from the device and need none. Once it runs, it is handed every file this page has
 * loaded so far, so that the very first visit can already start offline next time; a worker of a newer
 * build (found at a later visit, a return to the app or the hourly check) says so through onNewBuild.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !serviceWorkers.available()) return;
  if (appInfo.platform() !== "web") return;
  void startServiceWorker(import.meta.env.BASE_URL);
}
