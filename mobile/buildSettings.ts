/** Build settings, read from the environment when the app is built (see README, "Build settings"). */
export interface BuildSettings {
  /** Origin of the REST server; "" means the origin the app itself was loaded from. */
  apiOrigin: string;
  /** Origin of the agreement pages; "" means the same as the API origin. */
  agreementOrigin: string;
  developerName: string;
  contactEmail: string;
  filingNumber: string;
  filingQueryUrl: string;
}

/**
 * The settings of one build. `QUORVEL_BUILD_TARGET=native` (the phones' build, npm run native:sync) needs
 * `QUORVEL_API_ORIGIN`: the apps load from capacitor://localhost / https://localhost, and without it they
 * would send every request to themselves.
 */
export function buildSettings(env: Record<string, string | undefined> = process.env): BuildSettings {
  const apiOrigin = env.QUORVEL_API_ORIGIN ?? "";
  if (env.QUORVEL_BUILD_TARGET === "native") checkNativeOrigin(apiOrigin);
  return {
    apiOrigin,
    agreementOrigin: env.QUORVEL_PROTOCOL_ORIGIN ?? "",
    developerName: env.QUORVEL_DEVELOPER_NAME ?? "Quorvel 工作室",
    contactEmail: env.QUORVEL_CONTACT_EMAIL ?? "support@quorvel.app",
    filingNumber: env.QUORVEL_FILING_NUMBER ?? "京ICP备2026000000号-1A",
    filingQueryUrl: env.QUORVEL_FILING_QUERY_URL ?? "https://beian.miit.gov.cn/",
  };
}

function checkNativeOrigin(apiOrigin: string): void {
  if (apiOrigin === "")
    throw new Error(
      "The Android and iOS build needs QUORVEL_API_ORIGIN, the server's public origin, e.g. " +
        "QUORVEL_API_ORIGIN=https://api.example.com npm run native:sync",
    );
  let url: URL | null = null;
  try {
    url = new URL(apiOrigin);
  } catch {
    // reported below
  }
  if (url === null || url.origin !== apiOrigin)
    throw new Error(
      `QUORVEL_API_ORIGIN must be an origin such as https://api.example.com, not "${apiOrigin}"`,
    );
  // Android and iOS refuse plain HTTP by default: such an app could reach no server at all.
  if (url.protocol !== "https:")
    throw new Error(`QUORVEL_API_ORIGIN must be an HTTPS origin for the phones, not "${apiOrigin}"`);
}
