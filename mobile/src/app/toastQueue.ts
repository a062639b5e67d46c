/** How long a toast takes to fade in, and again to fade out. */
export const TOAST_FADE_MS = 350;

export interface Toast {
  readonly id: number;
  readonly text: string;
  readonly background: string;
  readonly seconds: number;
}

export type ToastPhase = "in" | "shown" | "out";

export interface ToastShowing {
  readonly toast: Toast;
  readonly phase: ToastPhase;
}

export interface ToastClock {
  now(): number;
  setTimeout(action: () => void, ms: number): unknown;
}

const systemClock: ToastClock = {
  now: () => Date.now(),
  setTimeout: (action, ms) => globalThis.setTimeout(action, ms),
};

/**
 * The toast service: the gap rule and the queue. A toast fades in, stays its seconds and fades
 * out; the next one waits until then.
 */
export class ToastQueue {
  private lastRequestMs = 0;
  private waiting: Toast[] = [];
  private current: ToastShowing | null = null;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly clock: ToastClock = systemClock) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  showing = (): ToastShowing | null => this.current;

  /** Queues the toast unless it comes within `minGapMs` of the last request; true when queued. */
  request(text: string, background: string, seconds: number, minGapMs: number): boolean {
    const now = this.clock.now();
    const passes = now - this.lastRequestMs > minGapMs;
    // The time counts for every request, also a dropped one.
    this.lastRequestMs = now;
    if (!passes) return false;
    this.waiting.push({ id: this.nextId++, text, background, seconds });
    if (!this.current) this.showNext();
    return true;
  }

  private showNext(): void {
    const toast = this.waiting.shift();
    this.set(toast ? { toast, phase: "in" } : null);
    if (!toast) return;
    this.clock.setTimeout(() => {
      this.set({ toast, phase: "shown" });
      this.clock.setTimeout(
        () => {
          this.set({ toast, phase: "out" });
          this.clock.setTimeout(() => this.showNext(), TOAST_FADE_MS);
        },
        Math.max(0, toast.seconds * 1000),
      );
    }, TOAST_FADE_MS);
  }

  private set(value: ToastShowing | null): void {
    this.current = value;
    for (const listener of [...this.listeners]) listener();
  }
}
