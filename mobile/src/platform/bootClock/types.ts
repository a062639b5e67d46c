/**
 * The phone's clock since boot: it counts the time the phone sleeps and no clock setting moves it (Android's
 * SystemClock.elapsedRealtime(), iOS's clock_gettime(CLOCK_MONOTONIC)).
 */
export interface BootClock {
  /** Milliseconds since the phone booted; null where there is no such clock (the web) or it could not be read. */
  read(): Promise<number | null>;
}
