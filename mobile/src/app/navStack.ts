import type { ReactNode } from "react";
import { type Clock, clock } from "@/platform/clock";

export type Transition = "slide" | "fade" | "none";

/** How long a screen takes to slide or fade in or out. */
export const SCREEN_TRANSITION_MS = 300;
/** How long a dialog takes to fade in or out. */
export const DIALOG_TRANSITION_MS = 150;

export type LayerKind = "screen" | "dialog";
/** `under`: replaced by replaceAll; stays still beneath the new screen until that one has faded in. */
export type LayerMotion = Transition | "under";
export type LayerPhase = "entering" | "shown" | "leaving";

export interface Layer {
  readonly id: number;
  readonly kind: LayerKind;
  readonly node: ReactNode;
  readonly motion: LayerMotion;
  readonly phase: LayerPhase;
  /** Dialogs only: a tap on the backdrop closes it. */
  readonly dismissible: boolean;
  /** The system back action (and Escape) closes it. */
  readonly backClosable: boolean;
  /** Dialogs only: the name screen readers announce, when the dialog's content does not name itself. */
  readonly label?: string;
}

/** How a dialog behaves: see Layer. */
export interface DialogOptions {
  dismissible: boolean;
  backClosable?: boolean;
  label?: string;
}

interface Entry extends Layer {
  settle: (result: unknown) => void;
}

export type SystemBackOutcome = "closed" | "blocked" | "root";

/**
 * The stack of screens and dialogs, in drawing order. Closed layers stay listed as `leaving`
 * while they animate out; every query about the stack ignores them.
 */
export class NavStack {
  private entries: Entry[] = [];
  private view: readonly Layer[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly timers: Clock = clock) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Every layer including those animating out; a new array after each change. */
  snapshot = (): readonly Layer[] => this.view;

  /** The layers that are open (not animating out). */
  open(): Layer[] {
    return this.entries.filter((e) => e.phase !== "leaving");
  }

  /** How many open layers stand above the root screen: one history entry each. */
  depth(): number {
    return Math.max(0, this.open().length - 1);
  }

  push<T>(node: ReactNode, transition: Transition = "slide"): Promise<T | undefined> {
    return this.add<T>("screen", () => node, transition, { dismissible: false, backClosable: true });
  }

  showDialog<T>(
    render: (close: (result?: T) => void) => ReactNode,
    opts: DialogOptions,
  ): Promise<T | undefined> {
    return this.add<T>("dialog", render, "fade", {
      dismissible: opts.dismissible,
      backClosable: opts.backClosable ?? true,
      label: opts.label,
    });
  }

  /** Closes every open layer (each resolves with undefined) and shows `node` as the only screen. */
  replaceAll(node: ReactNode, transition: Transition = "fade"): void {
    const closing = this.entries.filter((e) => e.phase !== "leaving");
    this.entries = this.entries.map((e) =>
      e.phase === "leaving" ? e : { ...e, phase: "leaving", motion: "under" },
    );
    for (const e of closing) e.settle(undefined);
    void this.add("screen", () => node, transition, { dismissible: false, backClosable: true });
    const ids = closing.map((e) => e.id);
    this.after(transition === "none" ? 0 : SCREEN_TRANSITION_MS, () => this.remove(ids));
  }

  /** Closes the open layer `id` with `result`; false when it is not open. */
  close(id: number, result?: unknown): boolean {
    const entry = this.entries.find((e) => e.id === id && e.phase !== "leaving");
    if (!entry) return false;
    this.entries = this.entries.map((e) => (e === entry ? { ...e, phase: "leaving" } : e));
    entry.settle(result);
    this.changed();
    this.after(this.duration(entry), () => this.remove([id]));
    return true;
  }

  /** Closes the top layer (dialog or screen); false at the root, where there is nothing to close. */
  back(result?: unknown): boolean {
    const open = this.open();
    const top = open.at(-1);
    if (!top || open.length < 2) return false;
    return this.close(top.id, result);
  }

  /** The system back action: like back(), but a dialog that ignores it stays. */
  systemBack(): SystemBackOutcome {
    const open = this.open();
    const top = open.at(-1);
    if (!top || open.length < 2) return "root";
    if (!top.backClosable) return "blocked";
    this.close(top.id);
    return "closed";
  }

  private add<T>(
    kind: LayerKind,
    render: (close: (result?: T) => void) => ReactNode,
    motion: Transition,
    behaviour: Pick<Layer, "dismissible" | "backClosable" | "label">,
  ): Promise<T | undefined> {
    const id = this.nextId++;
    return new Promise<T | undefined>((resolve) => {
      const node = render((result) => void this.close(id, result));
      const phase: LayerPhase = motion === "none" ? "shown" : "entering";
      const settle = (result: unknown) => resolve(result as T | undefined);
      this.entries = [...this.entries, { id, kind, node, motion, phase, ...behaviour, settle }];
      this.changed();
      if (phase === "entering") {
        const ms = kind === "dialog" ? DIALOG_TRANSITION_MS : SCREEN_TRANSITION_MS;
        this.after(ms, () => this.settlePhase(id));
      }
    });
  }

  /**
   * The layer's animation has ended: an entering layer is now shown (and the screens it replaced go),
   * a leaving one is removed. The host reports this; a timer does the same in case no animation runs.
   */
  finishMotion(id: number): void {
    const entry = this.entries.find((e) => e.id === id);
    if (entry?.phase === "leaving") this.remove([id]);
    else if (entry?.phase === "entering") this.settlePhase(id);
  }

  private settlePhase(id: number): void {
    const entry = this.entries.find((e) => e.id === id);
    if (entry?.phase !== "entering") return;
    this.entries = this.entries
      .filter((e) => !(entry.kind === "screen" && e.motion === "under"))
      .map((e) => (e === entry ? { ...e, phase: "shown" } : e));
    this.changed();
  }

  private duration(entry: Entry): number {
    if (entry.motion === "none") return 0;
    return entry.kind === "dialog" ? DIALOG_TRANSITION_MS : SCREEN_TRANSITION_MS;
  }

  private after(ms: number, action: () => void): void {
    if (ms <= 0) action();
    else this.timers.setTimeout(action, ms);
  }

  private remove(ids: number[]): void {
    const before = this.entries.length;
    this.entries = this.entries.filter((e) => !(e.phase === "leaving" && ids.includes(e.id)));
    if (this.entries.length !== before) this.changed();
  }

  private changed(): void {
    this.view = this.entries.map(({ settle: _settle, ...layer }) => layer);
    for (const listener of [...this.listeners]) listener();
  }
}
