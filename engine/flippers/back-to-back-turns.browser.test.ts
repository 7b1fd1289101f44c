import { afterEach, expect, it } from 'vitest';
import '../foliant-core.css';
import { epubBook } from '../test-harness/epub-book';
import { FIXTURE_BOOKS, ONE_DOCUMENT_BOOK } from '../test-support/fixtures';
import { makeBox, nextEvent, openReader } from '../test-harness/reader-harness';
import { Instant } from './instant';

let cleanup: (() => void)[] = [];
afterEach(() => {
  cleanup.forEach((f) => f());
  cleanup = [];
});

// The task after a turn's announcement, ahead of the timers and the next frame: a reader tapping
// as fast as the turns come, so that turns, and turns back, start while the standby readies a
// document and while it readies another in its place.
const nextTask = () =>
  new Promise<void>((resolve) => {
    const scheduler = (globalThis as { scheduler?: { postTask?(task: () => void, options: object): void } }).scheduler;
    if (scheduler?.postTask) scheduler.postTask(resolve, { priority: 'user-blocking' });
    else setTimeout(resolve, 0);
  });

// Books of several documents, so that the turns cross from one to the next.
it.each(FIXTURE_BOOKS.filter((name) => name !== ONE_DOCUMENT_BOOK))(
  'Instant on %s: turns asked back to back, to the end and back, are each announced',
  async (book) => {
    const { source } = await epubBook(book, 'back-to-back');
    const box = makeBox();
    const reader = await openReader(box, source, { flipper: Instant });
    cleanup.push(() => reader.destroy(), () => box.remove());
    let direction = 1;
    let crossings = 0;
    const stalled: string[] = [];
    for (let i = 0; i < 160 && stalled.length === 0; i++) {
      await nextTask();
      const before = reader.getPlace()!;
      if (direction > 0 ? before.onLastPageOfBook() : before.onFirstPageOfBook()) direction = -direction;
      // The place is the reader's own and moves with it: where it stood is kept as text.
      const component = before.componentId();
      const from = `${component}#${before.pageNumber()}`;
      const turned = nextEvent(box, 'foliant:turn', 4000);
      if (direction > 0) reader.moveNext();
      else reader.movePrevious();
      await turned.catch(() => stalled.push(`turn ${i + 1} from ${from} ${direction > 0 ? 'forwards' : 'backwards'}`));
      if (reader.getPlace()!.componentId() !== component) crossings++;
    }
    expect(stalled).toEqual([]);
    expect(crossings).toBeGreaterThan(1);
  },
  60_000,
);
