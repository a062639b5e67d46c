/** Debian's Chromium (or CHROMIUM_PATH), the browser every benchmark and journey drives. */
export function chromiumPath(): string;
