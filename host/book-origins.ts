// Opens a book on its own origin (book-host-names.ts): the app hands the web host's server the
// files of the book's manifest, read from this device, typed as the manifest says; the server
// serves them there, read-only, and to that book's host only. A native host serves a book's own
// origin from the device itself. Labels are new for every start of the app: unguessable, and one
// per book folder.

import { bookOrigin, UPLOAD_PATH, type BookShelfEntry } from './book-host-names.mts';

export interface BookOrigins {
  /** Hands the book's files to its own origin; resolves with the address its files lie under there. */
  open(folder: string, book: { files: { path: string; type: string }[]; scripted: string[]; context: BookShelfEntry['context'] }): Promise<string>;
}

const hex = (bytes: ArrayBuffer) => [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, '0')).join('');

export function createBookOrigins(win: Window, readBlob: (path: string) => Promise<Blob | null>): BookOrigins {
  const salt = hex(win.crypto.getRandomValues(new Uint8Array(16)).buffer);
  const labelOf = async (folder: string) => hex(await win.crypto.subtle.digest('SHA-256', new TextEncoder().encode(`${salt}/${folder}`))).slice(0, 32);
  return {
    async open(folder, book) {
      const label = await labelOf(folder);
      const entries: BookShelfEntry['files'] = [];
      const blobs: Blob[] = [];
      for (const file of book.files) {
        const blob = await readBlob(`${folder}/${file.path}`);
        if (!blob) continue; // listed, but not in the package: not found there either
        entries.push({ path: file.path, type: file.type, size: blob.size });
        blobs.push(blob);
      }
      const header = new TextEncoder().encode(JSON.stringify({ files: entries, scripted: book.scripted, context: book.context } satisfies BookShelfEntry));
      const length = new Uint8Array(4);
      new DataView(length.buffer).setUint32(0, header.byteLength);
      const answer = await win.fetch(UPLOAD_PATH + label, { method: 'POST', body: new Blob([length, header, ...blobs]) });
      if (!answer.ok) throw new Error(`This book's scripted pages could not be opened (the web host answered ${answer.status}).`);
      return `${bookOrigin(win.location, label)}/`;
    },
  };
}
