// How stored files are served to the content frames: every document runs only the app's own
// frame scripts (each by its exact address), with no inline script, no event-handler attributes,
// no "javascript:" addresses and nothing loaded from elsewhere — except the documents a book
// declares scripted, which keep their scripts. The app gives each book folder its policy; the
// service worker reads it when it serves a document. Policies live beside the stored files, never
// among them, so no file of a book can stand in for one.

export const POLICY_ROOT = 'quillhaven-file-policies';

export interface ContentPolicy {
  /** Same-origin paths of the app's frame scripts ("/assets/…/x.js"). */
  frameScripts: string[];
  /** Paths, inside the folder, of the documents whose own scripts run. */
  scripted: string[];
}

const SCRIPT_PATH = /^\/[A-Za-z0-9._~/-]+$/;

export const policyFileName = (folder: string) => `${encodeURIComponent(folder)}.json`;

/** The policy with only well-formed entries; throws on anything that is not a policy. */
export function checkedPolicy(value: unknown): ContentPolicy {
  const { frameScripts, scripted } = (value ?? {}) as Partial<Record<keyof ContentPolicy, unknown>>;
  if (!Array.isArray(frameScripts) || !Array.isArray(scripted)) throw new TypeError('A content policy needs "frameScripts" and "scripted" lists.');
  for (const path of frameScripts) {
    if (typeof path !== 'string' || !SCRIPT_PATH.test(path)) throw new TypeError(`Not a frame script address: ${String(path)}`);
  }
  if (!scripted.every((path) => typeof path === 'string')) throw new TypeError('The scripted documents must be paths.');
  return { frameScripts: [...frameScripts], scripted: [...scripted] };
}

/** Types a frame can show as a document, and so run script in. */
export function isDocumentType(contentType: string): boolean {
  return /^(text\/html|application\/xhtml\+xml|image\/svg\+xml|application\/xml|text\/xml)\b/.test(contentType);
}

/** The Content-Security-Policy of a stored file that is not a declared-scripted document. */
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
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}
