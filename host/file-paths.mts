// Paths of stored files: relative, "/"-separated names under the host's files folder. Anything
// that could leave that folder, or be read two ways, is refused.

/** The folder of the origin's private file system that holds every stored file. */
export const FILES_ROOT = 'quillhaven-files';
/** Stored files are served at this path under the service worker's scope. */
export const FILES_URL_SEGMENT = 'qh-files/';

export class UnsafePathError extends Error {
  override name = 'UnsafePathError';
}

/** The segments of a safe relative path; throws UnsafePathError otherwise. An empty path is the root only when allowed. */
export function pathSegments(path: unknown, allowRoot = false): string[] {
  if (typeof path !== 'string') throw new UnsafePathError('A file path must be text.');
  if (path === '') {
    if (allowRoot) return [];
    throw new UnsafePathError('A file path must not be empty.');
  }
  if (path.includes('\0')) throw new UnsafePathError('A file path must not contain a NUL character.');
  if (path.includes('\\')) throw new UnsafePathError('A file path must use "/" only, not "\\".');
  if (path.startsWith('/')) throw new UnsafePathError(`A file path must be relative: "${path}".`);
  const segments = path.split('/');
  for (const segment of segments) {
    if (segment === '..' || segment === '.') throw new UnsafePathError(`A file path must not contain "${segment}": "${path}".`);
    if (segment === '') throw new UnsafePathError(`A file path must not contain empty parts: "${path}".`);
  }
  return segments;
}

/** The address under `base` ("/qh-files/") at which a stored file is served. */
export function fileUrl(base: string, path: string): string {
  return base + pathSegments(path).map(encodeURIComponent).join('/');
}

/** The stored path an address names, or null when it names none safely. */
export function pathFromUrl(pathname: string, base: string): string | null {
  if (!pathname.startsWith(base)) return null;
  try {
    const segments = pathname.slice(base.length).split('/').map(decodeURIComponent);
    if (segments.some((s) => s.includes('/'))) return null;
    const path = segments.join('/');
    pathSegments(path);
    return path;
  } catch {
    return null;
  }
}

const TYPES: Record<string, string> = {
  xhtml: 'application/xhtml+xml',
  xht: 'application/xhtml+xml',
  html: 'text/html',
  htm: 'text/html',
  css: 'text/css',
  js: 'text/javascript',
  mjs: 'text/javascript',
  json: 'application/json',
  xml: 'application/xml',
  opf: 'application/oebps-package+xml',
  ncx: 'application/x-dtbncx+xml',
  smil: 'application/smil+xml',
  txt: 'text/plain',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  avif: 'image/avif',
  ico: 'image/x-icon',
  woff: 'font/woff',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
  otf: 'font/otf',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  ogg: 'audio/ogg',
  mp4: 'video/mp4',
  webm: 'video/webm',
  pdf: 'application/pdf',
};

export function contentType(path: string): string {
  const dot = path.lastIndexOf('.');
  const ext = dot < 0 ? '' : path.slice(dot + 1).toLowerCase();
  const type = TYPES[ext] ?? 'application/octet-stream';
  // XML names its own encoding; other text is taken as UTF-8.
  return type.startsWith('text/') || type === 'application/json' ? `${type}; charset=utf-8` : type;
}
