// Small books of the kinds published around the world: right-to-left text, vertical writing and
// pictures taller than the page. Every paragraph carries a marker ("p07") so that a walk can
// tell which part of the text each page shows, and in which order.

import { bookData } from '../book-data';
import type { BookDataSource } from '../types';

const HEBREW = 'ספר קורס ללומדים ולמורים עם דפים רבים וטקסט ארוך שנקרא מימין לשמאל';
const ARABIC = 'كتاب الدورة للطلاب والمعلمين بصفحات كثيرة ونص طويل يقرأ من اليمين إلى اليسار';
const JAPANESE = '教科書の本文は縦書きで右から左へ読み進めます。段落ごとに番号を付けています。';
const ENGLISH = 'A course book for learners and teachers with many pages of text read in order.';

export const marker = (n: number) => `p${String(n).padStart(2, '0')}`;

/** The paragraph markers a page's text shows, in the order they stand. */
export const markersIn = (text: string) => (text.match(/p\d\d/g) ?? []).map((m) => Number(m.slice(1)));

function paragraphs(count: number, words: string, from = 1): string {
  return Array.from({ length: count }, (_, i) => `<p>${marker(from + i)} ${words} ${words}</p>`).join('');
}

function page(body: string, { html = '', bodyAttrs = '', css = '' } = {}): string {
  return `<!DOCTYPE html><html${html}><head><title>t</title><style>p { margin: 0 0 1em; } ${css}</style></head><body${bodyAttrs}>${body}</body></html>`;
}

/** A picture of the given size as a data address, so that it needs no file. */
export function picture(width: number, height: number, fill = 'teal'): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="${width}" height="${height}" fill="${fill}"/></svg>`;
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

export interface WorldBook {
  source: BookDataSource;
  /** The markers the book holds, in reading order. */
  markers: number[];
}

function book(docs: string[], markers: number, metadata: Record<string, unknown> = {}): WorldBook {
  const ids = docs.map((_, i) => `doc${i + 1}.xhtml`);
  return {
    source: bookData({ components: ids, metadata, getComponent: (id) => docs[ids.indexOf(id)] }),
    markers: Array.from({ length: markers }, (_, i) => i + 1),
  };
}

/** Right-to-left books, each of two documents whose markers run on from one to the next. */
export const rightToLeft = {
  'html dir="rtl"': () =>
    book([page(paragraphs(12, HEBREW), { html: ' dir="rtl" lang="he"' }), page(paragraphs(24, HEBREW, 13), { html: ' dir="rtl"' })], 36),
  'body dir="rtl"': () => book([page(paragraphs(30, ARABIC), { bodyAttrs: ' dir="rtl" lang="ar"' })], 30),
  'CSS direction': () => book([page(paragraphs(30, ARABIC), { css: 'html { direction: rtl; }' })], 30),
  'spine page-progression-direction="rtl"': () => book([page(paragraphs(24, ENGLISH))], 24, { pageProgressionDirection: 'rtl' }),
};

export const vertical = {
  'vertical-rl': () => book([page(paragraphs(24, JAPANESE), { html: ' lang="ja"', css: 'html { writing-mode: vertical-rl; }' })], 24),
  'vertical-lr': () => book([page(paragraphs(24, JAPANESE), { css: 'html { writing-mode: vertical-lr; }' })], 24),
};

/**
 * Pictures taller than the page: a cover inside a spaced box, a framed figure after some text,
 * and a table whose frame and spacing run on past its last row.
 */
export function tallPictures(pageHeight: number): WorldBook {
  const tall = picture(300, pageHeight * 2);
  const cover = page(`<div style="margin-top: 1em; padding: 12px"><img alt="cover" src="${tall}"></div><p>${marker(1)} after the cover</p>`);
  const figure = page(
    `<p>${marker(2)} ${ENGLISH}</p><p>${marker(3)} ${ENGLISH}</p>` +
      `<figure style="border: 2px solid #888; padding: 10px; margin: 1em 0"><img alt="figure" src="${tall}" style="width: 100%"><figcaption>${marker(4)} caption</figcaption></figure>` +
      `<p>${marker(5)} after the figure</p>`,
  );
  const rows = Array.from({ length: 6 }, (_, i) => `<tr><td>${marker(6 + i)} ${ENGLISH}</td></tr>`).join('');
  const table = page(`<table style="border: 3px solid #888; padding-bottom: ${pageHeight}px">${rows}</table>`);
  return book([cover, figure, table], 11);
}
