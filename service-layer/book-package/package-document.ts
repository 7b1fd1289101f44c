// The package document: its metadata, manifest and spine.

import { PAGE_PROGRESSION_KEY } from '../../engine/progression';
import { resolveHref } from './book-paths';
import { BookPackageError, children, elements, parseXml, text } from './xml';

export interface ManifestItem {
  id: string;
  path: string;
  mediaType: string;
  properties: string[];
}

export interface SpineItem {
  path: string;
  linear: boolean;
  /** Its own manifest entry declares it `scripted`: only then do the book's scripts run in it. */
  scripted: boolean;
  /** The media type its manifest entry gives. */
  mediaType: string;
}

export interface PackageDocument {
  path: string;
  metadata: Record<string, string>;
  manifest: ManifestItem[];
  spine: SpineItem[];
  /** The EPUB 3 navigation document, when the manifest names one. */
  navPath?: string;
  /** The NCX named by the spine, or the manifest's only NCX. */
  ncxPath?: string;
}

const DC_FIELDS = ['title', 'creator', 'language', 'identifier', 'publisher', 'date', 'description', 'rights', 'subject'];

/** The package document's path from META-INF/container.xml. */
export function packagePathFrom(containerXml: string): string {
  const doc = parseXml(containerXml, 'container.xml');
  const rootfile = elements(doc, 'rootfile').find((r) => (r.getAttribute('media-type') ?? '') === 'application/oebps-package+xml') ?? elements(doc, 'rootfile')[0];
  const fullPath = rootfile?.getAttribute('full-path');
  const resolved = fullPath ? resolveHref(fullPath, '') : null;
  if (!resolved?.path) throw new BookPackageError("The book's container.xml names no package document.");
  return resolved.path;
}

export function readPackageDocument(xml: string, path: string): PackageDocument {
  const doc = parseXml(xml, 'package document');
  const pkg = doc.documentElement;
  if (pkg.localName !== 'package') throw new BookPackageError("The book's package document has no package element.");

  const metadata: Record<string, string> = {};
  const meta = elements(pkg, 'metadata')[0];
  if (meta) {
    for (const field of DC_FIELDS) {
      const value = text(elements(meta, field)[0]);
      if (value) metadata[field] = value;
    }
    const modified = elements(meta, 'meta').find((m) => m.getAttribute('property') === 'dcterms:modified');
    if (modified) metadata.modified = text(modified);
  }
  const version = pkg.getAttribute('version');
  if (version) metadata.version = version;

  const manifest: ManifestItem[] = [];
  const listed = new Set<string>();
  for (const item of elements(pkg, 'item')) {
    const href = item.getAttribute('href');
    // An entry names a file by its exact address: one with a query or a fragment names none.
    const resolved = href && !/[?#]/.test(href) ? resolveHref(href, path) : null;
    if (!resolved?.path) continue; // outside the package, or no file
    // Two entries for one file could give it two media types or two sets of properties.
    if (listed.has(resolved.path)) throw new BookPackageError(`The book's package is damaged: its manifest lists "${resolved.path}" twice.`);
    listed.add(resolved.path);
    manifest.push({
      id: item.getAttribute('id') ?? '',
      path: resolved.path,
      mediaType: item.getAttribute('media-type') ?? '',
      properties: (item.getAttribute('properties') ?? '').split(/\s+/).filter(Boolean),
    });
  }
  const byId = new Map(manifest.map((m) => [m.id, m]));

  const spineEl = elements(pkg, 'spine')[0];
  if (!spineEl) throw new BookPackageError("The book's package document has no spine.");
  const spine: SpineItem[] = [];
  for (const ref of children(spineEl, 'itemref')) {
    const item = byId.get(ref.getAttribute('idref') ?? '');
    if (item) {
      spine.push({
        path: item.path,
        linear: ref.getAttribute('linear') !== 'no',
        scripted: item.properties.includes('scripted'),
        mediaType: item.mediaType,
      });
    }
  }
  if (spine.length === 0) throw new BookPackageError("The book's spine lists no content documents.");
  // Which way the pages turn; the engine otherwise takes the writing direction of each document.
  const progression = spineEl.getAttribute('page-progression-direction');
  if (progression === 'rtl' || progression === 'ltr') metadata[PAGE_PROGRESSION_KEY] = progression;

  const navPath = manifest.find((m) => m.properties.includes('nav'))?.path;
  const ncxPath =
    byId.get(spineEl.getAttribute('toc') ?? '')?.path ?? manifest.find((m) => m.mediaType === 'application/x-dtbncx+xml')?.path;
  return { path, metadata, manifest, spine, navPath, ncxPath };
}
