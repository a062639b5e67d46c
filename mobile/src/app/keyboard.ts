import { useEffect, useState } from "react";

/** A viewport this much shorter than its tallest seen height means the on-screen keyboard is up. */
const KEYBOARD_MIN_PX = 150;

/** Whether the on-screen keyboard covers part of the screen, judged by the visible height. */
export function isKeyboardOpen(tallestPx: number, visiblePx: number): boolean {
  return tallestPx - visiblePx > KEYBOARD_MIN_PX;
}

export interface VisibleArea {
  keyboardOpen: boolean;
  /** The part of the layout the keyboard leaves visible, in CSS px. */
  top: number;
  height: number;
}

/** Follows the visual viewport: where the screen is visible, and whether the keyboard has shrunk it. */
export function useVisibleArea(): VisibleArea {
  const [area, setArea] = useState<VisibleArea>({ keyboardOpen: false, top: 0, height: 0 });
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    // Tallest height per width, so that turning the phone does not read as a keyboard.
    const tallest = new Map<number, number>();
    const update = () => {
      const width = Math.round(viewport.width);
      const max = Math.max(tallest.get(width) ?? 0, viewport.height);
      tallest.set(width, max);
      setArea({
        keyboardOpen: isKeyboardOpen(max, viewport.height),
        top: viewport.offsetTop,
        height: viewport.height,
      });
    };
    update();
    viewport.addEventListener("resize", update);
    viewport.addEventListener("scroll", update);
    return () => {
      viewport.removeEventListener("resize", update);
      viewport.removeEventListener("scroll", update);
    };
  }, []);
  return area;
}
