/** The system back button of a native app; browsers report their back button through the history. */
export interface BackButton {
  /** Takes over the back button; returns the call that gives it back. */
  observe(listener: () => void): () => void;
}
