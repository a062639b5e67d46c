import { describe, expect, it } from "vitest";
import { AgreementType, agreementUrl } from "./agreement";

describe("agreementUrl", () => {
  it.each([
    [AgreementType.user, "android", "/android/protocol/user/"],
    [AgreementType.privacy, "android", "/android/protocol/privacy/"],
    [AgreementType.user, "ios", "/ios/protocol/user/"],
    [AgreementType.privacy, "ios", "/ios/protocol/privacy/"],
    [AgreementType.user, "web", "/web/protocol/user/"],
    [AgreementType.privacy, "web", "/web/protocol/privacy/"],
  ] as const)("%s on %s ends in %s", (type, platform, path) => {
    const url = new URL(agreementUrl(type, platform));
    expect(url.pathname).toBe(path);
    expect(url.search).toBe("");
  });
});
