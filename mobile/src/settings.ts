import type { BuildSettings } from "../buildSettings";

declare const __BUILD_SETTINGS__: BuildSettings;

/** The build settings baked into this bundle. */
export const settings: BuildSettings = __BUILD_SETTINGS__;

/** The API origin in effect: the configured one, or the page's own origin. */
export function apiOrigin(): string {
  return settings.apiOrigin || globalThis.location?.origin || "http://127.0.0.1:8080";
}

/** The agreement site origin in effect (the same host as the API unless set apart). */
export function agreementOrigin(): string {
  return settings.agreementOrigin || apiOrigin();
}
