// Which way a content document's columns follow one another. Columns run along the lines:
// to the right in left-to-right text, to the left in right-to-left text, and down the page in
// vertical writing. The page progression is the way the book's pages turn: right to left for
// right-to-left text and for vertical writing whose lines run from right to left.

export interface Flow {
  /** The columns stack down the page (vertical writing) rather than across it. */
  vertical: boolean;
  /** The columns run towards negative coordinates: leftwards, or upwards in vertical writing. */
  reversed: boolean;
  /** 1: the next page lies to the right, as in left-to-right books; -1: to the left. */
  progression: 1 | -1;
}

export const LEFT_TO_RIGHT: Flow = { vertical: false, reversed: false, progression: 1 };

export function documentFlow(body: Element): Flow {
  const style = body.ownerDocument.defaultView?.getComputedStyle(body);
  if (!style) return LEFT_TO_RIGHT;
  const mode = style.writingMode || '';
  const reversed = style.direction === 'rtl';
  if (mode.startsWith('vertical') || mode.startsWith('sideways') || mode.startsWith('tb')) {
    return { vertical: true, reversed, progression: mode.endsWith('lr') ? 1 : -1 };
  }
  return { vertical: false, reversed, progression: reversed ? -1 : 1 };
}
