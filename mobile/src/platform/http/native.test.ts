import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// CapacitorHttp has no native side on this machine: stand in for the plugin only, answering as its sources do
// (node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/plugin/util/HttpRequestHandler.java
// readData, lines 242-268; node_modules/@capacitor/ios/Sources/Capacitor/Plugins/HttpRequestHandler.swift
// buildResponse, lines 141-171).
const request = vi.fn();
let platform = "android";
vi.mock("@capacitor/core", () => ({
  Capacitor: { getPlatform: () => platform },
  CapacitorHttp: { request: (options: unknown) => request(options) },
}));

const { nativeFetchResource, nativeTransport } = await import("./native");
const { NoResponseError } = await import("./types");

const outgoing = {
  method: "POST" as const,
  url: "https://api.example/api/v1/user/login",
  headers: { "content-type": "application/json", cookie: "" },
  body: '{"phone":"1","code":"2"}',
  connectTimeoutMs: 10_000,
  receiveTimeoutMs: 10_000,
};

describe("nativeTransport", () => {
  beforeEach(() => request.mockReset());

  it("passes the limits on and answers like fetch: text body, lower-case headers, the set-cookie value", async () => {
    request.mockResolvedValue({
      status: 200,
      headers: { "Content-Type": "application/json", "Set-Cookie": "sid=abc; Path=/; HttpOnly" },
      data: { id: 1 },
      url: outgoing.url,
    });
    const reply = await nativeTransport.send(outgoing);
    expect(request).toHaveBeenCalledWith(
      expect.objectContaining({
        method: "POST",
        data: outgoing.body,
        connectTimeout: 10_000,
        readTimeout: 10_000,
      }),
    );
    expect(reply).toEqual({
      status: 200,
      headers: { "content-type": "application/json", "set-cookie": "sid=abc; Path=/; HttpOnly" },
      setCookies: ["sid=abc; Path=/; HttpOnly"],
      text: '{"id":1}',
    });
  });

  it("splits the set-cookie values the plugin joined with commas, an Expires date's comma kept", async () => {
    const session = "quorvel_session=; Max-Age=0; Path=/; Expires=Thu, 01 Jan 1970 00:00:00 GMT; HttpOnly";
    const device = "quorvel_device=abc; Max-Age=34560000; Path=/api/v1/user/; HttpOnly";
    request.mockResolvedValue({
      status: 200,
      headers: { "Set-Cookie": `${device}, ${session}` },
      data: "",
      url: outgoing.url,
    });
    expect((await nativeTransport.send(outgoing)).setCookies).toEqual([device, session]);
  });

  it("keeps a text body as it came and fails without a response when the plugin rejects", async () => {
    request.mockResolvedValueOnce({ status: 502, headers: {}, data: "<html></html>", url: outgoing.url });
    expect(await nativeTransport.send(outgoing)).toMatchObject({
      status: 502,
      setCookies: [],
      text: "<html></html>",
    });

    request.mockRejectedValueOnce(new Error("The request timed out."));
    await expect(nativeTransport.send(outgoing)).rejects.toBeInstanceOf(NoResponseError);
  });
});

describe("nativeFetchResource", () => {
  beforeEach(() => request.mockReset());

  it("downloads a picture of the API server through the native stack, whole", async () => {
    const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0, 255]);
    request.mockResolvedValue({
      status: 200,
      headers: { "Content-Type": "image/png", "Content-Encoding": "gzip" },
      data: btoa(String.fromCharCode(...png)),
      url: "https://api.example/art/cards/a.png",
    });
    const response = await nativeFetchResource("https://api.example/art/cards/a.png");
    // without limits Android waits for ever and iOS 600 s (HttpRequestHandler.swift:204)
    expect(request).toHaveBeenCalledWith({
      method: "GET",
      url: "https://api.example/art/cards/a.png",
      responseType: "blob",
      connectTimeout: 10_000,
      readTimeout: 15_000,
    });
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("image/png");
    expect(response.headers.get("content-length")).toBe("6");
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(png);
  });

  // An error status comes back as Android reads its error stream: parsed JSON, or plain text even though a
  // blob was asked for (HttpRequestHandler.java:246-251); iOS sends base64 (HttpRequestHandler.swift:164).
  it.each([
    ["an empty body", 404, "text/plain", ""],
    ["an HTML page as text (Android)", 502, "text/html", "<html><body>Bad Gateway</body></html>"],
    ["a JSON body, parsed (both)", 500, "application/json", { code: 500, msg: "oops" }],
    ["base64 text (iOS)", 503, "text/plain", btoa("busy")],
  ])("answers an error status with %s by its status alone", async (_, status, type, data) => {
    request.mockResolvedValue({
      status,
      headers: { "Content-Type": type },
      data,
      url: "https://api.example/art/x.png",
    });
    const response = await nativeFetchResource("https://api.example/art/x.png");
    expect(response.status).toBe(status);
    expect(response.ok).toBe(false);
    expect((await response.arrayBuffer()).byteLength).toBe(0);
  });

  it("reads a 2xx JSON answer, which both platforms parse whatever was asked, as its text", async () => {
    request.mockResolvedValue({
      status: 200,
      headers: { "Content-Type": "application/json" },
      data: { a: 1 },
      url: "",
    });
    expect(await (await nativeFetchResource("https://api.example/x.json")).text()).toBe('{"a":1}');
  });

  it("fails without a response when the plugin rejects (a time-out, no network)", async () => {
    request.mockRejectedValueOnce(new Error("timeout"));
    await expect(nativeFetchResource("https://api.example/art/x.png")).rejects.toBeInstanceOf(
      NoResponseError,
    );
  });
});

describe("the time limits", () => {
  beforeEach(() => {
    request.mockReset();
    platform = "android";
  });
  afterEach(() => vi.useRealTimers());

  // iOS takes one limit, the first given, for the whole exchange (HttpRequestHandler.swift:204)
  it.each([
    ["android", 10_000, 15_000],
    ["ios", 15_000, 15_000],
  ])(
    "on %s the plugin gets connectTimeout %i and readTimeout %i for a picture",
    async (os, connect, read) => {
      platform = os;
      request.mockResolvedValue({ status: 200, headers: {}, data: "", url: "" });
      await nativeFetchResource("https://api.example/art/a.png");
      expect(request).toHaveBeenCalledWith(
        expect.objectContaining({ connectTimeout: connect, readTimeout: read }),
      );
    },
  );

  it.each([
    ["a request", () => nativeTransport.send(outgoing), 20_000],
    ["a picture", () => nativeFetchResource("https://api.example/art/a.png"), 25_000],
  ])(
    "%s the plugin never answers fails without a response after both limits added",
    async (_, send, limitMs) => {
      vi.useFakeTimers();
      request.mockReturnValue(new Promise(() => {}));
      const result = send().then(
        () => "answered",
        (error: unknown) => error,
      );
      let settled = false;
      void result.then(() => {
        settled = true;
      });
      await vi.advanceTimersByTimeAsync(limitMs - 1);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await result).toBeInstanceOf(NoResponseError);
    },
  );
});
