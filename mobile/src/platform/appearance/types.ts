/** The phone's light or dark appearance, and the system bars the app paints to match its own. */
export interface Appearance {
  /** Whether the phone is set to dark now. */
  prefersDark(): boolean;
  /** Calls `listener` each time the phone switches; returns the call that stops listening. */
  onPrefersDarkChange(listener: (dark: boolean) => void): () => void;
  /** Paints the status bar `color` (a CSS hex colour) with icons that read on it: light ones when `dark`. */
  paintStatusBar(color: string, dark: boolean): Promise<void>;
}
