/** Build settings, read from the environment when the app is built (see README, "Build settings"). */
export interface BuildSettings {
  /** Origin of the REST server; "" means the origin the app itself was loaded from. */
  apiOrigin: string;
  /** Origin of the agreement pages; "" means the same as the API origin. */
  protocolOrigin: string;
  developerName: string;
  contactEmail: string;
  filingNumber: string;
  filingQueryUrl: string;
}

export function buildSettings(env: Record<string, string | undefined> = process.env): BuildSettings {
  return {
    apiOrigin: env.QUORVEL_API_ORIGIN ?? "",
    protocolOrigin: env.QUORVEL_PROTOCOL_ORIGIN ?? "",
    developerName: env.QUORVEL_DEVELOPER_NAME ?? "Quorvel 工作室",
    contactEmail: env.QUORVEL_CONTACT_EMAIL ?? "support@quorvel.app",
    filingNumber: env.QUORVEL_FILING_NUMBER ?? "京ICP备2026000000号-1A",
    filingQueryUrl: env.QUORVEL_FILING_QUERY_URL ?? "https://beian.miit.gov.cn/",
  };
}
