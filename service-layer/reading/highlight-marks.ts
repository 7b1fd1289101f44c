// The highlights' markup in a content document. A highlight's place is a pair of character
// offsets into the text of the document's body (its text nodes, scripts and styles left out), so
// the marks themselves never move a stored place. Marks are built with DOM calls only.

export const MARK_CLASS = 'highlighted';
export const NOTE_CLASS = 'highlightHasNote';
const START_ATTRIBUTE = 'data-highlight-start';
const STYLE_ID = 'quillhaven-highlight-styles';
const OFF_CLASS = 'quillhaven-highlights-off';

const PIN =
  "data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 16 16'%3E%3Ccircle cx='8' cy='5' r='4' fill='%23d33'/%3E%3Cpath d='M8 9v7' stroke='%23555' stroke-width='1.5'/%3E%3C/svg%3E";

// Beside its pale colour a highlight carries an underline that stands out from the page (4.9:1
// on white), so it is seen without telling colours apart; in forced colours it takes the system's
// colours for marked text.
const STYLES = `
.${MARK_CLASS} {
  background-color: #FFFFA0;
  text-decoration: underline 2px #8a6d00;
  text-decoration-skip-ink: none;
  text-underline-offset: 0.15em;
}
.${MARK_CLASS}:hover, .${MARK_CLASS}.highlightedHover { background-color: #feeb93; }
@media (forced-colors: active) {
  .${MARK_CLASS} { forced-color-adjust: none; background-color: Highlight; color: HighlightText; background-color: Mark; color: MarkText; text-decoration-color: currentColor; }
}
.${NOTE_CLASS}[${START_ATTRIBUTE}] { position: relative; }
.${NOTE_CLASS}[${START_ATTRIBUTE}]::before {
  content: ''; position: absolute; left: 0; top: -8px; width: 16px; height: 16px;
  background: url("${PIN}") no-repeat center / 16px 16px; pointer-events: none;
}
.${OFF_CLASS} .${MARK_CLASS} { pointer-events: none; }
`;

export interface Segment {
  node: Text;
  from: number;
  to: number;
}

const SKIPPED = new Set(['script', 'style', 'noscript', 'template']);

/** The body's text nodes in document order, as the offsets count them. */
export function textNodes(root: Node): Text[] {
  const doc = root.ownerDocument ?? (root as Document);
  const walker = doc.createTreeWalker(root, NodeFilter.SHOW_TEXT, {
    acceptNode: (node) => {
      for (let el = node.parentElement; el && el !== root; el = el.parentElement) {
        if (SKIPPED.has(el.localName)) return NodeFilter.FILTER_REJECT;
      }
      return NodeFilter.FILTER_ACCEPT;
    },
  });
  const nodes: Text[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) nodes.push(node as Text);
  return nodes;
}

/** The offset of a boundary point (as a range's start or end gives it) in the body's text. */
export function offsetOf(body: HTMLElement, container: Node, offset: number): number {
  const before = body.ownerDocument.createRange();
  before.setStart(body, 0);
  before.setEnd(container, offset);
  let count = 0;
  for (const node of textNodes(body)) {
    if (node === container) return count + offset;
    if (before.intersectsNode(node)) count += node.length;
    else break;
  }
  return count;
}

/** The text pieces between two offsets. */
export function segmentsBetween(body: HTMLElement, start: number, end: number): Segment[] {
  const segments: Segment[] = [];
  let at = 0;
  for (const node of textNodes(body)) {
    const next = at + node.length;
    if (next > start && at < end) segments.push({ node, from: Math.max(0, start - at), to: Math.min(node.length, end - at) });
    at = next;
    if (at >= end) break;
  }
  return segments;
}

export function textBetween(body: HTMLElement, start: number, end: number): string {
  return segmentsBetween(body, start, end)
    .map((s) => s.node.data.slice(s.from, s.to))
    .join('');
}

export function textLength(body: HTMLElement): number {
  return textNodes(body).reduce((sum, node) => sum + node.length, 0);
}

export function rangeOffsets(body: HTMLElement, range: Range): { start: number; end: number } {
  return { start: offsetOf(body, range.startContainer, range.startOffset), end: offsetOf(body, range.endContainer, range.endOffset) };
}

/** Puts a style sheet of the app's own into the content document once. */
export function addStyleSheet(doc: Document, id: string, text: string): void {
  if (doc.getElementById(id)) return;
  const style = doc.createElement('style');
  style.id = id;
  style.textContent = text;
  (doc.head ?? doc.documentElement).append(style);
}

const addStyles = (doc: Document) => addStyleSheet(doc, STYLE_ID, STYLES);

/** The elements that show the highlight with this id. */
export function marksOf(doc: Document, id: string): HTMLElement[] {
  return [...doc.querySelectorAll<HTMLElement>(`.${MARK_CLASS}`)].filter((el) => el.dataset.highlightId === id);
}

/** Marks the text between the offsets as the highlight `id`; white space between blocks stays unmarked. */
export function mark(body: HTMLElement, id: string, start: number, end: number, hasNote: boolean): HTMLElement[] {
  const doc = body.ownerDocument;
  addStyles(doc);
  const marks: HTMLElement[] = [];
  for (const { node, from, to } of segmentsBetween(body, start, end)) {
    if (from >= to || node.data.trim() === '') continue;
    if (to < node.length) node.splitText(to);
    const piece = from > 0 ? node.splitText(from) : node;
    const span = doc.createElement('span');
    span.className = hasNote ? `${MARK_CLASS} ${NOTE_CLASS}` : MARK_CLASS;
    span.dataset.highlightId = id;
    piece.before(span);
    span.append(piece);
    marks.push(span);
  }
  marks[0]?.setAttribute(START_ATTRIBUTE, '');
  return marks;
}

/** Takes the highlight's marks away, leaving their text as it was. */
export function unmark(doc: Document, id: string): void {
  for (const el of marksOf(doc, id)) {
    const parent = el.parentNode;
    if (!parent) continue;
    el.replaceWith(...el.childNodes);
    parent.normalize();
  }
}

export function setNoteMark(doc: Document, id: string, hasNote: boolean): void {
  for (const el of marksOf(doc, id)) el.classList.toggle(NOTE_CLASS, hasNote);
}

/** The ids of the highlights whose marks the range touches, in document order. */
export function touchedIds(range: Range): string[] {
  const doc = range.startContainer.ownerDocument ?? (range.startContainer as Document);
  const ids: string[] = [];
  for (const el of doc.querySelectorAll<HTMLElement>(`.${MARK_CLASS}`)) {
    const id = el.dataset.highlightId;
    if (id && !ids.includes(id) && range.intersectsNode(el)) ids.push(id);
  }
  return ids;
}

/** While switched off, the marks take no taps: the frame scripts then see the text beneath. */
export function setMarksReacting(doc: Document, reacting: boolean): void {
  addStyles(doc);
  doc.documentElement.classList.toggle(OFF_CLASS, !reacting);
}
