// The books the app has handed over to the web host's server, each under its label. The app first
// tells what a book holds (its files with their media types and sizes, its scripted documents, what
// its pages know of the app, a version of the whole), then sends the files' bytes one after the other in that order; a file is
// served as soon as its own bytes are in, so that a page need not wait for the pictures behind it.
// A book told again with the same version, whose bytes are all in, is kept as it is.

import type { IncomingMessage } from 'node:http';
import type { BookShelfEntry } from './book-host-names.mts';
import { checkedMediaType } from './content-policy.mts';

/** Books kept at once, and the bytes they may hold together (the book told last is always kept). */
const SHELF_SIZE = 8;
const SHELF_BYTES = 512 * 2 ** 20;
export const MAX_BOOK_BYTES = 2 ** 31 - 1;
/** How long a request for a file waits for its bytes before it is told the book is not there. */
const ARRIVAL_WAIT_MS = 60_000;

interface ShelvedFile {
  type: string;
  size: number;
  bytes: Uint8Array | null;
}

export interface ShelvedBook {
  readonly appOrigin: string;
  readonly scripted: Set<string>;
  readonly context: BookShelfEntry['context'];
  /** The media type of one of its files; undefined when it has no such file. */
  typeOf(path: string): string | undefined;
  /** The bytes of one of its files once they are in; null when they never came. */
  bytesOf(path: string): Promise<Uint8Array | null>;
}

interface Book extends ShelvedBook {
  /** What was told of it, as compared when it is told again. */
  told: string;
  files: Map<string, ShelvedFile>;
  order: string[];
  size: number;
  state: 'awaited' | 'arriving' | 'in' | 'lost';
  wake(): void;
}

/** What the app told of a book, checked; throws when it is not such a list. */
export function checkedEntry(value: unknown): BookShelfEntry {
  const { files, scripted, context, version } = (value ?? {}) as Partial<BookShelfEntry>;
  if (!Array.isArray(files) || !Array.isArray(scripted) || !context || typeof context !== 'object') throw new Error('Not a book.');
  const seen = new Set<string>();
  let total = 0;
  const checked = files.map((file) => {
    const { path, type, size } = (file ?? {}) as Partial<BookShelfEntry['files'][number]>;
    if (typeof path !== 'string' || seen.has(path) || typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) throw new Error('Not a book.');
    seen.add(path);
    total += size;
    return { path, type: checkedMediaType(type) ?? 'application/octet-stream', size };
  });
  if (total > MAX_BOOK_BYTES) throw new Error('Not a book.');
  return {
    files: checked,
    scripted: scripted.filter((p): p is string => typeof p === 'string'),
    context: { deviceName: String(context.deviceName ?? ''), hasBridge: context.hasBridge === true, platform: String(context.platform ?? '') },
    version: typeof version === 'string' ? version : '',
  };
}

const toldOf = (entry: BookShelfEntry) => JSON.stringify([entry.files, entry.scripted, entry.context, entry.version]);

function makeBook(appOrigin: string, entry: BookShelfEntry): Book {
  let sleepers: (() => void)[] = [];
  const book: Book = {
    appOrigin,
    scripted: new Set(entry.scripted),
    context: entry.context,
    told: toldOf(entry),
    files: new Map(entry.files.map((f) => [f.path, { type: f.type, size: f.size, bytes: null }])),
    order: entry.files.map((f) => f.path),
    size: entry.files.reduce((sum, f) => sum + f.size, 0),
    state: 'awaited',
    typeOf: (path) => book.files.get(path)?.type,
    async bytesOf(path) {
      const file = book.files.get(path);
      if (!file) return null;
      const until = Date.now() + ARRIVAL_WAIT_MS;
      while (!file.bytes && book.state !== 'lost' && Date.now() < until) {
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, until - Date.now());
          sleepers.push(() => {
            clearTimeout(timer);
            resolve();
          });
        });
      }
      return file.bytes;
    },
    wake() {
      const woken = sleepers;
      sleepers = [];
      for (const wake of woken) wake();
    },
  };
  return book;
}

export function createShelf() {
  const shelf = new Map<string, Book>();

  const lose = (book: Book) => {
    if (book.state === 'in') return;
    book.state = 'lost';
    book.wake();
  };

  return {
    get: (label: string): ShelvedBook | undefined => shelf.get(label),

    /**
     * The app tells what a book holds: 'held' when the shelf holds this very book (the same
     * files, told by the app's same origin with the same version) with all its bytes, else
     * 'awaited': its bytes are to come.
     */
    tell(label: string, appOrigin: string, entry: BookShelfEntry): 'held' | 'awaited' {
      const held = shelf.get(label);
      const told = toldOf(entry);
      if (held && entry.version && held.state === 'in' && held.appOrigin === appOrigin && held.told === told) {
        shelf.delete(label);
        shelf.set(label, held);
        return 'held';
      }
      if (held) lose(held);
      shelf.delete(label);
      shelf.set(label, makeBook(appOrigin, entry));
      const bytes = () => [...shelf.values()].reduce((sum, book) => sum + book.size, 0);
      while (shelf.size > 1 && (shelf.size > SHELF_SIZE || bytes() > SHELF_BYTES)) {
        const [oldest, book] = shelf.entries().next().value!;
        lose(book);
        shelf.delete(oldest);
      }
      return 'awaited';
    },

    /** The bytes of the book told last under this label, by the same origin; rejects when they do not fit what was told. */
    receive(label: string, appOrigin: string, req: IncomingMessage): Promise<void> {
      const book = shelf.get(label);
      if (!book || book.state !== 'awaited' || book.appOrigin !== appOrigin) return Promise.reject(new Error('No such book is awaited.'));
      book.state = 'arriving';
      const body = Buffer.allocUnsafe(book.size);
      let at = 0;
      let next = 0;
      let start = 0;
      // Every file whose bytes are all in is served from now on.
      const settle = () => {
        while (next < book.order.length) {
          const file = book.files.get(book.order[next]!)!;
          if (start + file.size > at) break;
          file.bytes = body.subarray(start, start + file.size);
          start += file.size;
          next += 1;
        }
        book.wake();
      };
      settle();
      return new Promise<void>((resolve, reject) => {
        const fail = (error: Error) => {
          lose(book);
          reject(error);
        };
        req.on('data', (part: Buffer) => {
          if (book.state !== 'arriving') return;
          // What follows is let go by: the answer tells why.
          if (at + part.length > body.length) return fail(new Error('More bytes than the book holds.'));
          part.copy(body, at);
          at += part.length;
          settle();
        });
        req.on('end', () => {
          if (book.state !== 'arriving') return reject(new Error('The book was told again.'));
          if (at !== body.length) return fail(new Error('Fewer bytes than the book holds.'));
          book.state = 'in';
          resolve();
        });
        req.on('aborted', () => fail(new Error('The hand-over was cut off.')));
        req.on('error', fail);
      });
    },
  };
}
