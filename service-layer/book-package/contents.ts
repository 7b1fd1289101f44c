// The table of contents, from the EPUB 3 navigation document or else from the NCX.

import type { ContentsEntry } from '../../engine/types';
import { contentsSrc, resolveHref } from './book-paths';
import { children, elements, parseXml, text } from './xml';

const OPS = 'http://www.idpf.org/2007/ops';

/**
 * The label is the first direct a or span child; a nested ol is read through listFrom, which calls
 * back here for each li. An li with neither a label nor usable nested entries gives null, which
 * listFrom drops.
 */
function entryFrom(li: Element, navPath: string): ContentsEntry | null {
  const label = Array.from(li.children).find((c) => c.localName === 'a' || c.localName === 'span');
  const href = label?.localName === 'a' ? label.getAttribute('href') : null;
  const resolved = href ? resolveHref(href, navPath) : null;
  const list = children(li, 'ol')[0];
  const nested = list ? listFrom(list, navPath) : [];
  // A heading without a usable link borrows its first nested entry's address: a span "Part I" over
  // a link to EPUB/c1.xhtml gets EPUB/c1.xhtml. Nested entries are built first, so this reaches
  // down through several heading levels.
  const src = resolved?.path ? contentsSrc(resolved) : (nested[0]?.src ?? '');
  if (!label && nested.length === 0) return null;
  const entry: ContentsEntry = { title: text(label), src };
  if (nested.length) entry.children = nested;
  return entry;
}

function listFrom(ol: Element, navPath: string): ContentsEntry[] {
  return children(ol, 'li')
    .map((li) => entryFrom(li, navPath))
    .filter((e): e is ContentsEntry => e !== null);
}

/** Contents of an EPUB 3 navigation document: its "toc" nav, or its first nav. */
export function contentsFromNav(xhtml: string, navPath: string): ContentsEntry[] {
  const doc = parseXml(xhtml, 'navigation document');
  const navs = elements(doc, 'nav');
  // The type attribute is a space-separated list, so it is split before looking for "toc". The
  // literal epub:type name is tried when the namespaced lookup gives null.
  const toc =
    navs.find((n) => (n.getAttributeNS(OPS, 'type') ?? n.getAttribute('epub:type') ?? '').split(/\s+/).includes('toc')) ?? navs[0];
  const ol = toc ? children(toc, 'ol')[0] : undefined;
  // An empty result makes readContents turn to the NCX.
  return ol ? listFrom(ol, navPath) : [];
}

function pointsFrom(parent: Element, ncxPath: string): ContentsEntry[] {
  const entries: ContentsEntry[] = [];
  // Only direct navPoint children are taken; deeper ones come through the recursion, which keeps
  // the nesting.
  for (const point of children(parent, 'navPoint')) {
    const label = children(point, 'navLabel')[0];
    const src = children(point, 'content')[0]?.getAttribute('src');
    const resolved = src ? resolveHref(src, ncxPath) : null;
    const nested = pointsFrom(point, ncxPath);
    // Unlike entryFrom, a point without a label is kept, with an empty title.
    const entry: ContentsEntry = { title: text(label ? children(label, 'text')[0] ?? label : null), src: resolved?.path ? contentsSrc(resolved) : (nested[0]?.src ?? '') };
    if (nested.length) entry.children = nested;
    entries.push(entry);
  }
  return entries;
}

/** Contents of an NCX (EPUB 2). */
export function contentsFromNcx(xml: string, ncxPath: string): ContentsEntry[] {
  const doc = parseXml(xml, 'NCX');
  const navMap = elements(doc, 'navMap')[0];
  return navMap ? pointsFrom(navMap, ncxPath) : [];
}
