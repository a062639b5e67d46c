/** Counts renders per view in development (and in the profiling build of the benchmarks), to see what a tick redraws. */
const enabled = import.meta.env.DEV || import.meta.env.VITE_RENDER_COUNT === "1";

declare global {
  interface Window {
    __renderCounts?: Record<string, number>;
  }
}

export function countRender(name: string): void {
  if (!enabled || typeof window === "undefined") return;
  window.__renderCounts ??= {};
  window.__renderCounts[name] = (window.__renderCounts[name] ?? 0) + 1;
}
