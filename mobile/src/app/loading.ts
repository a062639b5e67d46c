type Listener = () => void;

export interface LoadingState {
  readonly visible: boolean;
  readonly status: string;
}

let state: LoadingState = { visible: false, status: "" };
const listeners = new Set<Listener>();

function set(next: LoadingState): void {
  state = next;
  for (const listener of [...listeners]) listener();
}

/** Shows the app-wide loading overlay with a status text; the screen behind takes no touches. */
export function showLoading(status: string): void {
  set({ visible: true, status });
}

export function hideLoading(): void {
  if (state.visible) set({ visible: false, status: state.status });
}

/** For LoadingHost. */
export const loadingStore = {
  get: (): LoadingState => state,
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
