// Packs a book as an EPUB 3 package: the stored "mimetype" entry first, the container, the package
// document, the navigation document, the chapters, a style sheet and images.
import { strToU8, zipSync, type Zippable } from 'fflate';

export interface Chapter {
  /** File name stem and manifest id, e.g. "ch1". */
  id: string;
  /**
   * Plain text: it is escaped wherever it is written, so markup or entities here would show
   * literally.
   */
  title: string;
  /** The chapter's body markup (XHTML). */
  body: string;
}

export interface BookImage {
  /** Path below OEBPS/, e.g. "images/layers.svg". */
  path: string;
  mediaType: string;
  /**
   * A string is encoded as UTF-8 when packed; bytes go in unchanged.
   */
  data: string | Uint8Array;
}

/**
 * Identifier, title, creator and version are escaped on output. The language, chapter ids, image
 * paths and media types are written as they are, so they must already be valid inside XML
 * attributes.
 */
export interface BookContent {
  identifier: string;
  title: string;
  creator: string;
  language: string;
  version: string;
  chapters: Chapter[];
  images: BookImage[];
  css: string;
}

// A fixed time stamp keeps the bytes (and so the hash) of a package the same from run to run.
const MODIFIED = '2026-09-01T00:00:00Z';
const ZIP_TIME = new Date('2026-09-01T00:00:00Z');

/**
 * Replaces in a single pass, so the ampersands of inserted entities are not escaped again: "a < b
 * & c" becomes "a &lt; b &amp; c". Quotes are covered too, which makes the result usable in
 * attributes.
 */
export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!);
}

/**
 * The body goes in unescaped and must be well-formed XHTML, or the whole page fails to parse. The
 * style sheet link is relative, so it fits pages that lie directly in OEBPS/.
 */
function xhtml(title: string, language: string, body: string, extraNs = ''): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE html>
<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"${extraNs} xml:lang="${language}" lang="${language}">
<head><meta charset="UTF-8"/><title>${escapeXml(title)}</title><link rel="stylesheet" type="text/css" href="styles/book.css"/></head>
<body>
${body}
</body>
</html>
`;
}

function navDocument(book: BookContent): string {
  const items = book.chapters
    .map((c) => `    <li><a href="${c.id}.xhtml">${escapeXml(c.title)}</a></li>`)
    .join('\n');
  return xhtml(
    book.title,
    book.language,
    `<nav epub:type="toc" id="toc"><h1>Contents</h1>
  <ol>
${items}
  </ol>
</nav>`,
  );
}

/**
 * Chapter ids share one id space with "nav", "css" and the generated "img1", "img2" and so on, so
 * they must differ from these.
 */
function packageDocument(book: BookContent): string {
  const chapters = book.chapters
    .map((c) => `    <item id="${c.id}" href="${c.id}.xhtml" media-type="application/xhtml+xml"/>`)
    .join('\n');
  const images = book.images
    .map((img, i) => `    <item id="img${i + 1}" href="${img.path}" media-type="${img.mediaType}"/>`)
    .join('\n');
  // The spine sets the reading order, which is the order of the chapters array; the navigation
  // page is not part of it.
  const spine = book.chapters.map((c) => `    <itemref idref="${c.id}"/>`).join('\n');
  return `<?xml version="1.0" encoding="UTF-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="book-id" xml:lang="${book.language}">
  <metadata xmlns:dc="http://purl.org/dc/elements/1.1/">
    <dc:identifier id="book-id">${escapeXml(book.identifier)}</dc:identifier>
    <dc:title>${escapeXml(book.title)}</dc:title>
    <dc:creator>${escapeXml(book.creator)}</dc:creator>
    <dc:language>${book.language}</dc:language>
    <meta property="dcterms:modified">${MODIFIED}</meta>
    <meta property="schema:version">${escapeXml(book.version)}</meta>
  </metadata>
  <manifest>
    <item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>
    <item id="css" href="styles/book.css" media-type="text/css"/>
${chapters}
${images}
  </manifest>
  <spine>
${spine}
  </spine>
</package>
`;
}

/**
 * The full-path must equal the key under which buildEpub stores the package document, because
 * readers find the book through it.
 */
const CONTAINER = `<?xml version="1.0" encoding="UTF-8"?>
<container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">
  <rootfiles>
    <rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/>
  </rootfiles>
</container>
`;

/**
 * zipSync writes entries in the order the keys were added, so mimetype must stay the first key.
 * Its own level 0 overrides the general level 6 below, as EPUB requires that entry uncompressed.
 */
export function buildEpub(book: BookContent): Uint8Array {
  const files: Zippable = {
    mimetype: [strToU8('application/epub+zip'), { level: 0 }],
    'META-INF/container.xml': strToU8(CONTAINER),
    'OEBPS/content.opf': strToU8(packageDocument(book)),
    'OEBPS/nav.xhtml': strToU8(navDocument(book)),
    'OEBPS/styles/book.css': strToU8(book.css),
  };
  // Chapters are keyed by id, so a repeated id would replace the earlier chapter's file while the
  // manifest still listed both.
  for (const chapter of book.chapters) {
    files[`OEBPS/${chapter.id}.xhtml`] = strToU8(xhtml(chapter.title, book.language, chapter.body));
  }
  for (const image of book.images) {
    files[`OEBPS/${image.path}`] = typeof image.data === 'string' ? strToU8(image.data) : image.data;
  }
  return zipSync(files, { level: 6, mtime: ZIP_TIME });
}
