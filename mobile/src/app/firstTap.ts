// The page's boot script (build/firstScreen.ts) keeps the first tap on its own first screen's controls, named by
// their data-first-tap, until the app has taken that screen over.

/** From now on the app answers the first screen's taps itself: the boot script stops keeping them. */
export function takeOverFirstScreen(): void {
  document.documentElement.dataset.app = "on";
}

/** The control tapped on the page's own first screen before the app took it over, if any; given once. */
export function takeFirstTap(): string | undefined {
  const root = document.documentElement;
  const tap = root.dataset.firstTap;
  delete root.dataset.firstTap;
  return tap;
}
