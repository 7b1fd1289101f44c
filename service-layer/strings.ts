// Text helpers for display.

export const ELLIPSIS = '…';

/**
 * The text for display within `limit` characters: unchanged when it fits, otherwise cut and ended
 * with an ellipsis mark, which counts toward the limit. Characters are code points, so a cut never
 * splits a surrogate pair.
 */
export function ellipsed(text: unknown, limit: number): string {
  const value = text == null ? '' : String(text);
  const chars = Array.from(value);
  if (chars.length <= limit) return value;
  if (limit <= 0) return '';
  return chars.slice(0, limit - 1).join('').trimEnd() + ELLIPSIS;
}

export const strings = { ellipsed };
export default strings;
