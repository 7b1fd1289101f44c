// The service worker's answer for a stored file: its bytes from the origin's private file system,
// typed as the book's manifest says and under the content-security policy of the book folder it
// lies in (content-policy.ts).
import { POLICY_ROOT, checkedPolicy, contentSecurityPolicy, policyFileName, type ContentPolicy } from './content-policy.mts';
import { FILES_ROOT, contentType, pathFromUrl } from './file-paths.mts';
import { inertPragmaBytes, isMarkupType } from './refresh-pragma.mts';

const plain = (status: number, text: string) =>
  new Response(text, { status, headers: { 'Content-Type': 'text/plain; charset=utf-8' } });

const isMissing = (error: unknown) =>
  error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');

/** The policy of the nearest folder above `segments` that has one, with the path inside that folder. */
async function policyFor(root: FileSystemDirectoryHandle, segments: string[]): Promise<{ policy: ContentPolicy; inside: string } | null> {
  let policies: FileSystemDirectoryHandle;
  try {
    policies = await root.getDirectoryHandle(POLICY_ROOT);
  } catch {
    return null;
  }
  for (let depth = 1; depth < segments.length; depth += 1) {
    const folder = segments.slice(0, depth).join('/');
    try {
      const file = await (await policies.getFileHandle(policyFileName(folder))).getFile();
      return { policy: checkedPolicy(JSON.parse(await file.text())), inside: segments.slice(depth).join('/') };
    } catch (error) {
      if (isMissing(error)) continue;
      console.warn(`The content policy of "${folder}" could not be read; its documents run no script.`, error);
      return null;
    }
  }
  return null;
}

export async function storedFileResponse(request: Request, pathname: string, base: string, origin: string): Promise<Response> {
  if (request.method !== 'GET' && request.method !== 'HEAD') return plain(405, 'Stored files can only be read.');
  const path = pathFromUrl(pathname, base);
  if (path === null) return plain(400, 'Not a stored file address.');
  const segments = path.split('/');
  const name = segments.at(-1)!;
  const root = await navigator.storage.getDirectory();
  let file: File;
  try {
    let folder = await root.getDirectoryHandle(FILES_ROOT);
    for (const segment of segments.slice(0, -1)) folder = await folder.getDirectoryHandle(segment);
    file = await (await folder.getFileHandle(name)).getFile();
  } catch (error) {
    if (isMissing(error)) return plain(404, 'No such stored file.');
    return plain(500, 'The stored file could not be read.');
  }
  const found = await policyFor(root, segments);
  const type = found?.policy.types[found.inside] ?? contentType(name);
  // A document may not send its frame elsewhere by a refresh of its own.
  const body: Blob | Uint8Array = isMarkupType(type) ? inertPragmaBytes(new Uint8Array(await file.arrayBuffer())) : file;
  const headers: Record<string, string> = {
    'Content-Type': type,
    'Content-Length': String(body instanceof Blob ? body.size : body.byteLength),
    'Cache-Control': 'no-cache',
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': contentSecurityPolicy(origin, base, found?.policy.frameScripts ?? []),
  };
  return new Response(request.method === 'HEAD' ? null : (body as BodyInit), { status: 200, headers });
}
