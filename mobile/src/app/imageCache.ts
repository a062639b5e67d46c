/**
 * Loaded network images, kept as blob URLs for the whole run so that reopening a screen shows them at once.
 * The HTTP cache still serves a repeated fetch after a reload.
 */

import { fetchResource } from "@/platform/http";
import { takeEarly } from "@/platform/http/early";

/** Loaded bytes and the total from Content-Length (null when the server did not say). */
export type ProgressListener = (loaded: number, total: number | null) => void;

/** A load that failed; `network` when no HTTP answer came at all (offline, or a cross-origin image without CORS). */
export class ImageLoadError extends Error {
  constructor(
    readonly url: string,
    readonly network: boolean,
  ) {
    super(`image ${url} failed to load`);
  }
}

interface Pending {
  promise: Promise<string>;
  listeners: Set<ProgressListener>;
  loaded: number;
  total: number | null;
}

const loaded = new Map<string, string>();
const pending = new Map<string, Pending>();

/** The blob URL of an image loaded before, if any. */
export function cachedImage(url: string): string | undefined {
  return loaded.get(url);
}

/**
 * Loads `url` once, however many views ask for it at the same time; each asker hears the progress.
 * Resolves with a blob URL; rejects with `ImageLoadError`. A failed load is not remembered, so a later view tries again.
 */
export function loadImage(url: string, onProgress?: ProgressListener): Promise<string> {
  const done = loaded.get(url);
  if (done !== undefined) return Promise.resolve(done);
  let entry = pending.get(url);
  if (!entry) {
    const listeners = new Set<ProgressListener>();
    const created: Pending = { listeners, loaded: 0, total: null, promise: Promise.resolve("") };
    created.promise = fetchBlobUrl(url, (bytes, total) => {
      created.loaded = bytes;
      created.total = total;
      for (const listener of listeners) listener(bytes, total);
    }).finally(() => pending.delete(url));
    created.promise.then(
      (blobUrl) => loaded.set(url, blobUrl),
      () => {},
    );
    pending.set(url, created);
    entry = created;
  }
  if (onProgress) {
    const listeners = entry.listeners;
    listeners.add(onProgress);
    if (entry.loaded > 0) onProgress(entry.loaded, entry.total);
    const stop = () => listeners.delete(onProgress);
    entry.promise.then(stop, stop);
  }
  return entry.promise;
}

/** Stops reporting progress to a view that went away. */
export function stopListening(url: string, onProgress: ProgressListener): void {
  pending.get(url)?.listeners.delete(onProgress);
}

async function fetchBlobUrl(url: string, onProgress: ProgressListener): Promise<string> {
  let response: Response;
  try {
    response = await (takeEarly(url) ?? fetchResource(url));
  } catch {
    throw new ImageLoadError(url, true);
  }
  if (!response.ok) throw new ImageLoadError(url, false);
  const header = response.headers.get("content-length");
  const size = header === null ? Number.NaN : Number(header);
  const total = Number.isFinite(size) && size > 0 ? size : null;
  const type = response.headers.get("content-type") ?? "";
  const reader = response.body?.getReader();
  if (!reader) return URL.createObjectURL(await response.blob());
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  let bytes = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      bytes += value.byteLength;
      onProgress(bytes, total);
    }
  } catch {
    throw new ImageLoadError(url, false);
  }
  return URL.createObjectURL(new Blob(chunks, type ? { type } : undefined));
}
