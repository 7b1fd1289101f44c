// Opens a book on its own origin (book-host-names.ts): the app hands the web host's server the
// files of the book's manifest, read from this device, typed as the manifest says; the server
// serves them there, read-only, and to that book's host only. A native host serves a book's own
// origin from the device itself. Labels are drawn at random for every start of the app:
// unguessable, one per book folder, and never given to two books. The server is told what the book
// holds first, and its pages may load from then on: a file is served once its own bytes are in, the
// scripted documents' first of all, and a book the server holds already in the same state is not
// sent again.
// A book's origin is a site of its own, for which the browser makes a page process as its first page
// loads. So one label is kept spare: once the app has been idle a while, it reserves a label with
// the server (whose host then serves its top page, and no file) and loads that page in a
// hidden frame; the next book opened for the first time takes that label, its pages loading into
// the page process that is there already. A new spare is made the same way once that book is
// closed. A server that reserves no label readies none.
// While a book is open its origin is kept ready in that hidden frame, so that its pages load into a
// page process that is there already, also after the reader has turned through pages of the app's.
// A book that got no spare has that frame made once the page has been idle a while after the book
// is told: made before, or beside the first page, it slows that page down more than it speeds
// anything up.

import { bookOrigin, SPARE_PATH, UPLOAD_PATH, type BookShelfEntry } from './book-host-names.mts';

export interface BookOrigin {
  /** The address the book's files lie under on its own origin. */
  root: string;
  /** Settles once its pages may load there: rejects when the book could not be handed over. */
  ready: Promise<void>;
  /**
   * Settles once its pages may be asked for: on a label reserved before, as soon as the book is
   * being told (the server holds a page until it is, and answers it 503 when it is refused); else as `ready`.
   */
  loadable: Promise<void>;
  /** The book is closed: its origin need not be kept ready. */
  close(): void;
}

export interface BookOrigins {
  /** Hands the book's files to its own origin; resolves at once with where they will lie. */
  open(folder: string, book: { files: { path: string; type: string }[]; scripted: string[]; context: BookShelfEntry['context'] }): Promise<BookOrigin>;
}

/** Of the same origin as the book's pages, so in their page process; nothing else. */
export const KEEPER_SANDBOX = 'allow-same-origin';

/** A hidden frame drawn all the same: a pixel, transparent, untouchable. */
const DRAWN_UNSEEN = 'display: block; position: fixed; left: 0; top: 0; width: 1px; height: 1px; border: 0; opacity: 0; pointer-events: none';
/** How long a keeper's page is drawn once it has loaded: a few frames. */
const DRAWN_MS = 250;

/** How long the page is to have been left alone before an origin is readied: past a first page being shown. */
const SETTLE_MS = 400;

/** Once the page has been idle a while: after a first page is shown, rather than beside it. */
function whenSettled(win: Window, work: () => void): void {
  win.setTimeout(() => {
    if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(work, { timeout: 2000 });
    else work();
  }, SETTLE_MS);
}

const hex = (bytes: ArrayBuffer) => [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, '0')).join('');

/**
 * The state of the files read, beside their list (which the server compares as well): the time
 * each was last written, in the listed order. Known at once, so that the book is told without a
 * wait. Empty when a file does not say when it was written, so that such a book is always sent whole.
 */
function versionOf(blobs: Blob[]): string {
  const written = blobs.map((blob) => (blob as Partial<File>).lastModified);
  return written.some((time) => typeof time !== 'number') ? '' : written.join(' ');
}

/**
 * `spare`: whether a label is kept spare with its origin readied (the benchmark also opens books
 * without); `signal`: ends it, the spare's frame with it.
 */
export function createBookOrigins(
  win: Window,
  readBlob: (path: string) => Promise<Blob | null>,
  { spare: spares = true, signal }: { spare?: boolean; signal?: AbortSignal } = {},
): BookOrigins {
  let keepSpare = spares;
  const labels = new Map<string, string>();
  const drawn = new Set<string>();
  const draw = () => {
    let label: string;
    do label = hex(win.crypto.getRandomValues(new Uint8Array(16)).buffer);
    while (drawn.has(label));
    drawn.add(label);
    return label;
  };
  // A hidden frame holding the top page of the origin, and so the origin's page process. The
  // book's own pages share its origin and can reach into it: sandboxed, it runs nothing and
  // navigates nothing but itself, so that they gain nothing there their own frames lack (not the
  // app's window, nor a window of their own). Its page is drawn once, unseen, out of reach of
  // pointer, keys and screen readers, so that the process has laid text out before a book's first
  // page comes; hidden again after.
  const keeperOf = (label: string) => {
    const keeper = win.document.createElement('iframe');
    keeper.setAttribute('sandbox', KEEPER_SANDBOX);
    keeper.hidden = true;
    keeper.tabIndex = -1;
    keeper.inert = true;
    keeper.setAttribute('aria-hidden', 'true');
    keeper.style.cssText = DRAWN_UNSEEN;
    keeper.addEventListener('load', () => win.setTimeout(() => keeper.removeAttribute('style'), DRAWN_MS), { once: true });
    keeper.src = `${bookOrigin(win.location, label)}/`;
    return keeper;
  };
  let spare: { label: string; keeper: HTMLIFrameElement } | null = null;
  let readying = false;
  const readySpare = () => {
    if (!keepSpare || readying || spare || signal?.aborted) return;
    readying = true;
    whenSettled(win, () => {
      if (spare || !win.document.body || signal?.aborted) return void (readying = false);
      const label = draw();
      win.fetch(SPARE_PATH + label, { method: 'POST' }).then(
        (answer) => {
          readying = false;
          // No server of the app's that serves books' origins: none is readied.
          if (answer.status !== 204) keepSpare = false;
          if (!keepSpare || spare || signal?.aborted) return;
          spare = { label, keeper: keeperOf(label) };
          win.document.body.append(spare.keeper);
        },
        () => (readying = false),
      );
    });
  };
  readySpare();
  signal?.addEventListener('abort', () => {
    spare?.keeper.remove();
    spare = null;
  });

  return {
    async open(folder, book) {
      let label = labels.get(folder);
      let keeper: HTMLIFrameElement | null = null;
      const fresh = !label;
      if (!label) {
        if (spare) ({ label, keeper } = spare);
        else label = draw();
        spare = null;
        labels.set(folder, label);
      }
      const root = `${bookOrigin(win.location, label)}/`;
      let closed = false;
      const reserved = !!keeper;
      // Its files read before this resolves. On a reserved label the server holds the book's first
      // page until the book is told, so the telling goes in the next task, once the engine has
      // started and sent its frame there; else at once, while the engine starts.
      const telling = tell(label, folder, book, fresh, reserved);
      await telling.catch(() => {});
      const ready = telling.then(handOver).then(() => {
        if (keeper) return;
        keeper = keeperOf(label);
        whenSettled(win, () => closed || win.document.body.append(keeper!));
      });
      return {
        root,
        ready,
        loadable: reserved ? telling.then(() => {}) : ready,
        close: () => {
          closed = true;
          keeper?.remove();
          readySpare();
        },
      };
    },
  };

  /**
   * Reads the book's files and tells the server what it holds; resolves once the files are read
   * and the telling is sure to go. `fresh`: a label never told before, under which the server can
   * hold nothing: the bytes follow at once, without waiting for the answer (the server takes them
   * once it has taken the telling). `later`: told in the next task rather than at once.
   */
  async function tell(label: string, folder: string, book: Parameters<BookOrigins['open']>[1], fresh: boolean, later: boolean) {
    const read = await Promise.all(book.files.map(async (file) => ({ ...file, blob: await readBlob(`${folder}/${file.path}`) })));
    // Listed, but not in the package: not found there either.
    const found = read.filter((file): file is typeof file & { blob: Blob } => !!file.blob);
    // The scripted documents come first, then the smaller files before the larger.
    const scripted = new Set(book.scripted);
    found.sort((a, b) => Number(scripted.has(b.path)) - Number(scripted.has(a.path)) || a.blob.size - b.blob.size);
    const entries = found.map(({ path, type, blob }) => ({ path, type, size: blob.size }));
    const blobs = found.map((file) => file.blob);
    const entry: BookShelfEntry = { files: entries, scripted: book.scripted, context: book.context, version: versionOf(blobs) };
    const go = () => {
      const told = win.fetch(UPLOAD_PATH + label, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(entry) });
      return { told, sent: fresh ? send(label, blobs) : null };
    };
    if (!later) return { label, blobs, ...go() };
    const going = new Promise<ReturnType<typeof go>>((resolve) => win.setTimeout(() => resolve(go())));
    return { label, blobs, told: going.then((it) => it.told), sent: fresh ? going.then((it) => it.sent!) : null };
  }

  async function handOver({ label, told, blobs, sent }: Awaited<ReturnType<typeof tell>>): Promise<void> {
    const answer = await told;
    if (answer.status === 204) return;
    if (answer.status !== 202) throw new Error(`This book's scripted pages could not be opened (the web host answered ${answer.status}).`);
    // Its pages wait at the server for the bytes they need.
    (sent ?? send(label, blobs)).then(
      (outcome) => outcome === true || console.warn("The book's files were not all handed over:", outcome),
    );
  }

  /** Sends the book's files' bytes, in the order told: true once they are all in, else what went wrong. */
  function send(label: string, blobs: Blob[]): Promise<true | unknown> {
    return win.fetch(UPLOAD_PATH + label, { method: 'PUT', body: new Blob(blobs) }).then(
      (sent) => sent.ok || `the web host answered ${sent.status}`,
      (error: unknown) => error,
    );
  }
}
