// How stored files are served to the content frames on the app's origin: every file runs only the
// app's own frame scripts (each by its exact address), with no inline script, no event-handler
// attributes, no "javascript:" addresses and nothing loaded from elsewhere, and only the app's own
// pages may frame it. A book's own scripts never run here: its declared-scripted documents are
// shown on an origin of the book's own. The app gives each book folder its policy (the frame
// scripts, and the media types its manifest gives); the service worker reads it when it serves a
// file. Policies live beside the stored files, never among them, so no file of a book can stand in
// for one.

export const POLICY_ROOT = 'quillhaven-file-policies';

export interface ContentPolicy {
  /** Same-origin paths of the app's frame scripts ("/assets/…/x.js"). */
  frameScripts: string[];
  /** Media types by path inside the folder, as the book's manifest gives them. */
  types: Record<string, string>;
}

const SCRIPT_PATH = /^\/[A-Za-z0-9._~/-]+$/;
// "type/subtype" and nothing else: a parameter or a line break could say more than a type.
const MEDIA_TYPE = /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*$/i;

/** A media type fit for a Content-Type header, or null. */
export function checkedMediaType(value: unknown): string | null {
  return typeof value === 'string' && value.length <= 127 && MEDIA_TYPE.test(value) ? value.toLowerCase() : null;
}

export const policyFileName = (folder: string) => `${encodeURIComponent(folder)}.json`;

/**
 * The policy with only well-formed entries; throws on anything that is not a policy. Types that
 * are not plain media types are left out (such a file is typed by its name). A policy stored by an
 * earlier version has no types.
 */
export function checkedPolicy(value: unknown): ContentPolicy {
  const { frameScripts, types } = (value ?? {}) as Partial<Record<keyof ContentPolicy, unknown>>;
  if (!Array.isArray(frameScripts)) throw new TypeError('A content policy needs a "frameScripts" list.');
  for (const path of frameScripts) {
    if (typeof path !== 'string' || !SCRIPT_PATH.test(path)) throw new TypeError(`Not a frame script address: ${String(path)}`);
  }
  const checkedTypes: Record<string, string> = Object.create(null);
  if (types && typeof types === 'object') {
    for (const [path, type] of Object.entries(types)) {
      const checked = checkedMediaType(type);
      if (checked) checkedTypes[path] = checked;
    }
  }
  return { frameScripts: [...frameScripts], types: checkedTypes };
}

/** The Content-Security-Policy of every stored file (a frame may show any type as a document). */
export function contentSecurityPolicy(origin: string, filesBase: string, frameScripts: readonly string[]): string {
  const scripts = frameScripts.filter((path) => SCRIPT_PATH.test(path)).map((path) => origin + path);
  return [
    "default-src 'none'",
    `script-src ${scripts.length ? scripts.join(' ') : "'none'"}`,
    // Styles cannot run script; the engine styles every page with inline rules.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "media-src 'self' data: blob:",
    `frame-src ${origin}${filesBase}`,
    "object-src 'none'",
    // The frame scripts' own requests; no book script runs here.
    "connect-src 'self'",
    "base-uri 'self'",
    "form-action 'none'",
    // Only the app's own pages frame a book's files: never a page of another origin.
    "frame-ancestors 'self'",
  ].join('; ');
}
