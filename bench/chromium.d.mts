/** Debian's Chromium (or CHROMIUM_PATH), the browser every benchmark and journey drives. */
export function chromiumPath(): string;

/** The phone the browser benchmarks play: 390 x 844, touch, zh-CN, Asia/Shanghai. */
export const phoneContext: {
  viewport: { width: number; height: number };
  deviceScaleFactor: number;
  isMobile: boolean;
  hasTouch: boolean;
  locale: string;
  timezoneId: string;
};
