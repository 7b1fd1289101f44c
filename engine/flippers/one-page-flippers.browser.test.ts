/*
 * Tests the two flippers that show a single page, `Instant` and `Scroller`, on small generated
 * books. Each test opens a reader, asks for turns by tap or by call, and compares the recorded
 * event names and the final place. The exact order of events matters, because it shows what ran
 * inside the call and what was deferred. A nested group covers the standby of `Instant`, which
 * readies a neighbouring component so that a turn into it needs no load.
 */
import { afterEach, describe, expect, it } from 'vitest';
import '../foliant-core.css';
import { Browser } from '../browser';
import type { FlipperClass, ReaderInstance } from '../reader-types';
import type { Standby } from '../standby';
import type { PageElement } from '../types';
import { drag, panels } from '../test-harness/contact';
import { makeBox, markupBook, nextEvent, openReader, pause, place, record } from '../test-harness/reader-harness';
import { Instant } from './instant';
import { Scroller } from './scroller';

const SHEAF_HEIGHT = 480 - 3 - 32;
let cleanup: (() => void)[] = [];
afterEach(() => {
  cleanup.forEach((f) => f());
  cleanup = [];
});

async function open(flipper: FlipperClass, pages: Record<string, number> = { a: 2, b: 2 }) {
  const box = makeBox();
  const { source } = markupBook(pages, SHEAF_HEIGHT);
  const reader: ReaderInstance = await openReader(box, source, { flipper });
  // Recording starts once the reader is open, so the events of opening it do not appear in the
  // expected lists.
  const rec = record(box);
  cleanup.push(() => reader.destroy(), () => box.remove());
  return { box, reader, rec, ...panels(box) };
}

describe('Instant', () => {
  it('turns on a tap with two turning events and one turn', async () => {
    const { box, reader, rec, forwards } = await open(Instant);
    const turned = nextEvent(box, 'foliant:turn');
    drag(box, forwards, 500, []);
    await turned;
    // The first `turning` comes from `moveNow` and the second from `turn`, after the move has
    // returned. `foliant:turn` is last because it is deferred, while the page change has already
    // happened inside the call.
    expect(rec.names()).toEqual(['foliant:turning', 'foliant:pagechange', 'foliant:turning', 'foliant:turn']);
    expect(place(reader)).toEqual(['a', 2]);
    // The page element is reused for the new page, not replaced.
    expect(reader.visiblePages()).toEqual([box.querySelector('.folelem_page')]);
  });

  it('announces no turn for a try past the end of the book, which leaves the page as it was', async () => {
    const { reader, rec } = await open(Instant, { a: 1 });
    reader.moveNext();
    await pause(100);
    // Both `turning` events are still sent; only the closing `foliant:turn` is withheld. A
    // listener therefore cannot count on one for each `turning`.
    expect(rec.names()).toEqual(['foliant:turning', 'foliant:boundaryend', 'foliant:turning']);
    expect(place(reader)).toEqual(['a', 1]);
  });

  it('counts a turn asked for during a component load from the page that load reaches', async () => {
    const { box, reader } = await open(Instant, { a: 2, b: 3 });
    reader.moveTo({ componentId: 'b', page: 1 });
    // Both turns wait in the queue as directions, not as page numbers. The load reaches b 1, then
    // they count on to b 2 and b 3.
    reader.moveNext();
    reader.moveNext();
    for (let i = 0; i < 3; i++) await nextEvent(box, 'foliant:turn');
    expect(place(reader)).toEqual(['b', 3]);
  });

  it('keeps the page a turn into the next component reached when the pages are measured again during it', async () => {
    const { box, reader } = await open(Instant, { a: 1, b: 2 });
    const recalculated = nextEvent(box, 'foliant:recalculated');
    reader.moveNext();
    // Measuring again starts while the turn may be unfinished; the reader must neither fall back
    // to "a" nor skip ahead in "b".
    reader.recalculateDimensions(true);
    await recalculated;
    await pause(50);
    expect(place(reader)).toEqual(['b', 1]);
  });

  describe('a turn into a neighbouring component', () => {
    const shown = (box: HTMLElement) => {
      const page = box.querySelector('.folelem_page') as unknown as PageElement;
      const frame = page.m.activeFrame;
      // Frames other than the active one belong to documents kept out of sight, and must be
      // hidden.
      const hidden = [...box.querySelectorAll('iframe')].filter((f) => f !== frame);
      return {
        text: frame.contentDocument!.body.textContent,
        visible: frame.style.visibility,
        others: hidden.map((f) => f.style.visibility),
        systemId: frame.contentDocument!.documentElement.id,
        fontSize: (() => {
          // Looks up the first paragraph id of the current component; the result is undefined when
          // the document has no such element.
          const el = frame.contentDocument!.getElementById(`${page.m.place && (page.m.place as any).componentId()}-p1`);
          return el ? frame.contentWindow!.getComputedStyle(el).fontSize : undefined;
        })(),
      };
    };
    const readied = async (box: HTMLElement, id: string) => {
      const page = box.querySelector('.folelem_page') as unknown as PageElement;
      const standby = page.m.standby as unknown as Standby;
      // `held()` gives a component index, so the ids must be listed here in the order the test
      // books declare them.
      const index = ['a', 'b', 'c'].indexOf(id);
      // Polls for up to 100 × 20 ms, about two seconds; the expectation after the loop then
      // reports a standby that never got there.
      for (let i = 0; i < 100 && standby.held() !== index; i++) await pause(20);
      expect(standby.held()).toBe(index);
    };
    const turnFrom = async (box: HTMLElement, rec: ReturnType<typeof record>, go: () => void) => {
      rec.clear();
      const turned = nextEvent(box, 'foliant:turn');
      go();
      await turned;
      return rec.names();
    };
    // Both component events come before the second `turning`, so the whole change happened
    // synchronously inside the turn call. That is possible only when the document was ready; a
    // load would have delayed them.
    const readyTurn = ['foliant:turning', 'foliant:componentchanging', 'foliant:componentchange', 'foliant:pagechange', 'foliant:turning', 'foliant:turn'];

    it('shows the document made ready ahead, keeps the one it left for a step back, and readies the next once the reader reads on', async () => {
      const { box, reader, rec } = await open(Instant, { a: 1, b: 2, c: 1 });
      await readied(box, 'b');
      expect(await turnFrom(box, rec, () => reader.moveNext())).toEqual(readyTurn);
      expect(place(reader)).toEqual(['b', 1]);
      expect(shown(box)).toMatchObject({ text: 'b page 1b page 2', visible: 'visible', others: ['hidden'], systemId: 'PZ:foliant' });

      // On b 1 the standby still holds "a": its index 0 equals 1 - 1, page 1 is the entry page and
      // "b" has a second page. So `readyNeighbour` returns early and a step back stays instant.
      await readied(box, 'a');
      expect(await turnFrom(box, rec, () => reader.movePrevious())).toEqual(readyTurn);
      expect(place(reader)).toEqual(['a', 1]);
      expect(shown(box)).toMatchObject({ text: 'a page 1', visible: 'visible', others: ['hidden'] });

      // Heading backwards from index 0 points to -1, outside the book, so the standby turns to the
      // other side and readies index 1, which is "b".
      await readied(box, 'b');
      expect(await turnFrom(box, rec, () => reader.moveNext())).toEqual(readyTurn);
      // Reaching b 2 leaves the entry page, which ends the keeping of "a" and makes the standby
      // ready index 2, "c".
      await turnFrom(box, rec, () => reader.moveNext());
      expect(place(reader)).toEqual(['b', 2]);
      await readied(box, 'c');
      expect(await turnFrom(box, rec, () => reader.moveNext())).toEqual(readyTurn);
      expect(place(reader)).toEqual(['c', 1]);
      expect(shown(box).text).toBe('c page 1');
    });

    it('waits for the document the standby is still loading instead of loading it a second time', async () => {
      const { box, reader, rec } = await open(Instant, { a: 1, b: 1 });
      const turned = nextEvent(box, 'foliant:turn');
      // Asked without waiting for `readied`, so the turn can arrive while the standby is still
      // busy with "b".
      reader.moveNext();
      await turned;
      expect(place(reader)).toEqual(['b', 1]);
      expect(shown(box).text).toBe('b page 1');
      const loadsOfB = rec.events.filter(([name, m]) => name === 'foliant:componentmodify' && m.document.title === 'b');
      // A second entry would mean the turn had started its own load of "b" beside the standby's.
      expect(loadsOfB).toHaveLength(1);
    });

    it('readies the document again after a font scale, so that it is shown at that scale', async () => {
      const { box, reader } = await open(Instant, { a: 1, b: 1 });
      await readied(box, 'b');
      const recalculated = nextEvent(box, 'foliant:recalculated');
      reader.formatting!.setFontScale(2, true);
      // The standby forgets its document when recalculation starts. Checking `held()` before this
      // could accept the copy measured at the old scale.
      await recalculated;
      await readied(box, 'b');
      const turned = nextEvent(box, 'foliant:turn');
      reader.moveNext();
      await turned;
      expect(place(reader)).toEqual(['b', 1]);
      // Confirms that a size was found at all, so that a missing element fails here and not as a
      // NaN comparison below.
      expect(shown(box).fontSize).toMatch(/^\d+(\.\d+)?px$/);
      expect(parseFloat(shown(box).fontSize!)).toBe(2 * parseFloat(getComputedStyle(document.body).fontSize));
    });
  });

  it('throws "Panels not found." without any panel class', async () => {
    const { reader } = await open(Instant);
    const saved = (Instant as FlipperClass).DEFAULT_PANELS_CLASS;
    // The property writes through to the shared `InstantConstants`, so the `finally` below has to
    // restore it or later readers would open without panels.
    (Instant as FlipperClass).DEFAULT_PANELS_CLASS = undefined;
    try {
      expect(() => Instant(reader).listenForInteraction()).toThrow('Panels not found.');
    } finally {
      (Instant as FlipperClass).DEFAULT_PANELS_CLASS = saved;
    }
  });
});

describe('Scroller', () => {
  it('scrolls within a component and ignores a tap during the scroll', async () => {
    const { box, reader, rec, forwards } = await open(Scroller, { a: 3 });
    const turned = nextEvent(box, 'foliant:turn');
    drag(box, forwards, 500, []);
    // The second tap falls in the first one's scroll and must be dropped, not queued: the reader
    // ends on page 2, not 3.
    drag(box, forwards, 500, []);
    await turned;
    await pause(50);
    expect(rec.names().filter((n) => n === 'foliant:turn')).toHaveLength(1);
    expect(place(reader)).toEqual(['a', 2]);
    const body = reader.visiblePages()[0]!.m.activeFrame.contentDocument!.body;
    expect(body.style.transition).toContain('300ms');
  });

  it('runs a move\'s completion before its turn where it steps without transitions', async () => {
    const { box, reader } = await open(Scroller, { a: 3 });
    const env = Browser.env as Record<string, unknown>;
    env.supportsTransition = false;
    // `Browser.env` is shared by all tests here, so the setting is put back in the cleanup even if
    // an expectation fails.
    cleanup.push(() => (env.supportsTransition = true));
    const order: string[] = [];
    box.addEventListener('foliant:turn', () => order.push('turn'));
    // The reader is already on page 1, yet the move still has to report its completion and a turn.
    // The second move's pair follows only after both.
    reader.moveTo({ page: 1 }, () => order.push('completion'));
    reader.moveTo({ page: 2 }, () => order.push('completion'));
    await pause(600);
    expect(order).toEqual(['completion', 'turn', 'completion', 'turn']);
    expect(place(reader)).toEqual(['a', 2]);
  });

  it('gives no turn at the end of the book and accepts a backward turn after it', async () => {
    const { box, reader, rec } = await open(Scroller, { a: 1, b: 1 });
    const t = nextEvent(box, 'foliant:turn');
    reader.moveNext();
    await t;
    expect(place(reader)).toEqual(['b', 1]);
    rec.clear();
    reader.moveNext();
    await pause(400);
    // One `turning` here, after the boundary event, where `Instant` sends two around it.
    expect(rec.names()).toEqual(['foliant:boundaryend', 'foliant:turning']);
    const back = nextEvent(box, 'foliant:turn');
    // The failed try must not leave the flipper busy, or this turn would be ignored like a tap
    // during a scroll.
    reader.movePrevious();
    await back;
    expect(place(reader)).toEqual(['a', 1]);
  });
});
