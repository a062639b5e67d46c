const FOCUSABLE = [
  "a[href]",
  "button:not([disabled])",
  "input:not([disabled]):not([type=hidden])",
  "select:not([disabled])",
  "textarea:not([disabled])",
  '[tabindex]:not([tabindex="-1"])',
  '[contenteditable="true"]',
].join(",");

/** The elements inside `root` that Tab reaches, in order. */
export function focusables(root: ParentNode): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => el.tabIndex >= 0 && !el.closest("[inert]") && el.getClientRects().length > 0,
  );
}

/** Keeps Tab and Shift+Tab cycling inside `root`; true when it moved the focus itself. */
export function keepTabInside(root: HTMLElement, event: KeyboardEvent): boolean {
  if (event.key !== "Tab") return false;
  const all = focusables(root);
  const first = all[0];
  const last = all.at(-1);
  const active = document.activeElement;
  if (!first || !last) {
    event.preventDefault();
    root.focus();
    return true;
  }
  const outside = !(active instanceof Node) || !root.contains(active) || active === root;
  if (event.shiftKey && (active === first || outside)) {
    event.preventDefault();
    last.focus();
    return true;
  }
  if (!event.shiftKey && (active === last || outside)) {
    event.preventDefault();
    first.focus();
    return true;
  }
  return false;
}

/** Moves the focus into a dialog that just opened: its first control, or the dialog itself. */
export function focusInto(root: HTMLElement): void {
  const target = focusables(root)[0] ?? root;
  target.focus({ preventScroll: true });
}

/** The dialog's name when nothing names it: the id of its first heading, or of its first line of text. */
export function titleIdOf(root: HTMLElement): string | null {
  const title =
    root.querySelector<HTMLElement>("[data-dialog-title], h1, h2, h3, [role=heading]") ??
    [...root.querySelectorAll<HTMLElement>("div, span, p")].find(
      (el) => el.children.length === 0 && (el.textContent ?? "").trim() !== "",
    );
  if (!title) return null;
  if (!title.id) title.id = `dialog-title-${Math.random().toString(36).slice(2, 9)}`;
  return title.id;
}
