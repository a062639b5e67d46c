import type { Page } from "@playwright/test";

/**
 * Doubles the browser's text size: Chromium's default font size 32 px instead of 16, as a user sets it.
 * Call before the page loads its screens.
 */
export async function doubleTextSize(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Page.setFontSizes", { fontSizes: { standard: 32, fixed: 26 } });
}

/** Scrollers meant to move sideways: the duration ruler and the week strip's pages. */
const SIDEWAYS = [".home-ruler-view", ".week-strip"];

/**
 * The texts the screen cuts off now, one line each: text beyond the window's edge, text clipped by a box
 * that does not scroll (an ellipsis included), and boxes that scroll sideways. Text that a vertical scroller
 * has scrolled away is not cut: it comes with scrolling.
 */
export async function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate((sideways) => {
    const found = new Set<string>();
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.getAttribute("data-testid") ? `[${el.getAttribute("data-testid")}]` : ""}.${[...el.classList].join(".")}`;
    const hiddenForEyes = (el: HTMLElement) => {
      for (let box: HTMLElement | null = el; box; box = box.parentElement) {
        const b = box.getBoundingClientRect();
        if (b.width <= 1 && b.height <= 1 && getComputedStyle(box).overflow !== "visible") return true;
      }
      return false;
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim();
      const parent = node.parentElement;
      if (!text || !parent) continue;
      if (parent.closest("[inert], [aria-hidden='true'], script, style, noscript")) continue;
      if (!parent.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      // text for screen readers only, in a box of a pixel, is meant to be unseen
      if (hiddenForEyes(parent)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const r of range.getClientRects()) {
        if (r.width === 0 || r.height === 0) continue;
        let { left, right, top, bottom } = r;
        let cut: Element | "window" | null = null;
        for (
          let box: HTMLElement | null = parent;
          box && box !== document.documentElement;
          box = box.parentElement
        ) {
          const style = getComputedStyle(box);
          const b = box.getBoundingClientRect();
          if (style.overflowX !== "visible") {
            const scrolls = style.overflowX === "auto" || style.overflowX === "scroll";
            if (scrolls && box.scrollWidth > box.clientWidth + 1 && !sideways.some((s) => box.matches(s))) {
              found.add(`${name(box)} scrolls sideways`);
            }
            if (!scrolls && (left < b.left - 1 || right > b.right + 1)) cut ??= box;
            left = Math.max(left, b.left);
            right = Math.min(right, b.right);
          }
          if (style.overflowY !== "visible") {
            const scrolls = style.overflowY === "auto" || style.overflowY === "scroll";
            // a glyph's box stands out of a tight line a little
            const slack = 1 + (r.height - 1) * 0.25;
            if (!scrolls && (top < b.top - slack || bottom > b.bottom + slack)) cut ??= box;
            top = Math.max(top, b.top);
            bottom = Math.min(bottom, b.bottom);
          }
          // a text its scroller moved out of sight is not cut
          if (right <= left || bottom <= top) break;
        }
        if (
          right > left &&
          bottom > top &&
          (left < -1 || right > innerWidth + 1 || top < -1 || bottom > innerHeight + 1)
        ) {
          cut ??= "window";
        }
        if (cut) found.add(`"${text.slice(0, 20)}" cut by ${cut === "window" ? "the window" : name(cut)}`);
      }
    }
    return [...found];
  }, SIDEWAYS);
}
