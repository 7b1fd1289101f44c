// Opens a book on its own origin (book-host-names.ts): the app hands the web host's server the
// files of the book's manifest, read from this device, typed as the manifest says; the server
// serves them there, read-only, and to that book's host only. A native host serves a book's own
// origin from the device itself. Labels are new for every start of the app: unguessable, and one
// per book folder. The server is told what the book holds first, and its pages may load from then
// on: a file is served once its own bytes are in, the scripted documents' first of all, and a book
// the server holds already in the same state is not sent again. While a book is open its origin is
// kept ready in a hidden frame of its own, so that its pages load into a page process that is there
// already, also after the reader has turned through pages of the app's. That frame is made once the
// page is idle after the book is told: made before, or beside the first page, it slows that page
// down more than it speeds anything up.

import { bookOrigin, UPLOAD_PATH, type BookShelfEntry } from './book-host-names.mts';

export interface BookOrigin {
  /** The address the book's files lie under on its own origin. */
  root: string;
  /** Settles once its pages may load there: rejects when the book could not be handed over. */
  ready: Promise<void>;
  /** The book is closed: its origin need not be kept ready. */
  close(): void;
}

export interface BookOrigins {
  /** Hands the book's files to its own origin; resolves at once with where they will lie. */
  open(folder: string, book: { files: { path: string; type: string }[]; scripted: string[]; context: BookShelfEntry['context'] }): Promise<BookOrigin>;
}

/** Once the page is idle: after its first page is shown, rather than beside it. */
function whenIdle(win: Window, work: () => void): void {
  if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(work, { timeout: 2000 });
  else win.setTimeout(work, 500);
}

const hex = (bytes: ArrayBuffer) => [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, '0')).join('');

/**
 * The state of the files read: their list, with the time each was last written. Empty when a file
 * does not say when it was written, so that such a book is always sent whole.
 */
async function versionOf(win: Window, entries: BookShelfEntry['files'], blobs: Blob[]): Promise<string> {
  const written = blobs.map((blob) => (blob as Partial<File>).lastModified);
  if (written.some((time) => typeof time !== 'number')) return '';
  return hex(await win.crypto.subtle.digest('SHA-256', new TextEncoder().encode(JSON.stringify([entries, written]))));
}

export function createBookOrigins(win: Window, readBlob: (path: string) => Promise<Blob | null>): BookOrigins {
  const salt = hex(win.crypto.getRandomValues(new Uint8Array(16)).buffer);
  const labelOf = async (folder: string) => hex(await win.crypto.subtle.digest('SHA-256', new TextEncoder().encode(`${salt}/${folder}`))).slice(0, 32);
  return {
    async open(folder, book) {
      const label = await labelOf(folder);
      const root = `${bookOrigin(win.location, label)}/`;
      const keeper = win.document.createElement('iframe');
      keeper.hidden = true;
      keeper.tabIndex = -1;
      keeper.src = root;
      let closed = false;
      const ready = handOver(label, folder, book).then(() => {
        whenIdle(win, () => closed || win.document.body.append(keeper));
      });
      return {
        root,
        ready,
        close: () => {
          closed = true;
          keeper.remove();
        },
      };
    },
  };

  async function handOver(label: string, folder: string, book: Parameters<BookOrigins['open']>[1]): Promise<void> {
    const read = await Promise.all(book.files.map(async (file) => ({ ...file, blob: await readBlob(`${folder}/${file.path}`) })));
    // Listed, but not in the package: not found there either.
    const found = read.filter((file): file is typeof file & { blob: Blob } => !!file.blob);
    // The scripted documents come first, then the smaller files before the larger.
    const scripted = new Set(book.scripted);
    found.sort((a, b) => Number(scripted.has(b.path)) - Number(scripted.has(a.path)) || a.blob.size - b.blob.size);
    const entries = found.map(({ path, type, blob }) => ({ path, type, size: blob.size }));
    const blobs = found.map((file) => file.blob);
    const entry: BookShelfEntry = { files: entries, scripted: book.scripted, context: book.context, version: await versionOf(win, entries, blobs) };
    const told = await win.fetch(UPLOAD_PATH + label, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(entry) });
    if (told.status === 204) return;
    if (told.status !== 202) throw new Error(`This book's scripted pages could not be opened (the web host answered ${told.status}).`);
    // Its pages wait at the server for the bytes they need.
    win.fetch(UPLOAD_PATH + label, { method: 'PUT', body: new Blob(blobs) }).then(
      (sent) => sent.ok || console.warn(`The book's files were not all handed over (the web host answered ${sent.status}).`),
      (error: unknown) => console.warn("The book's files were not all handed over:", error),
    );
  }
}
