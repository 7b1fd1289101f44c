// Work that an opening book can wait for: the reading screen's synchronisation and the library's
// logs of the opening start once the book's first page is shown, so that the page's own reads
// and the engine's files do not queue behind them on the device's storage, and the drawing of
// what the first page does not need waits until that page is painted. Nothing is dropped: an
// opening that never shows a page lets the work go after a while, and so does leaving it.

export const LONGEST_WAIT_MS = 5000;

let waiting: (() => void)[] | null = null;
let timer: ReturnType<typeof setTimeout> | null = null;

function runAll(): void {
  const work = waiting ?? [];
  waiting = null;
  if (timer) clearTimeout(timer);
  timer = null;
  for (const run of work) {
    try {
      run();
    } catch (error) {
      console.warn('Work held for the first page failed:', error);
    }
  }
}

/** A book is being opened: work handed to `afterFirstPage` from now waits for its first page. */
export function openingStarts(): void {
  waiting ??= [];
  if (timer) clearTimeout(timer);
  timer = setTimeout(runAll, LONGEST_WAIT_MS);
}

/** Runs the work once the opening book's first page is shown, or at once when no book is opening. */
export function afterFirstPage(work: () => void): void {
  if (waiting) waiting.push(work);
  else work();
}

/** The opening book shows no page (it failed, or it was left): the held work goes now. */
export function openingGivenUp(): void {
  if (waiting) runAll();
}

/** The opening book's first page is shown: the held work goes once it is on screen. */
export function firstPageShown(): void {
  if (!waiting) return;
  // A task after the callbacks of the frame after next: the frame that shows the page is on
  // screen by then. A page that draws no frames (hidden) lets the work go at the longest wait.
  const afterPaint = () => setTimeout(() => waiting && runAll());
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => requestAnimationFrame(afterPaint));
  else afterPaint();
}
