// The rows of the explorer's four lists, built from the book's pages and stored annotations.
import type { Bookmark } from '../../service-layer/annotations/bookmarks';
import type { Highlight } from '../../service-layer/annotations/highlights';
import type { PageNote } from '../../service-layer/annotations/page-notes';

/** What the explorer reads of a contents entry. */
export interface ContentsEntryPage {
  id: string;
  pageNumber: number;
  orderKey: string;
  title: string;
  level?: number;
  isBookmarked(): boolean;
}

/**
 * One shape serves all four lists. Only the page number and order key are filled by each builder;
 * the rest are optional because a list sets just the fields it has values for.
 */
export interface ExplorerRow {
  pageNumber: number;
  orderKey: string;
  title?: string;
  headtitle?: string;
  levelName?: string;
  hasBookmark?: boolean;
  /**
   * Set by the bookmark list alone, true for marks of type LINK.
   */
  pageNumberHidden?: boolean;
  isCurrentPage?: boolean;
  hasNotes?: boolean;
  highlightComment?: string;
  selectedText?: string;
  guid?: string;
  /**
   * A missing offset arrives here as an empty text, while a numeric 0 stays 0.
   */
  startOffset?: string | number;
  endOffset?: string | number;
  comments?: string;
}

// The highlighter's offsets are numbers or texts; the rows carry them as attributes.
const offset = (value: unknown) => (typeof value === 'number' ? value : String(value ?? ''));

/** The class of a contents or bookmark row. */
export function levelName(page: { level?: number | null }, isBookmarkedPageOnly = false): string {
  // The flag wins over any level, so bookmark rows can pass an empty object.
  if (isBookmarkedPageOnly) return 'level_edit';
  const level = page.level;
  // Level 0 counts and gives level_0; a missing, null or negative level falls back to level_2.
  return typeof level === 'number' && level >= 0 ? `level_${level}` : 'level_2';
}

/** Contents rows: only the entries with a title. */
export function contentRows(pages: ContentsEntryPage[], currentPageId: string | undefined): ExplorerRow[] {
  return pages
    .filter((page) => !!page.title)
    .map((page) => ({
      pageNumber: page.pageNumber,
      orderKey: page.orderKey,
      title: page.title,
      levelName: levelName(page),
      hasBookmark: page.isBookmarked(),
      isCurrentPage: currentPageId !== undefined && page.id === currentPageId,
    }));
}

/**
 * Rows keep the order of the marks. With no current page no row is marked current: without the
 * undefined check, a mark lacking an id would equal the missing page id.
 */
export function bookmarkRows(marks: Bookmark[], currentPageId: string | undefined): ExplorerRow[] {
  return marks.map((mark) => ({
    pageNumber: mark.page,
    orderKey: mark.orderKey,
    title: mark.title,
    headtitle: mark.headtitle,
    levelName: levelName({}, true),
    hasBookmark: true,
    pageNumberHidden: mark.type === 'LINK',
    isCurrentPage: currentPageId !== undefined && mark.id === currentPageId,
  }));
}

/**
 * An empty or missing comment gives hasNotes false, yet the highlight still gets its row.
 */
export function highlightRows(notes: Highlight[]): ExplorerRow[] {
  return notes.map((note) => ({
    pageNumber: note.page,
    orderKey: note.orderKey,
    hasNotes: !!note.highlightComment,
    highlightComment: note.highlightComment,
    selectedText: note.selectedText,
    guid: note.guid,
    startOffset: offset(note.startOffset),
    endOffset: offset(note.endOffset),
  }));
}

/**
 * Notes without a title keep their row, unlike contents entries, which are filtered by title.
 */
export function pageNoteRows(notes: PageNote[]): ExplorerRow[] {
  return notes.map((note) => ({ pageNumber: note.page, orderKey: note.orderKey, title: note.title, comments: note.comments }));
}
