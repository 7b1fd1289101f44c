// Stand-ins behind the reading screen in framework tests: an engine adapter that does nothing
// unless told, and a clock the test moves by hand for the screen's delayed steps.
import { clock } from 'quillhaven/utils/clock';
import { nextScaleDown, nextScaleUp, type ReaderAdapter } from '../../service-layer/reader';
import { makePage, type Page } from '../../service-layer/pages';

type AdapterParts = Partial<Omit<ReaderAdapter, 'book'>> & Pick<ReaderAdapter, 'currentPage'>;

/** An adapter of a nine-page book whose steps do nothing; `parts` replaces any of them. */
export function stillAdapter(book: ReaderAdapter['book'], parts: AdapterParts): ReaderAdapter {
  const none = () => undefined;
  return {
    book,
    initialize: none,
    noOfPages: async () => 9,
    turnToNextPage: none,
    turnToPreviousPage: none,
    jumpToPage: none,
    goToSelector: none,
    goToGuid: none,
    repaint: none,
    dragTop: none,
    dragEnd: none,
    deselect: none,
    scaleUp: (s) => nextScaleUp(s),
    scaleDown: (s) => nextScaleDown(s),
    destroyFoliant: none,
    ...parts,
  };
}

/** An adapter that always shows page 4, "Chapter 4" of ch4.xhtml. */
export function chapterFourAdapter(book: ReaderAdapter['book']): ReaderAdapter {
  let page: Page | undefined;
  return stillAdapter(book, { currentPage: () => (page ??= makePage(book, 4, 'ch4.xhtml', 'Chapter 4')) });
}

export interface HandClock {
  /** Puts the hand clock in place of the screen's own, starting at 0 with nothing due. */
  install(): void;
  restore(): void;
  /** Moves time on by `ms`, running each step as it falls due, in time order. */
  tick(ms: number): void;
}

export function handClock(): HandClock {
  const realAfter = clock.after;
  let now = 0;
  let pending: { at: number; step: () => void }[] = [];
  return {
    install() {
      now = 0;
      pending = [];
      clock.after = (ms, step) => void pending.push({ at: now + ms, step });
    },
    restore() {
      clock.after = realAfter;
    },
    tick(ms) {
      const end = now + ms;
      for (;;) {
        pending.sort((a, b) => a.at - b.at);
        const next = pending[0];
        if (!next || next.at > end) break;
        pending.shift();
        now = next.at;
        next.step();
      }
      now = end;
    },
  };
}
