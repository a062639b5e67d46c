import type { ExitApp } from "./types";

// A browser tab or iOS cannot end its own process: nothing visible happens there.
export const webExitApp = (async () => {}) satisfies ExitApp;
