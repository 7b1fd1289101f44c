// The Windows host searches the text of a book only once the page has handed the text over: once
// in each session for each book, before its first search there.
import { query } from '../storage/db';
import { host } from '../host';
import { readBookText } from './book-text';

const handed = new Map<string, Promise<void>>();

/** Hands the host's search index the text of every page of the stored book version. */
export function handBookTextToHost(epubId: string): Promise<void> {
  const running = handed.get(epubId);
  if (running) return running;
  const work = (async () => {
    const [book] = await query<{ id: number; bookPath: string; moduleType: unknown }>(
      'SELECT id, bookPath, moduleType FROM book WHERE epubId = ? LIMIT 1',
      [epubId],
    );
    if (!book?.bookPath) throw new Error(`The book ${epubId} is not on this device.`);
    for (const page of await readBookText(book)) {
      await host().native.index({ entity: 'page', epubId, pageNumber: page.pageNumber, title: page.title, text: page.text });
    }
  })();
  // A failed hand-over is tried again at the next search.
  work.catch(() => handed.delete(epubId));
  handed.set(epubId, work);
  return work;
}
