/** Whether the platform may clear the app's stored data under storage pressure, and the ask not to. */
export interface StoragePersistence {
  /** Asks to keep the app's storage; true when it is kept. Never fails: a refusal or an error is false. */
  request(): Promise<boolean>;
  /** Whether the app runs installed (a home-screen app, not a browser tab). */
  installed(): boolean;
  /** Calls `listener` when the app gets installed; returns the call that stops listening. */
  onInstalled(listener: () => void): () => void;
}
