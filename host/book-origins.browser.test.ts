import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBookOrigins, type BookOrigins } from './book-origins';
import { bookLabelOfHost } from './book-host-names.mts';

// Which origin each book gets, and which hidden frames hold an origin ready, with the books
// handed over to the web host's server side as the app's server runs it (what that serves under
// each label is tried with the server itself).
const BOOK = { files: [{ path: 'OEBPS/quiz.xhtml', type: 'application/xhtml+xml' }], scripted: ['OEBPS/quiz.xhtml'], context: { deviceName: 'Android', hasBridge: true, platform: 'Android' } };
const quiz = new File(['<html xmlns="http://www.w3.org/1999/xhtml"><body/></html>'], 'quiz.xhtml', { lastModified: 1 });

let ending: AbortController | null = null;
afterEach(() => {
  ending?.abort();
  ending = null;
  document.querySelectorAll('iframe[hidden]').forEach((frame) => frame.remove());
});

function origins(spare = true): BookOrigins {
  ending = new AbortController();
  return createBookOrigins(window, async () => quiz, { spare, signal: ending.signal });
}

/** The labels of the hidden frames that hold a book's origin ready. */
const keepers = () => [...document.querySelectorAll('iframe')].filter((f) => f.hidden).map((f) => bookLabelOfHost(new URL(f.src).host));
const labelOf = (root: string) => bookLabelOfHost(new URL(root).host);

async function open(books: BookOrigins, folder: string) {
  const opened = await books.open(folder, BOOK);
  await opened.ready;
  return opened;
}

describe("a book's own origin", () => {
  it('has the frame that keeps an origin ready draw its page once, unseen and out of reach, and then be hidden', async () => {
    origins();
    await vi.waitFor(() => expect(keepers()).toHaveLength(1), { timeout: 5000 });
    const keeper = document.querySelector<HTMLIFrameElement>('iframe[hidden]')!;
    const look = () => {
      const style = getComputedStyle(keeper);
      return [style.display, style.opacity, style.pointerEvents, keeper.getBoundingClientRect().width * keeper.getBoundingClientRect().height];
    };
    expect(look()).toEqual(['block', '0', 'none', 1]);
    expect([keeper.inert, keeper.tabIndex, keeper.getAttribute('aria-hidden')]).toEqual([true, -1, 'true']);
    await vi.waitFor(() => expect(look()[0]).toBe('none'), { timeout: 5000 });
  });

  it('readies a spare origin while the page is idle; the next book opened first takes it, and no label ever serves two books', async () => {
    const books = origins();
    expect(keepers()).toEqual([]);
    await vi.waitFor(() => expect(keepers()).toHaveLength(1), { timeout: 5000 });
    const [spare] = keepers();

    const a = await open(books, 'books/a');
    expect(labelOf(a.root)).toBe(spare);
    expect(keepers()).toEqual([spare]);
    // A second book opened before any new spare is readied gets a label of its own.
    const b = await open(books, 'books/b');
    expect(labelOf(b.root)).not.toBe(spare);
    const again = await open(books, 'books/a');
    expect(again.root).toBe(a.root);
    again.close();

    a.close();
    b.close();
    expect(keepers()).not.toContain(spare);
    await vi.waitFor(() => expect(keepers()).toHaveLength(1), { timeout: 5000 });
    const [next] = keepers();
    expect([spare, labelOf(b.root)]).not.toContain(next);
    // A book opened before keeps its label; the spare waits for a book not opened yet.
    const later = await open(books, 'books/a');
    expect(later.root).toBe(a.root);
    expect(keepers()).toEqual([next]);
    const c = await open(books, 'books/c');
    expect(labelOf(c.root)).toBe(next);
    for (const label of [spare, next, labelOf(b.root)]) expect(label).toMatch(/^[0-9a-f]{32}$/);
    later.close();
    c.close();
  });

  it('has a book opened on the spare origin served there to a frame sent to it as soon as it opens, before the book is told', async () => {
    const books = origins();
    await vi.waitFor(() => expect(keepers()).toHaveLength(1), { timeout: 5000 });
    const frame = document.createElement('iframe');
    document.body.append(frame);
    const hello = new Promise<string>((resolve) =>
      window.addEventListener('message', (e) => e.source === frame.contentWindow && e.data?.foliantAgent === 'hello' && resolve(e.data.href)),
    );
    const told = vi.spyOn(window, 'fetch');
    const a = await books.open('books/a', BOOK);
    // In the task it opened in, as the engine sends its frame there.
    expect(told).not.toHaveBeenCalled();
    frame.src = `${a.root}OEBPS/quiz.xhtml`;
    told.mockRestore();
    await a.ready;
    // The page came with the host's scripts: the book's, told after the frame asked for it.
    expect(await hello).toBe(`${a.root}OEBPS/quiz.xhtml`);
    frame.remove();
    a.close();
  });

  it('readies none when asked not to, nor once ended; a book opened without one has its own made once the page is idle', async () => {
    const books = origins(false);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(keepers()).toEqual([]);
    const a = await open(books, 'books/a');
    expect(keepers()).toEqual([]);
    await vi.waitFor(() => expect(keepers()).toEqual([labelOf(a.root)]), { timeout: 5000 });
    a.close();
    expect(keepers()).toEqual([]);
    ending!.abort();
    const others = origins();
    ending!.abort();
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(keepers()).toEqual([]);
    expect(labelOf((await open(others, 'books/a')).root)).not.toBe(labelOf(a.root));
  });

});
