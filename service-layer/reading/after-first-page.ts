// Work that an opening book can wait for: the reading screen's synchronisation and the library's
// logs of the opening start once the book's first page is shown, so that the page's own reads
// and the engine's files do not queue behind them on the device's storage. Nothing is dropped:
// an opening that never shows a page lets the work go after a while, and so does leaving it.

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

/** The opening book's first page is shown (or the opening is given up): the held work goes. */
export function firstPageShown(): void {
  if (waiting) runAll();
}
