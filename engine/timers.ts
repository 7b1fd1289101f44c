// The timers of one reader, kept so that the reader's teardown can cancel every one of them.

export interface Timers {
  /** Runs the operation once after the delay (0 ms when none); gives the handle. */
  defer(operation: () => void, delay?: number): number;
  /**
   * Runs the operation once the next frame has been painted, or after `fallback` ms where no frame
   * comes (a page out of sight draws none).
   */
  afterPaint(operation: () => void, fallback?: number): void;
  /** Runs the operation every `interval` ms until cancelled. */
  every(operation: () => void, interval: number): number;
  cancel(handle: number | undefined | null): void;
  /** Cancels every pending timer; later calls schedule nothing. */
  stop(): void;
  /** How many timers are pending. */
  pending(): number;
}

export function Timers(): Timers {
  const once = new Set<number>();
  const repeating = new Set<number>();
  let stopped = false;
  const frames = new Set<number>();

  const timers: Timers = {
    defer(operation, delay = 0) {
      if (stopped) return 0;
      const handle = window.setTimeout(() => {
        once.delete(handle);
        operation();
      }, delay || 0);
      once.add(handle);
      return handle;
    },
    afterPaint(operation, fallback = 100) {
      if (stopped) return;
      let ran = false;
      const run = () => {
        if (ran) return;
        ran = true;
        timers.cancel(late);
        cancelAnimationFrame(frame);
        frames.delete(frame);
        operation();
      };
      const late = timers.defer(run, fallback);
      // A task queued from the frame's callback runs once that frame has been painted.
      const frame = requestAnimationFrame(() => {
        frames.delete(frame);
        timers.defer(run);
      });
      frames.add(frame);
    },
    every(operation, interval) {
      if (stopped) return 0;
      const handle = window.setInterval(operation, interval);
      repeating.add(handle);
      return handle;
    },
    cancel(handle) {
      if (!handle) return;
      if (once.delete(handle)) window.clearTimeout(handle);
      if (repeating.delete(handle)) window.clearInterval(handle);
    },
    stop() {
      stopped = true;
      once.forEach((h) => window.clearTimeout(h));
      frames.forEach((h) => cancelAnimationFrame(h));
      frames.clear();
      repeating.forEach((h) => window.clearInterval(h));
      once.clear();
      repeating.clear();
    },
    pending: () => once.size + repeating.size + frames.size,
  };
  return timers;
}
