import { beforeEach, describe, expect, it, vi } from "vitest";

// CapacitorHttp has no native side on this machine: stand in for the plugin only.
const request = vi.fn();
vi.mock("@capacitor/core", () => ({ CapacitorHttp: { request: (options: unknown) => request(options) } }));

const { nativeTransport } = await import("./native");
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
