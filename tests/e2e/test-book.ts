/// <reference types="node" />
// Books made by the tests: an EPUB 3 package of the given pages, its catalogue entry, and a way to
// offer it in the course list of a window, its package served by the test.
import { createHash } from 'node:crypto';
import type { BrowserContext } from '@playwright/test';
import { strToU8, zipSync } from 'fflate';

export const xhtml = (title: string, body: string) =>
  `<?xml version="1.0" encoding="UTF-8"?>
<html xmlns="http://www.w3.org/1999/xhtml"><head><title>${title}</title></head><body>${body}</body></html>`;

const CONTAINER = `<?xml version="1.0" encoding="UTF-8"?>
<container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">
  <rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles>
</container>`;

export interface TestBookOptions {
  acronym: string;
  title: string;
  /** The pages in reading order, by file name below OEBPS/. */
  pages: { file: string; title: string; body: string }[];
}

export function testBook({ acronym, title, pages }: TestBookOptions) {
  const epubId = `${acronym.toLowerCase()}-1.0.0`;
  const nav = xhtml('Contents', `<nav xmlns:epub="http://www.idpf.org/2007/ops" epub:type="toc"><ol>${pages.map((p) => `<li><a href="${p.file}">${p.title}</a></li>`).join('')}</ol></nav>`);
  const opf = `<?xml version="1.0" encoding="UTF-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="uid">
  <metadata xmlns:dc="http://purl.org/dc/elements/1.1/">
    <dc:identifier id="uid">${epubId}</dc:identifier><dc:title>${title}</dc:title><dc:language>en</dc:language>
    <meta property="dcterms:modified">2026-01-01T00:00:00Z</meta>
  </metadata>
  <manifest>
    <item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>
    ${pages.map((p, i) => `<item id="p${i}" href="${p.file}" media-type="application/xhtml+xml"/>`).join('\n    ')}
  </manifest>
  <spine>${pages.map((_, i) => `<itemref idref="p${i}"/>`).join('')}</spine>
</package>`;
  const bytes = zipSync({
    mimetype: [strToU8('application/epub+zip'), { level: 0 }],
    'META-INF/container.xml': strToU8(CONTAINER),
    'OEBPS/content.opf': strToU8(opf),
    'OEBPS/nav.xhtml': strToU8(nav),
    ...Object.fromEntries(pages.map((p) => [`OEBPS/${p.file}`, strToU8(xhtml(p.title, p.body))])),
  });
  const entry = {
    epubId,
    title,
    version: '1.0.0',
    isLatest: 1,
    groupId: 9002,
    acronym,
    skuTitle: title,
    acronymMinorVersion: `${acronym}-1.0`,
    moduleType: 'course',
    skuUpdateStatus: 3,
    size: bytes.length,
    sha256: createHash('sha256').update(bytes).digest('hex'),
    packageUrl: `books/${epubId}/package`,
  };
  return { bytes, entry };
}

/** The window's course list offers the book beside the real ones; its package comes from the test. */
export async function offerBook(context: BrowserContext, book: ReturnType<typeof testBook>): Promise<void> {
  const { bytes, entry } = book;
  // The calls are made by the signer's frame: caught on their way, whichever frame makes them.
  const cors = { 'Access-Control-Allow-Origin': '*', 'Access-Control-Expose-Headers': 'Content-Length' };
  await context.route(`**/books/${entry.epubId}/package`, (route) =>
    route.fulfill({ status: 200, body: Buffer.from(bytes), headers: { ...cors, 'Content-Type': 'application/epub+zip', 'Content-Length': String(bytes.length) } }),
  );
  await context.route(/\/users\/[^/]+\/courses$/, async (route) => {
    const response = await route.fetch();
    if (!response.ok()) return route.fulfill({ response });
    const list = await response.json();
    list.Course.push(entry);
    await route.fulfill({ response, json: list });
  });
}
