// Opens a book on its own origin (book-host-names.ts): the app hands the web host's server the
// files of the book's manifest, read from this device, typed as the manifest says; the server
// serves them there, read-only, and to that book's host only. A native host serves a book's own
// origin from the device itself. Labels are new for every start of the app: unguessable, and one
// per book folder. While a book is open its origin is kept ready in a hidden frame of its own, so
// that its pages load into a page process that is there already, also after the reader has turned
// through pages of the app's (it is made once the book is handed over: made before, it slows the
// first page down more than it speeds it up).

import { bookOrigin, UPLOAD_PATH, type BookShelfEntry } from './book-host-names.mts';

export interface BookOrigin {
  /** The address the book's files lie under on its own origin. */
  root: string;
  /** The book is closed: its origin need not be kept ready. */
  close(): void;
}

export interface BookOrigins {
  /** Hands the book's files to its own origin. */
  open(folder: string, book: { files: { path: string; type: string }[]; scripted: string[]; context: BookShelfEntry['context'] }): Promise<BookOrigin>;
}

const hex = (bytes: ArrayBuffer) => [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, '0')).join('');

export function createBookOrigins(win: Window, readBlob: (path: string) => Promise<Blob | null>): BookOrigins {
  const salt = hex(win.crypto.getRandomValues(new Uint8Array(16)).buffer);
  const labelOf = async (folder: string) => hex(await win.crypto.subtle.digest('SHA-256', new TextEncoder().encode(`${salt}/${folder}`))).slice(0, 32);
  return {
    async open(folder, book) {
      const label = await labelOf(folder);
      const root = `${bookOrigin(win.location, label)}/`;
      await handOver(label, folder, book);
      const keeper = win.document.createElement('iframe');
      keeper.hidden = true;
      keeper.tabIndex = -1;
      keeper.src = root;
      win.document.body.append(keeper);
      return { root, close: () => keeper.remove() };
    },
  };

  async function handOver(label: string, folder: string, book: Parameters<BookOrigins['open']>[1]): Promise<void> {
    const entries: BookShelfEntry['files'] = [];
    const blobs: Blob[] = [];
    const read = await Promise.all(book.files.map((file) => readBlob(`${folder}/${file.path}`)));
    book.files.forEach((file, i) => {
      const blob = read[i];
      if (!blob) return; // listed, but not in the package: not found there either
      entries.push({ path: file.path, type: file.type, size: blob.size });
      blobs.push(blob);
    });
    const header = new TextEncoder().encode(JSON.stringify({ files: entries, scripted: book.scripted, context: book.context } satisfies BookShelfEntry));
    const length = new Uint8Array(4);
    new DataView(length.buffer).setUint32(0, header.byteLength);
    const answer = await win.fetch(UPLOAD_PATH + label, { method: 'POST', body: new Blob([length, header, ...blobs]) });
    if (!answer.ok) throw new Error(`This book's scripted pages could not be opened (the web host answered ${answer.status}).`);
  }
}
