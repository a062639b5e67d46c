// CONTRACT (shell helper implements).
/** Shows the app-wide loading overlay with a status text; the screen behind takes no touches. */
export function showLoading(_status: string): void {
  throw new Error("loading not built yet");
}

export function hideLoading(): void {
  throw new Error("loading not built yet");
}
