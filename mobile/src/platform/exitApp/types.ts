/** Ends the app's process. */
export type ExitApp = () => Promise<void>;
