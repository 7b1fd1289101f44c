// Snippets come out of the index with private-use markers around the matched terms; the text
// around them is escaped and only the markers become markup.

export const MARK_START = '\uE000';
export const MARK_END = '\uE001';

const MARKERS = /[\uE000\uE001]/g;
const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text as it goes into the index: the markers cannot be faked by the text itself. */
export const indexable = (text: string): string => text.replace(MARKERS, '');

/** Markup of a marked snippet: escaped text, the matches in `mark`. */
export function snippetMarkup(marked: string): string {
  return marked
    .replace(/[&<>"']/g, (c) => ESCAPES[c]!)
    .replaceAll(MARK_START, '<mark>')
    .replaceAll(MARK_END, '</mark>');
}
