// The way a book's pages turn: its package may say so (right to left, left to right); otherwise
// the document on show decides by its writing direction.

import type { ColumnsInstance } from './columns';
import type { ReaderInstance } from './reader-types';

export const PAGE_PROGRESSION_KEY = 'pageProgressionDirection';

/** 1 when the next page lies to the right, -1 when it lies to the left. */
export function pageProgression(reader: ReaderInstance): 1 | -1 {
  const given = reader.getBook()?.getMetaData(PAGE_PROGRESSION_KEY);
  if (given === 'rtl') return -1;
  if (given === 'ltr') return 1;
  const columns = reader.visiblePages()[0]?.m?.dimensions as ColumnsInstance | undefined;
  return columns?.properties.flow.progression ?? 1;
}
