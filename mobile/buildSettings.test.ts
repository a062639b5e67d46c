/*
 * Checks which API origins the native build accepts, and that a build without the native target
 * asks for none.
 */
import { describe, expect, it } from "vitest";
import { buildSettings } from "./buildSettings";

describe("the phones' build", () => {
  it.each([
    [undefined, "needs QUORVEL_API_ORIGIN"],
    ["", "needs QUORVEL_API_ORIGIN"],
    ["api.example.com", "must be an origin"],
    ["https://api.example.com/api/v1", "must be an origin"],
    ["capacitor://localhost", "must be an origin"],
    ["http://192.168.1.5:8080", "must be an HTTPS origin"],
  ])("refuses the API origin %j with a clear message", (origin, message) => {
    // Undefined and "" both fail as empty; a bare host does not parse; a path makes the URL differ
    // from its origin; the last row is a true origin and fails on its protocol.
    expect(() => buildSettings({ QUORVEL_BUILD_TARGET: "native", QUORVEL_API_ORIGIN: origin })).toThrow(
      message,
    );
  });

  it("takes a server origin, and the web build needs none", () => {
    const env = { QUORVEL_BUILD_TARGET: "native", QUORVEL_API_ORIGIN: "https://api.example.com" };
    expect(buildSettings(env).apiOrigin).toBe("https://api.example.com");
    expect(buildSettings({}).apiOrigin).toBe("");
  });
});
