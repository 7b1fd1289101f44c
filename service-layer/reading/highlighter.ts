// `highlighter`: the highlights of the page on show. It turns the content frame's selection into
// a stored `Highlight`, marks the stored highlights of each loaded page, and keeps the one
// highlight that removal and the note editor act on.

import { globals } from '../globals';
import { findHighlightByGuid, findHighlightsForPage, highlight, removeHighlightByGuid, type Highlight } from '../annotations/highlights';
import {
  NOTE_CLASS,
  mark,
  marksOf,
  rangeOffsets,
  segmentsBetween,
  setMarksReacting,
  setNoteMark,
  textBetween,
  textLength,
  touchedIds,
  unmark,
} from './highlight-marks';
import { parsePageId } from './pages';

const state = {
  selected: '',
  reacting: true,
  /** Page numbers of the pages loaded so far, by page id: a new highlight stores its page's. */
  pageNumbers: new Map<string, number>(),
};

/** The selection's range when it lies in the body of the page on show and holds some text. */
function selectedRange(doc: Document | null): Range | null {
  const selection = doc?.defaultView?.getSelection();
  if (!doc?.body || !selection || selection.rangeCount === 0 || selection.isCollapsed) return null;
  const range = selection.getRangeAt(0);
  return inBody(doc, range) ? range : null;
}

function inBody(doc: Document, range: Range): boolean {
  return !!doc.body && doc.body.contains(range.commonAncestorContainer);
}

function newGuid(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}`;
}

interface NewHighlight {
  bookId: number;
  pageId: string;
  epubId: string;
  range: Range;
  note: string;
  hasNote: boolean;
}

/** Marks the range at once; the record is stored after, and its marks go again if storing fails. */
function makeHighlight(doc: Document, fields: NewHighlight): { record: Highlight; stored: Promise<Highlight> } {
  const named = parsePageId(fields.pageId);
  if (!named || named.bookId !== Number(fields.bookId)) throw new Error(`"${fields.pageId}" is not a page of the book ${fields.bookId}.`);
  const body = doc.body;
  const { start, end } = rangeOffsets(body, fields.range);
  const guid = newGuid();
  const record = highlight({
    guid,
    bookId: fields.bookId,
    epubId: fields.epubId,
    page: state.pageNumbers.get(fields.pageId) ?? 0,
    orderKey: named.orderKey,
    selectedText: textBetween(body, start, end),
    highlightComment: fields.note,
    startOffset: start,
    endOffset: end,
  });
  mark(body, guid, start, end, fields.hasNote);
  const stored = record.save().catch((error: unknown) => {
    unmark(doc, guid);
    throw error;
  });
  return { record, stored };
}

/**
 * Makes a highlight of the current selection, marks it and stores it. False when the selection is
 * refused: none, blank, outside the page, or touching a highlight already there.
 */
export function validateAndCreateHighlight(bookId: number, pageId: string, epubId: string): boolean {
  const doc = globals.getContentDocument();
  const range = selectedRange(doc);
  if (!doc || !range || range.toString().trim() === '' || touchedIds(range).length > 0) return false;
  try {
    const { stored } = makeHighlight(doc, { bookId, pageId, epubId, range, note: '', hasNote: false });
    stored.catch((error: unknown) => console.warn('The highlight could not be stored:', error));
  } catch (error) {
    console.warn('The selection could not be highlighted:', error);
    return false;
  }
  return true;
}

/** Makes and stores a highlight of the range with its note. */
export function createHighlight(
  bookId: number,
  pageId: string,
  range: Range,
  className: string,
  note: string,
  epubId: string,
): Promise<Highlight> {
  const doc = range?.startContainer?.ownerDocument ?? null;
  if (!doc || !inBody(doc, range) || range.toString().trim() === '') {
    return Promise.reject(new Error('Only text of the page on show can be highlighted.'));
  }
  try {
    const hasNote = className === NOTE_CLASS || (note ?? '') !== '';
    return makeHighlight(doc, { bookId, pageId, epubId, range, note: note ?? '', hasNote }).stored;
  } catch (error) {
    return Promise.reject(error);
  }
}

/** Marks the page's stored highlights in the document on show when the call is made. */
export async function loadHighlightsForPage(bookId: number, pageId: string, pageNumber?: number): Promise<void> {
  if (pageNumber) state.pageNumbers.set(pageId, pageNumber);
  const doc = globals.getContentDocument();
  const named = parsePageId(pageId);
  if (!doc || !named) return;
  let stored: Highlight[];
  try {
    stored = await findHighlightsForPage(bookId, named.orderKey);
  } catch (error) {
    console.warn('The highlights of the page could not be read:', error);
    return;
  }
  const body = doc.body;
  if (!body) return;
  setMarksReacting(doc, state.reacting);
  const length = textLength(body);
  for (const h of stored) {
    const start = Number(h.startOffset);
    const end = Number(h.endOffset);
    if (marksOf(doc, h.guid).length) continue;
    // A place that no longer fits the page's text (another edition, another form) is not shown.
    const fits = Number.isInteger(start) && Number.isInteger(end) && start >= 0 && start < end && end <= length;
    if (!fits || textBetween(body, start, end) !== h.selectedText) {
      console.warn('A stored highlight does not fit its page and is not shown:', h.guid);
      continue;
    }
    mark(body, h.guid, start, end, h.highlightComment !== '');
  }
}

export function setSelectedHighlight(id: string | number): void {
  state.selected = id == null ? '' : String(id);
}

export function selectedHighlight(): string {
  return state.selected;
}

/** Removes the selected highlight from the stored annotations, then from the page. */
export async function removeHighlight(_page: unknown, _book: unknown, _epubId: string): Promise<void> {
  const guid = state.selected;
  if (!guid) throw new Error('No highlight is selected.');
  await removeHighlightByGuid(guid);
  const doc = globals.getContentDocument();
  if (doc) unmark(doc, guid);
  if (state.selected === guid) state.selected = '';
}

export function disableHighlights(): void {
  state.reacting = false;
  const doc = globals.getContentDocument();
  if (doc) setMarksReacting(doc, false);
}

export function enableHighlights(): void {
  state.reacting = true;
  const doc = globals.getContentDocument();
  if (doc) setMarksReacting(doc, true);
}

export function multipleHighlightsInSelectionRange(range: Range): boolean {
  return !!range && touchedIds(range).length > 1;
}

export async function findExistingHighlight(range: Range): Promise<Highlight | undefined> {
  const [guid] = range ? touchedIds(range) : [];
  return guid ? findHighlightByGuid(guid) : undefined;
}

interface Extent {
  start: number;
  end: number;
}

/** The body-text offsets of the highlight's marks, and of them taken together with the range. */
function extents(range: Range, guid: string): { marks: Extent | null; merged: Extent } | null {
  const doc = range.startContainer.ownerDocument;
  const body = doc?.body;
  if (!doc || !body) return null;
  const own = rangeOffsets(body, range);
  const found = marksOf(doc, guid);
  if (!found.length) return { marks: null, merged: own };
  const around = doc.createRange();
  around.setStartBefore(found[0]!);
  around.setEndAfter(found[found.length - 1]!);
  const marks = rangeOffsets(body, around);
  return { marks, merged: { start: Math.min(own.start, marks.start), end: Math.max(own.end, marks.end) } };
}

/** The text from the earlier start to the later end of the range and the highlight's marks. */
export function getMergedHighlightContent(range: Range, guid: string): string {
  const body = range.startContainer.ownerDocument?.body;
  const found = extents(range, guid);
  return body && found ? textBetween(body, found.merged.start, found.merged.end) : range.toString();
}

/** A range over the body's text between two offsets. */
function rangeBetween(body: HTMLElement, start: number, end: number): Range {
  const segments = segmentsBetween(body, start, end);
  const range = body.ownerDocument.createRange();
  const first = segments[0];
  const last = segments[segments.length - 1];
  if (!first || !last) throw new Error('The page has no text there.');
  range.setStart(first.node, first.from);
  range.setEnd(last.node, last.to);
  return range;
}

/**
 * A note written on a selection that touches a highlight. A selection inside the highlight gives
 * the highlight the note; one that reaches beyond it makes one highlight over both, with the
 * note, in place of the old one, which goes only once the new one is stored. Resolves with the
 * highlight that carries the note and, when it was replaced, the old one.
 */
export async function saveNoteOnHighlight(
  bookId: number,
  pageId: string,
  range: Range,
  existing: Highlight,
  note: string,
  epubId: string,
): Promise<{ highlight: Highlight; replaced?: Highlight }> {
  const doc = range.startContainer.ownerDocument;
  const found = extents(range, existing.guid);
  const inside = !found?.marks || (found.merged.start === found.marks.start && found.merged.end === found.marks.end);
  if (!doc?.body || !found || inside) {
    existing.highlightComment = note;
    await existing.save();
    if (doc) setNoteMark(doc, existing.guid, note !== '');
    return { highlight: existing };
  }
  const grown = await makeHighlight(doc, {
    bookId,
    pageId,
    epubId,
    range: rangeBetween(doc.body, found.merged.start, found.merged.end),
    note,
    hasNote: note !== '',
  }).stored;
  try {
    await removeHighlightByGuid(existing.guid);
    unmark(doc, existing.guid);
    if (state.selected === existing.guid) state.selected = grown.guid;
  } catch (error) {
    // Both stay: nothing written is lost, and the old one can still be removed by hand.
    console.warn('The highlight that was grown could not be removed:', error);
  }
  return { highlight: grown, replaced: existing };
}

export function addNoteClassToHighlight(guid: string): void {
  const doc = globals.getContentDocument();
  if (doc) setNoteMark(doc, guid, true);
}

export function removeNoteClassToHighlight(guid: string): void {
  const doc = globals.getContentDocument();
  if (doc) setNoteMark(doc, guid, false);
}

export const highlighter = {
  validateAndCreateHighlight,
  loadHighlightsForPage,
  setSelectedHighlight,
  selectedHighlight,
  removeHighlight,
  disableHighlights,
  enableHighlights,
  multipleHighlightsInSelectionRange,
  findExistingHighlight,
  getMergedHighlightContent,
  createHighlight,
  saveNoteOnHighlight,
  addNoteClassToHighlight,
  removeNoteClassToHighlight,
};
export default highlighter;
