import { monitorEventLoopDelay } from 'node:perf_hooks';

export type LoopReport = { maxMs: number; p99Ms: number; meanMs: number; windowMs: number };

/**
 * Watches the event loop: every window, when some turn of the loop was held for `overMs` or
 * more, `report` gets the window's delays. A server whose requests wait behind blocking work
 * (a list built on the loop, a synchronous disk flush) shows up here before clients time out.
 */
export function watchEventLoop(
  report: (window: LoopReport) => void,
  { everyMs = 5000, overMs = 100 }: { everyMs?: number; overMs?: number } = {},
): () => void {
  const histogram = monitorEventLoopDelay({ resolution: 10 });
  histogram.enable();
  let started = Date.now();
  const timer = setInterval(() => {
    const ms = (ns: number): number => Math.round(ns / 1e5) / 10;
    // The histogram counts a delay beyond its 10 ms sampling; the sampling itself is no delay.
    const maxMs = Math.max(0, ms(histogram.max) - 10);
    if (histogram.count > 0 && maxMs >= overMs) {
      report({
        maxMs,
        p99Ms: Math.max(0, ms(histogram.percentile(99)) - 10),
        meanMs: Math.max(0, ms(histogram.mean) - 10),
        windowMs: Date.now() - started,
      });
    }
    histogram.reset();
    started = Date.now();
  }, everyMs);
  timer.unref();
  return () => {
    clearInterval(timer);
    histogram.disable();
  };
}
