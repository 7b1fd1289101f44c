// Where a book version's files lie: one folder per version under "books/", named from a
// sanitised form of its id plus a hash of the id itself, so that two ids never share a folder and
// no id can name a path outside "books/".

export const BOOKS_FOLDER = 'books';

const SAFE_FOLDER = /^books\/[A-Za-z0-9_-]{1,80}$/;

/** 32-bit FNV-1a over the id's UTF-16 code units, as 8 hex digits. */
function hash(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0).toString(16).padStart(8, '0');
}

export function bookFolder(epubId: unknown): string {
  const id = String(epubId ?? '');
  if (!id) throw new Error('A book without an id has no folder.');
  const stem = id
    .replace(/[^A-Za-z0-9_-]+/g, '_')
    .replace(/^[_-]+|[_-]+$/g, '')
    .slice(0, 60);
  return `${BOOKS_FOLDER}/${stem ? `${stem}-` : ''}${hash(id)}`;
}

/** True only for a folder `bookFolder` can give: the one kind of path a deletion may remove. */
export function isBookFolder(path: string): boolean {
  return SAFE_FOLDER.test(path);
}
