// Requests a start sends before the app's code has arrived; each response is taken once, by the first load of
// its URL. No imports: this is part of the entry chunk.
const early = new Map<string, Promise<Response>>();

/** Starts fetching `url` now (failures are left to the load that takes the response). */
export function fetchEarly(url: string): void {
  if (early.has(url)) return;
  const response = fetch(url);
  response.catch(() => undefined);
  early.set(url, response);
}

/** The URLs fetched early and not yet taken. */
export function earlyUrls(): string[] {
  return [...early.keys()];
}

/** The early response for `url`, once; undefined when none was fetched. */
export function takeEarly(url: string): Promise<Response> | undefined {
  const response = early.get(url);
  early.delete(url);
  return response;
}
