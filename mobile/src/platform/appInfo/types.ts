/** The running platform as the agreement pages and other per-platform choices need it. */
export type PlatformName = "android" | "ios" | "web";

export interface AppInfo {
  platform(): PlatformName;
  /** The version name from the platform's package information. */
  version(): Promise<string>;
}
