// Quorvel's offline worker: the app shell and its files, so that the app starts without a network.
// The page (network first, the cached one when the network is silent for 3 s), content-hashed build
// files (cache first, they never change), other app files such as icons, fonts and sounds (from the
// cache, refreshed in the background). Never the API.

// The build writes its id here (see mobile/build/buildId.ts): a new build is a new worker, which tells
// the open pages, so that one running an older build can offer to reload.
const BUILD = "development";
// ...and the list of its files (scripts, styles, fonts, the database engine), paths below the scope, so that
// every screen can be kept, not only those a visit opened.
const APP_FILES = [];

const SHELL_CACHE = "quorvel-shell-v1";
const FILE_CACHE = "quorvel-files-v1";
const MAX_FILES = 400;
const scope = new URL(self.registration.scope);
const shellUrl = scope.href;
const HASHED = /-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;
// Module scripts ask with an Origin header and servers answer "Vary: Origin" or "Accept-Encoding": the files are the same.
const MATCH = { ignoreVary: true };
// A phone on a bad link waits no longer than this for the page before it starts from the cached one.
const NETWORK_WAIT_MS = 3000;

self.addEventListener("install", (event) => {
  event.waitUntil(
    caches
      .open(SHELL_CACHE)
      .then((cache) => cache.add(shellUrl))
      // the agreement pages as well: a visitor reads them before signing in (a miss never fails the install)
      .then(() =>
        keepUrls(
          APP_FILES.filter((path) => AGREEMENT.test(path)).map((path) => new URL(path, scope.href).href),
        ),
      )
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener("activate", (event) => {
  const keep = [SHELL_CACHE, FILE_CACHE];
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => !keep.includes(k)).map((k) => caches.delete(k))))
      // The page's request goes out as the worker starts, not once it runs (a start's first wait).
      .then(() => self.registration.navigationPreload?.enable())
      // Take over the page of the first visit too, so that the files it loads from now on are kept.
      .then(() => self.clients.claim())
      .then(() => tellBuild()),
  );
});

async function tellBuild(client) {
  const windows = client ? [client] : await self.clients.matchAll({ type: "window" });
  for (const w of windows) w.postMessage({ type: "build", build: BUILD });
}

function isApi(url) {
  return url.pathname.startsWith("/api/") || url.pathname.startsWith(`${scope.pathname}api/`);
}

function isShell(url) {
  return url.pathname === scope.pathname || url.pathname === `${scope.pathname}index.html`;
}

// The agreement pages, kept with the app's files (the build puts copies under these paths), so that they open offline.
const AGREEMENT = /^(?:android|ios|web)\/protocol\/(?:user|privacy)\/$/;

function isAgreement(url) {
  return (
    url.origin === scope.origin &&
    url.href.startsWith(scope.href) &&
    AGREEMENT.test(url.href.slice(scope.href.length))
  );
}

function isAppFile(url) {
  return url.origin === scope.origin && url.href.startsWith(scope.href) && !isApi(url) && !isShell(url);
}

async function put(cacheName, request, response) {
  if (!response.ok || response.type !== "basic") return;
  const cache = await caches.open(cacheName);
  await cache.put(request, response);
  if (cacheName === FILE_CACHE) {
    const keys = await cache.keys();
    // Old builds' files pile up otherwise: drop the oldest entries.
    await Promise.all(keys.slice(0, Math.max(0, keys.length - MAX_FILES)).map((k) => cache.delete(k)));
  }
}

/** The network's page unless it fails or is silent for NETWORK_WAIT_MS; it still refreshes the cache then. */
function networkFirst(event, cacheName, key) {
  let saved = Promise.resolve();
  // the request the browser sent as the worker started, when it did (no preload answers undefined)
  const asked = Promise.resolve(event.preloadResponse).then((preloaded) => preloaded ?? fetch(event.request));
  const network = asked.then((response) => {
    if (response.ok) saved = put(cacheName, key, response.clone());
    return response;
  });
  event.waitUntil(network.then(() => saved).catch(() => undefined));
  return (async () => {
    const cached = await caches.match(key, MATCH);
    if (!cached) return network;
    let timer;
    const silent = new Promise((resolve) => {
      timer = setTimeout(() => resolve(null), NETWORK_WAIT_MS);
    });
    const answer = await Promise.race([network.catch(() => null), silent]);
    clearTimeout(timer);
    return answer ?? cached;
  })();
}

async function cacheFirst(request) {
  const cached = await caches.match(request, MATCH);
  if (cached) return cached;
  const response = await fetch(request);
  await put(FILE_CACHE, request, response.clone());
  return response;
}

async function staleWhileRevalidate(event) {
  const cached = await caches.match(event.request, MATCH);
  const refresh = fetch(event.request).then(async (response) => {
    await put(FILE_CACHE, event.request, response.clone());
    return response;
  });
  if (cached) {
    event.waitUntil(refresh.catch(() => undefined));
    return cached;
  }
  return refresh;
}

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET" || request.headers.has("range")) return;
  const url = new URL(request.url);
  if (url.origin !== scope.origin || isApi(url)) return;
  if (request.mode === "navigate") {
    // The agreement pages are the app's too (in its frame, or opened on their own); other documents of the
    // server are not.
    if (request.destination === "document" && isShell(url))
      event.respondWith(networkFirst(event, SHELL_CACHE, shellUrl));
    else if (isAgreement(url)) event.respondWith(networkFirst(event, FILE_CACHE, url.href));
    return;
  }
  if (!isAppFile(url)) return;
  event.respondWith(HASHED.test(url.pathname) ? cacheFirst(request) : staleWhileRevalidate(event));
});

// The page hands over the files it loaded before this worker took control, and asks which build this is.
self.addEventListener("message", (event) => {
  const data = event.data;
  if (data?.type === "build?" && event.source) {
    event.waitUntil(tellBuild(event.source));
    return;
  }
  if (data?.type === "keep-app-files") {
    event.waitUntil(keepUrls(APP_FILES.map((path) => new URL(path, scope.href).href)));
    return;
  }
  if (data?.type !== "cache-urls" || !Array.isArray(data.urls)) return;
  event.waitUntil(keepUrls(data.urls));
});

/** Fetches and keeps those of `urls` that are app files not kept yet, one after the other. */
async function keepUrls(urls) {
  for (const href of urls) {
    if (typeof href !== "string") continue;
    const url = new URL(href);
    if (url.origin !== scope.origin || isApi(url)) continue;
    try {
      if (isShell(url)) {
        if (!(await caches.match(shellUrl, MATCH))) await put(SHELL_CACHE, shellUrl, await fetch(shellUrl));
      } else if (isAppFile(url) && !(await caches.match(url.href, MATCH))) {
        await put(FILE_CACHE, url.href, await fetch(url.href));
      }
    } catch {
      // Offline again already: the next visit fills the gap.
    }
  }
}

// --- focus notices: a tap on a notice brings the app forward, or opens it ---
self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
      const app = windows.find((w) => w.url.startsWith(scope.href));
      if (app) return app.focus();
      return self.clients.openWindow(scope.href);
    })(),
  );
});
// --- end focus notices ---
