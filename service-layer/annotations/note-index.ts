// Keeps the search index current with the notes on highlights: the on-device index where the
// host bridge is present, the Windows host's own index where it is not.

import { host } from '../host';
import { index, removeHighlightIndex } from '../native-services';
import { deleteNote, updateHighlightIndex } from '../search/search';
import type { Highlight } from './highlights';

export interface IndexedPage {
  pageNumber: number;
  title: string;
}

/** Brings the index entry of the highlight up to date with its note; nobody needs to wait for it. */
export function indexNote(page: IndexedPage, highlight: Highlight, epubId: string): void {
  if (host().hasBridge) {
    void updateHighlightIndex([{ page, highlight }]).catch((error: unknown) => console.warn('The note could not be indexed:', error));
    return;
  }
  void index({
    entity: 'highlight',
    pageNumber: page.pageNumber,
    epubId,
    highlightContent: highlight.selectedText,
    noteContent: highlight.highlightComment,
    title: page.title,
    id: highlight.guid.toLowerCase(),
  });
}

/** Takes the highlight's note out of the index; resolves once it is out. */
export function unindexNote(page: IndexedPage, highlight: Highlight, epubId: string): Promise<void> {
  if (host().hasBridge) return deleteNote(page, highlight);
  return removeHighlightIndex({ id: highlight.guid.toLowerCase(), epubId, entity: 'note' });
}
