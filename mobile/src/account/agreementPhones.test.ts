import { describe, expect, it, vi } from "vitest";

// the phones' build: NATIVE_BUILD is a define of the build (platform/target.ts)
vi.mock("@/platform/target", () => ({ NATIVE_BUILD: true, phone: () => "android" }));
vi.stubGlobal("location", { origin: "https://localhost", href: "https://localhost/" });

const { AgreementType, agreementUrl } = await import("./agreement");

describe("agreementUrl on the phones", () => {
  it.each([
    [AgreementType.user, "android", "https://localhost/android/protocol/user/"],
    [AgreementType.privacy, "ios", "https://localhost/ios/protocol/privacy/"],
  ] as const)("%s on %s is the copy kept with the app's files: %s", (type, platform, url) => {
    expect(agreementUrl(type, platform)).toBe(url);
  });
});
