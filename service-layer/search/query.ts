// A user's query as a full-text match expression. Every term becomes a quoted string (quotes
// inside doubled), so operators, column filters and brackets in the query are only text.

/** Terms that hold no letter or digit match nothing the tokenizer keeps; they are dropped. */
const WORDY = /[\p{L}\p{N}]/u;

/**
 * The expression matching pages that hold every term, each also as the start of a longer word
 * (so that a search while typing finds the word being typed); null when nothing is searchable.
 */
export function matchExpression(text: string): string | null {
  const terms = text.trim().split(/\s+/).filter((term) => WORDY.test(term));
  if (!terms.length) return null;
  return terms.map((term) => `"${term.replace(/"/g, '""')}"*`).join(' ');
}
