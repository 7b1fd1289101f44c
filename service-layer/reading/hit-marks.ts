// The place that a search hit or a jump to a highlight lands on, marked in the content document
// so the reader sees what was found. A text hit is found again in the document from its
// snippet: the matched words with the text around them, compared without case and with every run
// of white space as one blank. One mark shows at a time.

import { MARK_CLASS, addStyleSheet, segmentsBetween, textNodes } from './highlight-marks';
import { apartInBlocks } from '../search/text-blocks';

export const HIT_CLASS = 'quillhaven_hit';
const HIT_SPAN_ATTRIBUTE = 'data-quillhaven-hit';
const STYLE_ID = 'quillhaven-hit-styles';
// Also over a highlight's own colour, whichever style sheet came first.
const STYLES = `.${HIT_CLASS}, .${MARK_CLASS}.${HIT_CLASS} { background-color: #ffd24d; box-shadow: 0 0 0 2px #ffd24d; border-radius: 2px; }`;

/** A text hit as its snippet shows it: the matched words and the text before and after them. */
export interface TextHit {
  before: string;
  match: string;
  after: string;
}

/**
 * The document's text folded for comparison, with the raw offset of every folded character. Texts
 * of two blocks meet with a blank, as the book's text was indexed.
 */
function foldedText(body: HTMLElement): { text: string; offsets: number[]; length: number } {
  let text = '';
  const offsets: number[] = [];
  let raw = 0;
  let blank = false;
  let previous: Text | null = null;
  for (const node of textNodes(body)) {
    if (previous && !blank && apartInBlocks(previous, node, body)) {
      text += ' ';
      offsets.push(raw);
      blank = true;
    }
    previous = node;
    for (const char of node.data) {
      if (/\s/.test(char)) {
        if (!blank) {
          text += ' ';
          offsets.push(raw);
        }
        blank = true;
      } else {
        const lower = char.toLowerCase();
        text += lower;
        for (let i = 0; i < lower.length; i += 1) offsets.push(raw);
        blank = false;
      }
      raw += char.length;
    }
  }
  return { text, offsets, length: raw };
}

const fold = (text: string) => text.toLowerCase().replace(/\s+/g, ' ');

/** The body-text offsets of the hit's match: where its context stands, else its first occurrence. */
export function locateTextHit(body: HTMLElement, hit: TextHit): { start: number; end: number } | null {
  const match = fold(hit.match).trim();
  if (!match) return null;
  const { text, offsets, length } = foldedText(body);
  const before = fold(hit.before).trimStart();
  const after = fold(hit.after).trimEnd();
  let at = text.indexOf(before + match + after);
  at = at >= 0 ? at + before.length : text.indexOf(match);
  if (at < 0) return null;
  const last = at + match.length;
  return { start: offsets[at]!, end: last < offsets.length ? offsets[last]! : length };
}

const addStyles = (doc: Document) => addStyleSheet(doc, STYLE_ID, STYLES);

/** Takes the mark of an earlier hit away. */
export function clearHitMark(doc: Document): void {
  for (const el of [...doc.querySelectorAll<HTMLElement>(`.${HIT_CLASS}`)]) {
    if (!el.hasAttribute(HIT_SPAN_ATTRIBUTE)) {
      el.classList.remove(HIT_CLASS);
      continue;
    }
    const parent = el.parentNode;
    el.replaceWith(...el.childNodes);
    parent?.normalize();
  }
}

/** Marks the text between the offsets; the first mark is returned, to be brought into view. */
export function markTextHit(body: HTMLElement, start: number, end: number): HTMLElement | null {
  const doc = body.ownerDocument;
  clearHitMark(doc);
  addStyles(doc);
  let first: HTMLElement | null = null;
  for (const { node, from, to } of segmentsBetween(body, start, end)) {
    if (from >= to) continue;
    if (to < node.length) node.splitText(to);
    const piece = from > 0 ? node.splitText(from) : node;
    const span = doc.createElement('span');
    span.className = HIT_CLASS;
    span.setAttribute(HIT_SPAN_ATTRIBUTE, '');
    piece.before(span);
    span.append(piece);
    first ??= span;
  }
  return first;
}

/** Marks the elements that show a highlight; false when the document shows none of it. */
export function markHighlightHit(doc: Document, guid: string): boolean {
  clearHitMark(doc);
  const wanted = guid.toLowerCase();
  const marks = [...doc.querySelectorAll<HTMLElement>(`.${MARK_CLASS}[data-highlight-id]`)].filter(
    (el) => (el.dataset.highlightId ?? '').toLowerCase() === wanted,
  );
  if (!marks.length) return false;
  addStyles(doc);
  for (const el of marks) el.classList.add(HIT_CLASS);
  return true;
}

/** The selector of the first mark of the hit on show, for the engine's move. */
export const HIT_SELECTOR = `.${HIT_CLASS}`;
