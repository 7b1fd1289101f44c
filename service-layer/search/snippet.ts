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

/** Characters of text before a snippet's first match, and at most in the whole snippet. */
export const SNIPPET_BEFORE = 24;
export const SNIPPET_LENGTH = 140;

/**
 * The part of a marked text that a one-line hit row shows: a few words before the first match,
 * so that the match stands near the row's start, and the text after it; cut at word ends, with
 * an ellipsis where text is left out. A match is never cut in two.
 */
export function snippetAround(marked: string, before = SNIPPET_BEFORE, length = SNIPPET_LENGTH): string {
  const first = marked.indexOf(MARK_START);
  if (first < 0) return marked.length > length ? `${marked.slice(0, marked.lastIndexOf(' ', length) + 1 || length).trimEnd()}…` : marked;
  let from = Math.max(0, first - before);
  if (from > 0) from = Math.min(first, marked.indexOf(' ', from) + 1 || first);
  let to = Math.min(marked.length, from + length);
  // The first match whole, and no match begun but not ended.
  to = Math.max(to, marked.indexOf(MARK_END, first) + 1);
  const open = marked.lastIndexOf(MARK_START, to - 1);
  if (open > marked.lastIndexOf(MARK_END, to - 1)) to = marked.indexOf(MARK_END, open) + 1;
  if (to < marked.length) {
    const space = marked.lastIndexOf(' ', to);
    if (space > marked.lastIndexOf(MARK_END, to - 1)) to = space;
  }
  return `${from > 0 ? '…' : ''}${marked.slice(from, to).trim()}${to < marked.length ? '…' : ''}`;
}
