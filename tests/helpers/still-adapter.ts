// An engine adapter that does nothing unless told; free of the framework, so that browser tests
// of the reading screen's modules use it too.
import { nextScaleDown, nextScaleUp, type ReaderAdapter } from '../../service-layer/reading/reader';
import { makePage, type Page } from '../../service-layer/reading/pages';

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
    goToText: none,
    shownPlace: () => 0,
    progression: () => 1,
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
