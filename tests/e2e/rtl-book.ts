/// <reference types="node" />
// A book in Hebrew, made by the tests: its text runs right to left and its pages turn right to
// left (the spine says so), with headings, long paragraphs and several screens to a chapter.
import { createHash } from 'node:crypto';
import { strToU8, zipSync } from 'fflate';

/**
 * Used as the package's identifier, as `epubId` and inside `packageUrl`, so the three stay in step
 * when it changes.
 */
export const RTL_ID = 'rtl100-1.0.0';

const SENTENCES = [
  'רשת מחשבים מעבירה נתונים ממכשיר אחד למכשיר אחר דרך שכבות רבות.',
  'כל שכבה נותנת שירות לשכבה שמעליה ונשענת על השכבה שמתחתיה.',
  'הנתב קורא את כתובת היעד ובוחר את הדרך הבאה של החבילה.',
  'כאשר הקישור עמוס, החבילות ממתינות בתור עד שיש מקום לשלוח אותן.',
  'המחשב שמקבל את הנתונים מרכיב אותם מחדש לפי הסדר הנכון.',
];

/**
 * Each paragraph joins four consecutive sentences, starting at its own number modulo five and
 * wrapping round: p3 takes sentences 3, 4, 0 and 1. Paragraphs whose numbers differ by a multiple
 * of five therefore read the same, and only the id tells them apart.
 */
const paragraphs = (count: number, from: number) =>
  Array.from({ length: count }, (_, i) => `<p id="p${from + i}">${Array.from({ length: 4 }, (_, j) => SENTENCES[(from + i + j) % SENTENCES.length]).join(' ')}</p>`).join('\n');

/**
 * Eight paragraphs go to a section, so with `from` at 100 the third section holds p116 to p123.
 * Titles are put in unescaped and must not contain `&` or `<`. The XML declaration has to stay the
 * very first characters of the string.
 */
const chapter = (title: string, sections: string[], from: number) =>
  `<?xml version="1.0" encoding="UTF-8"?>
<html xmlns="http://www.w3.org/1999/xhtml" dir="rtl" lang="he" xml:lang="he"><head><meta charset="UTF-8"/><title>${title}</title></head>
<body><h1>${title}</h1>
${sections.map((section, i) => `<h2>${section}</h2>\n${paragraphs(8, from + i * 8)}`).join('\n')}
</body></html>`;

/**
 * The order here sets the contents list, the spine and the paragraph numbering. Each id doubles as
 * the file name and the manifest id.
 */
const CHAPTERS = [
  { id: 'ch1', title: 'שכבות הרשת', sections: ['מבוא', 'השכבות', 'סיכום'] },
  { id: 'ch2', title: 'ניתוב', sections: ['נתבים', 'תורים', 'סיכום'] },
];

const NAV = `<?xml version="1.0" encoding="UTF-8"?>
<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops" dir="rtl" lang="he"><head><title>תוכן</title></head>
<body><nav epub:type="toc"><ol>${CHAPTERS.map((c) => `<li><a href="${c.id}.xhtml">${c.title}</a></li>`).join('')}</ol></nav></body></html>`;

/**
 * The spine's direction governs how pages turn; the text's direction comes separately from `dir`
 * in each chapter.
 */
const OPF = `<?xml version="1.0" encoding="UTF-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="uid" xml:lang="he">
  <metadata xmlns:dc="http://purl.org/dc/elements/1.1/">
    <dc:identifier id="uid">${RTL_ID}</dc:identifier><dc:title>רשתות</dc:title><dc:language>he</dc:language>
    <meta property="dcterms:modified">2026-01-01T00:00:00Z</meta>
  </metadata>
  <manifest>
    <item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>
${CHAPTERS.map((c) => `    <item id="${c.id}" href="${c.id}.xhtml" media-type="application/xhtml+xml"/>`).join('\n')}
  </manifest>
  <spine page-progression-direction="rtl">${CHAPTERS.map((c) => `<itemref idref="${c.id}"/>`).join('')}</spine>
</package>`;

/**
 * `full-path` must match the key of the OPF in `files`.
 */
const CONTAINER = `<?xml version="1.0" encoding="UTF-8"?>
<container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">
  <rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles>
</container>`;

/** The package and the catalogue entry the course list would give for it. */
export function rtlBook() {
  // EPUB wants `mimetype` as the first entry, stored uncompressed; `zipSync` writes entries in key
  // order, so it stays on top.
  const files: Record<string, Uint8Array | [Uint8Array, { level: 0 }]> = {
    mimetype: [strToU8('application/epub+zip'), { level: 0 }],
    'META-INF/container.xml': strToU8(CONTAINER),
    'OEBPS/content.opf': strToU8(OPF),
    'OEBPS/nav.xhtml': strToU8(NAV),
  };
  // Steps of 100 keep paragraph ids distinct across chapters: p0 to p23, then p100 to p123.
  CHAPTERS.forEach((c, i) => (files[`OEBPS/${c.id}.xhtml`] = strToU8(chapter(c.title, c.sections, i * 100))));
  const bytes = zipSync(files);
  // Size and digest come from the very bytes returned, so they match the package.
  return {
    bytes,
    entry: {
      epubId: RTL_ID,
      title: 'רשתות',
      version: '1.0.0',
      isLatest: 1,
      groupId: 9002,
      acronym: 'RTL100',
      skuTitle: 'Networks in Hebrew',
      acronymMinorVersion: 'RTL100-1.0',
      moduleType: 'course',
      skuUpdateStatus: 3,
      size: bytes.length,
      sha256: createHash('sha256').update(bytes).digest('hex'),
      packageUrl: `books/${RTL_ID}/package`,
    },
  };
}
