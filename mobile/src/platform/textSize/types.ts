/** The phone's text size setting, which every rem size of the app follows. */
export interface TextSize {
  /** Sizes the app by the phone's setting now and again each time the app comes back to the front. */
  follow(): void;
}
