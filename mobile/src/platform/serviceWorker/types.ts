/** The worker registered for this page, once it runs. */
export interface WorkerRegistration {
  /** Asks the browser to look for a newer worker script. */
  update(): Promise<void>;
  /** Sends a message to the active worker. */
  post(message: unknown): void;
}

/** The browser's service workers as the app uses them (web builds only). */
export interface ServiceWorkers {
  /** Whether this page may have one: a browser that has them, on a secure origin. */
  available(): boolean;
  /** Registers `url` for `scope`; resolves once a worker of it is active. */
  register(url: string, scope: string): Promise<WorkerRegistration>;
  /** Every message a worker sends to this page; returns the unregister call. */
  onMessage(listener: (data: unknown) => void): () => void;
  /** Resolves once a worker controls this page (at once if one does). */
  controlled(): Promise<void>;
  /** Sends a message to the worker that controls this page, if any. */
  postToController(message: unknown): void;
  /**
   * Calls `listener` with this page's own files that arrived without a worker (before one took control),
   * those fetched so far at once and later ones as they arrive.
   */
  onUnservedFiles(listener: (urls: string[]) => void): void;
  /** Resolves when the page has nothing else to do, or after `maxWaitMs` at the latest. */
  idle(maxWaitMs: number): Promise<void>;
}
