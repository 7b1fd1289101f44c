// The top page of a book's own origin, which the app keeps loaded in a hidden frame to hold that
// origin's page process ready. It lays some text out in columns, as a book's page is, and runs
// nothing: a page process that has laid text out once (its fonts found, its layout code in use)
// lays a book's first page out in about half the time of one that never has.

const PARAGRAPH =
  'The pages of a course book are laid out in columns, each as wide as the page, and <b>each column</b> is shown as a page of its own; <i>headings</i>, lists and notes are set in the same way.';

export const BOOK_TOP_PAGE =
  '<!DOCTYPE html><html><head><meta charset="utf-8"><title></title>' +
  '<style>body { margin: 0; width: 640px; height: 480px; column-width: 600px; column-gap: 20px; column-fill: auto; overflow: hidden; }</style></head><body>' +
  `<h1>Contents</h1>${Array.from({ length: 24 }, () => `<p>${PARAGRAPH}</p>`).join('')}</body></html>`;

/** Nothing of it runs or loads: the text is all it is. */
export const BOOK_TOP_PAGE_POLICY = "default-src 'none'; style-src 'unsafe-inline'";
