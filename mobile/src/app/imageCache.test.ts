/*
 * Drives `loadImage` and `cachedImage` against a local stub server that is started fresh for each
 * test and closed after it. A test sets the stub's answer, loads a URL, and counts `stub.seen` to
 * tell a real request from an answer out of memory. The cache keeps its maps at module level, so
 * they outlive a test; each test therefore loads paths of its own.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startStubServer } from "@/net/stubServer.testing";
import { cachedImage, ImageLoadError, loadImage } from "./imageCache";

let stub: Awaited<ReturnType<typeof startStubServer>>;

beforeEach(async () => {
  stub = await startStubServer();
});
afterEach(() => stub.close());

const picture = Buffer.alloc(3000, 7);

describe("image cache", () => {
  it("loads once for all askers, reports the loaded fraction, then answers from memory", async () => {
    stub.answer((_req, res) => {
      res.writeHead(200, { "content-type": "image/png", "content-length": String(picture.length) });
      // in pieces, so that progress arrives more than once
      res.write(picture.subarray(0, 1000));
      setTimeout(() => res.end(picture.subarray(1000)), 20);
    });
    const url = `${stub.origin}/art/cards/a.png`;
    const seen: [number, number | null][] = [];
    // Both calls run before any answer comes: the first registers the pending entry and the second
    // joins it, so one request serves both.
    const [first, second] = await Promise.all([
      loadImage(url, (loaded, total) => seen.push([loaded, total])),
      loadImage(url),
    ]);
    expect(first).toBe(second);
    expect(first).toMatch(/^blob:/);
    expect(stub.seen).toHaveLength(1);
    expect(seen.at(-1)).toEqual([3000, 3000]);
    expect(seen.length).toBeGreaterThan(1);
    expect(cachedImage(url)).toBe(first);
    expect(await loadImage(url)).toBe(first);
    expect(stub.seen).toHaveLength(1);
  });

  it("reports no total without a Content-Length", async () => {
    stub.answer((_req, res) => {
      res.writeHead(200, { "content-type": "image/png", "transfer-encoding": "chunked" });
      res.end(picture);
    });
    const totals: (number | null)[] = [];
    await loadImage(`${stub.origin}/chunked.png`, (_loaded, total) => totals.push(total));
    // `every` is true for an empty array, so without this check a load that reported no progress
    // would pass.
    expect(totals.length).toBeGreaterThan(0);
    expect(totals.every((t) => t === null)).toBe(true);
  });

  it("a failed load is an error and is tried again next time", async () => {
    stub.answer((_req, res) => {
      res.writeHead(404);
      res.end();
    });
    const url = `${stub.origin}/missing.png`;
    const error = await loadImage(url).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ImageLoadError);
    expect((error as ImageLoadError).network).toBe(false);
    expect(cachedImage(url)).toBeUndefined();
    // The failure cleared the pending entry and stored nothing, so this call sends request number
    // two.
    await loadImage(url).catch(() => {});
    expect(stub.seen).toHaveLength(2);

    // Nothing is expected to listen on port 1, so the fetch rejects without a response; the 404
    // above was a response, hence `network` is false there.
    const offline = await loadImage("http://127.0.0.1:1/none.png").catch((e: unknown) => e);
    expect((offline as ImageLoadError).network).toBe(true);
  });
});
