import { describe, expect, it } from "vitest";
import { ProtocolType, protocolUrl } from "./protocol";

describe("protocolUrl", () => {
  it.each([
    [ProtocolType.user, "android", "/android/protocol/user/"],
    [ProtocolType.privacy, "android", "/android/protocol/privacy/"],
    [ProtocolType.user, "ios", "/ios/protocol/user/"],
    [ProtocolType.privacy, "ios", "/ios/protocol/privacy/"],
    [ProtocolType.user, "web", "/ios/protocol/user/"],
    [ProtocolType.privacy, "web", "/ios/protocol/privacy/"],
  ] as const)("%s on %s ends in %s", (type, platform, path) => {
    const url = new URL(protocolUrl(type, platform));
    expect(url.pathname).toBe(path);
    expect(url.search).toBe("");
  });
});
