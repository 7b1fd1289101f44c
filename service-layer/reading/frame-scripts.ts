// The scripts that run inside every content frame: gestures, links and inputs reported to the
// reading screen, and the image zoom. Added to each content document on the app's origin as the
// engine shows it; the host lets no other script run there. (Declared-scripted documents are shown
// on the book's own origin, whose host adds the same scripts.)
import type { PackageDocument } from '../book-package/package-document';
import { holdLinkTaps } from '../../frame/hold-link-taps';
import { afterFirstPage } from './after-first-page';

export const FRAME_SCRIPTS = ['/assets/reader-events/reader-events.js', '/assets/imagezoomplugin/imagezoomplugin.js'];

/** How the host serves a book's files on the app's origin: the frame scripts run, and each file is typed as its manifest entry says. */
export function contentPolicyOf(pkg: PackageDocument): { frameScripts: string[]; types: Record<string, string> } {
  const types: Record<string, string> = {};
  for (const item of pkg.manifest) if (item.mediaType) types[item.path] = item.mediaType;
  return { frameScripts: [...FRAME_SCRIPTS], types };
}

/**
 * Adds the frame scripts to a content document once; absolute addresses, since a primed frame has
 * none of its own. Resolves once the scripts added have run (or failed to load).
 */
export function addFrameScripts(doc: Document, base: string = window.location.href): Promise<void> {
  const runs: Promise<void>[] = [];
  for (const path of FRAME_SCRIPTS) {
    const src = new URL(path, base).href;
    if (doc.querySelector(`script[data-quillhaven-frame="${path}"]`)) continue;
    const script = doc.createElement('script');
    script.src = src;
    script.dataset.quillhavenFrame = path;
    runs.push(new Promise((ran) => (script.onload = script.onerror = () => ran())));
    (doc.head ?? doc.documentElement).append(script);
  }
  return Promise.all(runs).then(() => undefined);
}

/**
 * Listens on the engine's box; returns the function that stops listening. The first page's
 * documents take the scripts once that page is painted: the page is read before it is touched,
 * and the scripts' loading and first run would otherwise come before its first frame.
 */
export function addFrameScriptsOnEveryComponent(box: HTMLElement): () => void {
  const onModify = (event: Event) => {
    const doc = (event as Event & { m?: { document?: Document } }).m?.document;
    if (!doc) return;
    const release = holdLinkTaps(doc);
    afterFirstPage(() => void addFrameScripts(doc).then(release));
  };
  box.addEventListener('foliant:componentmodify', onModify);
  return () => box.removeEventListener('foliant:componentmodify', onModify);
}
