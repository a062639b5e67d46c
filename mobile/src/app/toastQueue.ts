import { clock as appClock, type Clock } from "@/platform/clock";

/** How long a toast takes to fade in, and again to fade out. */
export const TOAST_FADE_MS = 350;

/** Errors and notices (black), a purchase that succeeded (green), a completed focus activity (theme colour). */
export type ToastKind = "error" | "success" | "completed";

/** How a toast of a kind shows: for how long, and the minimum gap in ms to the last request. */
export interface ToastLook {
  readonly kind: ToastKind;
  readonly seconds: number;
  readonly minGapMs: number;
}

export interface Toast {
  readonly id: number;
  readonly text: string;
  readonly kind: ToastKind;
  readonly seconds: number;
  /** The screen that asked for it; null when no screen was known. */
  readonly screen: number | null;
}

export type ToastPhase = "in" | "shown" | "out";

export interface ToastShowing {
  readonly toast: Toast;
  readonly phase: ToastPhase;
}

/**
 * The toast service: the gap rule and the queue. A toast fades in, stays its seconds and fades
 * out; the next one waits until then. Errors only speak for the latest attempt on the screen in
 * front: a newer toast or a screen change drops the stale ones instead of letting them queue.
 */
export class ToastQueue {
  // The first request always passes, however soon after start-up it comes.
  private lastRequestMs = Number.NEGATIVE_INFINITY;
  private waiting: Toast[] = [];
  private current: ToastShowing | null = null;
  private nextId = 1;
  // Bumped whenever the toast showing changes course, so that its pending timers know they are stale.
  private run = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly clock: Clock = appClock,
    private readonly currentScreen: () => number | null = () => null,
  ) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  showing = (): ToastShowing | null => this.current;

  /** Queues the toast unless it comes within `look.minGapMs` of the last request; true when queued. */
  request(text: string, look: ToastLook): boolean {
    const now = this.clock.now();
    const passes = now - this.lastRequestMs > look.minGapMs;
    // The time counts for every request, also a dropped one.
    this.lastRequestMs = now;
    if (!passes) return false;
    // Whatever the new toast says is newer than any error still waiting or showing.
    this.dropErrors(() => true);
    this.waiting.push({
      id: this.nextId++,
      text,
      kind: look.kind,
      seconds: look.seconds,
      screen: this.currentScreen(),
    });
    if (!this.current) this.showNext();
    return true;
  }

  /**
   * Says `text` in the same toast as the one of kind `onto` that is showing or waiting ("专注完成，今日目标达成"),
   * which then stays for the longer of the two looks' seconds; queues it alone when there is none.
   */
  join(text: string, look: ToastLook, onto: ToastKind): boolean {
    const joined = (t: Toast): Toast => ({
      ...t,
      id: this.nextId++,
      text: `${t.text}，${text}`,
      seconds: Math.max(t.seconds, look.seconds),
    });
    const waiting = this.waiting.findIndex((t) => t.kind === onto);
    if (waiting >= 0) {
      this.waiting[waiting] = joined(this.waiting[waiting]!);
      return true;
    }
    if (this.current && this.current.phase !== "out" && this.current.toast.kind === onto) {
      // shown afresh, so that its full time starts now and a screen reader hears the whole message
      const toast = joined(this.current.toast);
      const run = ++this.run;
      this.set({ toast, phase: "shown" });
      this.clock.setTimeout(() => run === this.run && this.fadeOut(), toast.seconds * 1000);
      return true;
    }
    return this.request(text, look);
  }

  /** The screen in front changed: errors asked for by any other screen are stale. */
  screenChanged(): void {
    const screen = this.currentScreen();
    this.dropErrors((t) => t.screen !== screen);
  }

  private dropErrors(stale: (toast: Toast) => boolean): void {
    const isStale = (t: Toast) => t.kind === "error" && stale(t);
    this.waiting = this.waiting.filter((t) => !isStale(t));
    if (this.current && this.current.phase !== "out" && isStale(this.current.toast)) this.fadeOut();
  }

  private showNext(): void {
    const toast = this.waiting.shift();
    const run = ++this.run;
    this.set(toast ? { toast, phase: "in" } : null);
    if (!toast) return;
    this.clock.setTimeout(() => {
      if (run !== this.run) return;
      this.set({ toast, phase: "shown" });
      this.clock.setTimeout(() => run === this.run && this.fadeOut(), Math.max(0, toast.seconds * 1000));
    }, TOAST_FADE_MS);
  }

  private fadeOut(): void {
    if (!this.current) return;
    const run = ++this.run;
    this.set({ toast: this.current.toast, phase: "out" });
    this.clock.setTimeout(() => run === this.run && this.showNext(), TOAST_FADE_MS);
  }

  private set(value: ToastShowing | null): void {
    this.current = value;
    for (const listener of [...this.listeners]) listener();
  }
}
