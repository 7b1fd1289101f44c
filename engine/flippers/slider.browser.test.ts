/*
 * Opens small books in a real page, turns them by mouse contact on the panels or by the reader's
 * own moves, and checks the place reached and the events sent on the way. Each test starts
 * listening before it acts, since an event sent earlier would be missed. What a test creates or
 * changes globally is undone through the shared `cleanup` list. The expected outcomes rest on the
 * slider's thresholds: 10 px for a tap, 60 px for a completed drag, 320 ms for a slide.
 */
import { afterEach, describe, expect, it } from 'vitest';
import '../foliant-core.css';
import { Browser } from '../browser';
import type { ReaderInstance } from '../reader-types';
import { Reader } from '../reader';
import { drag, mouse, panels } from '../test-harness/contact';
import { makeBox, markupBook, nextEvent, openReader, pause, place, record } from '../test-harness/reader-harness';

const SHEAF_HEIGHT = 480 - 3 - 32;
let cleanup: (() => void)[] = [];
// Runs in the order pushed, so the reader is destroyed while its box is still in the document. The
// list is then replaced, or the next test would undo the same things again.
afterEach(() => {
  cleanup.forEach((f) => f());
  cleanup = [];
});

/**
 * The keys are component ids and the numbers their page counts. Recording begins once the reader
 * is open, so `rec` holds what the test itself sets off.
 */
async function open(pages: Record<string, number> = { a: 3, b: 3 }) {
  const box = makeBox();
  const { source } = markupBook(pages, SHEAF_HEIGHT);
  const reader: ReaderInstance = await openReader(box, source);
  const rec = record(box);
  cleanup.push(() => reader.destroy(), () => box.remove());
  return { box, reader, rec, ...panels(box) };
}

/**
 * Resolves to whichever end comes first. Call it before the contact is released, because both
 * listeners start here.
 */
const settled = (box: HTMLElement) =>
  Promise.race([nextEvent(box, 'foliant:turn', 3000).then(() => 'turn'), nextEvent(box, 'foliant:turn:cancel', 3000).then(() => 'cancel')]);

describe('Slider contact turns', () => {
  // An empty path spans 0 px, under the 10 of a tap. 500 to 439 is 61 px, over the 60 needed. 500
  // to 470 is only 30 px but ends at its leftmost point, which also completes the turn. The last
  // row ends 50 px from its start and 30 px back from its leftmost point, 420, so the leaf
  // returns.
  it.each([
    { what: 'a tap', from: 500, path: [], outcome: 'turn', where: ['a', 2] },
    { what: 'a drag 61 px to the left', from: 500, path: [470, 439], outcome: 'turn', where: ['a', 2] },
    { what: 'a drag that only moves left', from: 500, path: [490, 480, 470], outcome: 'turn', where: ['a', 2] },
    { what: 'a drag 80 px left and 30 px back', from: 500, path: [460, 420, 450], outcome: 'cancel', where: ['a', 1] },
  ])('$what on the forward panel ends in a $outcome', async ({ from, path, outcome, where }) => {
    const { box, reader, forwards, rec } = await open();
    const done = settled(box);
    drag(box, forwards, from, path);
    expect(await done).toBe(outcome);
    expect(place(reader)).toEqual(where);
    expect(rec.names().filter((n) => n === 'foliant:turning')).toEqual(['foliant:turning']);
    expect(forwards.classList.contains('folelem_controls_panel_expanded')).toBe(false);
  });

  // The first page is shown before the leaf beneath it is laid out: a contact begun meanwhile
  // waits for that leaf and is then the drag it is, not a tap.
  it.each([
    { what: 'a drag 61 px to the left', during: [470], after: [439], outcome: 'turn', where: ['a', 2] },
    { what: 'a drag 80 px left and 30 px back', during: [460], after: [420, 450], outcome: 'cancel', where: ['a', 1] },
  ])('$what begun before the first lower leaf is laid out ends in a $outcome', async ({ during, after, outcome, where }) => {
    // The reader is made directly and only its loading awaited, so that the contact can begin
    // while the lower leaf still has no place.
    const box = makeBox();
    const { source } = markupBook({ a: 3 }, SHEAF_HEIGHT);
    const loaded = nextEvent(box, 'foliant:loaded');
    const reader = Reader(box, source);
    cleanup.push(() => reader.destroy(), () => box.remove());
    await loaded;
    // The slider starts with leaf 1 on top, so leaf 0 is the lower one.
    const lower = reader.dom!.find('page', 0) as unknown as { m: { place?: unknown } };
    expect(lower.m.place).toBeUndefined();
    const { forwards } = panels(box);
    // The slider sends this event only when the lift is done, which here has to wait for the lower
    // leaf.
    const lifted = nextEvent(box, 'foliant:turning', 3000);
    mouse('mousedown', forwards, box, 500);
    for (const x of during) mouse('mousemove', forwards, box, x);
    await lifted;
    expect(lower.m.place).toBeDefined();
    const upper = reader.visiblePages()[0]!;
    for (const x of after) mouse('mousemove', forwards, box, x);
    // The leaf follows the contact: its right edge lies under the last point.
    const shift = new DOMMatrix(getComputedStyle(upper).transform).m41;
    // The leaf is moved by the contact's x less its own width, without a transition, so the style
    // can be read at once. Zero digits allow a difference of less than half a pixel.
    expect(shift).toBeCloseTo(after[after.length - 1]! - upper.offsetWidth, 0);
    const done = settled(box);
    mouse('mouseup', forwards, box, after[after.length - 1]!);
    expect(await done).toBe(outcome);
    expect(place(reader)).toEqual(where);
  });

  it('a drag released outside the reader ends the contact and contracts the panel', async () => {
    const { box, reader, forwards } = await open();
    const done = settled(box);
    drag(box, forwards, 500, [450, 380], document.body);
    expect(await done).toBe('turn');
    expect(forwards.classList.contains('folelem_controls_panel_expanded')).toBe(false);
    expect(place(reader)).toEqual(['a', 2]);
    // The next contact is a fresh one.
    const again = settled(box);
    // A contact without movement counts as a tap only if the first drag's points were dropped;
    // kept, they would span far more than 10 px.
    drag(box, forwards, 500, []);
    expect(await again).toBe('turn');
    expect(place(reader)).toEqual(['a', 3]);
  });

  // From the first page of b the previous page is asked for as the last one of a, hence page 2.
  // The tap follows the move's turn at once, while the lower leaf is still to be laid out, so its
  // lift waits for that.
  it('a backward tap reveals the previous page, across a component boundary', async () => {
    const { box, reader, backwards } = await open({ a: 2, b: 2 });
    reader.moveTo({ componentId: 'b', page: 1 });
    await nextEvent(box, 'foliant:turn');
    const done = settled(box);
    drag(box, backwards, 100, []);
    expect(await done).toBe('turn');
    expect(place(reader)).toEqual(['a', 2]);
  });

  it('offers only the leaf on show to screen readers and the keyboard, which follows it, after forward and backward turns and a backward one given up', async () => {
    const { box, reader, backwards } = await open({ a: 2, b: 2 });
    // What each leaf offers: [inert, aria-hidden] of the leaf on show, then of the other one.
    const exposure = () => {
      const shown = reader.visiblePages()[0]!;
      const other = [...box.querySelectorAll<HTMLElement>('.folelem_page')].find((p) => p !== shown)!;
      return [shown, other].map((p) => [p.inert, p.getAttribute('aria-hidden')]);
    };
    const hiddenOther = [[false, null], [true, 'true']];
    // Checked before the first turn too, as the leaves must be set apart from the moment the book
    // opens.
    expect(exposure()).toEqual(hiddenOther);
    // The page on show has the keyboard focus, and keeps it through the turns.
    reader.visiblePages()[0]!.querySelector('iframe')!.focus();
    expect(document.activeElement?.tagName).toBe('IFRAME');
    // The rows build on each other: each starts from the page the one before reached. The third
    // reaches 180 and ends at 150, 50 px from its start and back from its furthest point, so it is
    // given up.
    for (const [turn, outcome, where] of [
      [() => reader.moveNext(), 'turn', ['a', 2]],
      [() => reader.moveNext(), 'turn', ['b', 1]],
      // A backward drag given up: the leaf that slid in goes back out.
      [() => drag(box, backwards, 100, [140, 180, 150]), 'cancel', ['b', 1]],
      [() => drag(box, backwards, 100, []), 'turn', ['a', 2]],
    ] as const) {
      const done = settled(box);
      turn();
      expect(await done).toBe(outcome);
      expect(place(reader)).toEqual(where);
      expect(exposure()).toEqual(hiddenOther);
      expect(reader.visiblePages()[0]!.contains(document.activeElement), String(document.activeElement?.outerHTML).slice(0, 200)).toBe(true);
    }
  });

  it('halves the slide when slides follow within 1500 ms', async () => {
    const { box, reader } = await open({ a: 5 });
    const durations: string[] = [];
    // The event goes out before the slide sets its transition, so the style is read in a later
    // task. The sliding leaf is still the visible one then, as the leaves change places only after
    // the slide.
    box.addEventListener('foliant:turning', () => {
      // The slide starts right after the lift; read the transition it set.
      setTimeout(() => durations.push(reader.visiblePages()[0]!.style.transition), 0);
    });
    for (let i = 0; i < 2; i++) {
      const t = nextEvent(box, 'foliant:turn');
      reader.moveNext();
      await t;
    }
    // The first slide has none before it and takes 320 ms; the second follows soon enough to take
    // half, 160 ms.
    expect(durations.some((d) => d.includes('160ms'))).toBe(true);
  });
});

describe('Slider waits and moves', () => {
  it('slides by timed steps where the web view has no transitions', async () => {
    const { box, reader } = await open();
    const env = Browser.env as Record<string, unknown>;
    // The slider looks the flag up at each movement, so it takes effect on a reader already open.
    // `Browser.env` is shared, so it has to be set back for the tests that follow.
    env.supportsTransition = false;
    cleanup.push(() => (env.supportsTransition = true));
    const upper = reader.visiblePages()[0]!;
    const xs: string[] = [];
    // Sampled every 20 ms, twice as often as the 40 ms steps, so that a step is unlikely to be
    // missed.
    const watch = setInterval(() => xs.push(upper.style.transform), 20);
    cleanup.push(() => clearInterval(watch));
    const began = performance.now();
    const t = nextEvent(box, 'foliant:turn', 2000);
    reader.moveNext();
    await t;
    // Eight steps of 40 ms make up the 320 ms slide; the lower bound leaves room for timers, yet
    // rules out a jump.
    expect(performance.now() - began).toBeGreaterThan(250);
    expect(new Set(xs.filter((x) => x.startsWith('translate'))).size).toBeGreaterThan(3);
    expect(place(reader)).toEqual(['a', 2]);
  });

  it('finishes a turn whose transition never reports its end', async () => {
    const { box, reader } = await open();
    const style = document.createElement('style');
    // An `!important` rule overrides the inline transition the slider sets, so no transition end
    // is reported and the turn depends on the timeout.
    style.textContent = '.folelem_page { transition: none !important; }';
    document.head.appendChild(style);
    cleanup.push(() => style.remove());
    const began = performance.now();
    const t = nextEvent(box, 'foliant:turn', 2000);
    reader.moveNext();
    await t;
    expect(performance.now() - began).toBeLessThan(1500);
    expect(place(reader)).toEqual(['a', 2]);
  });

  it('runs a move asked for during a drag once the turn has ended', async () => {
    const { box, reader, forwards, rec } = await open({ a: 3, b: 4 });
    mouse('mousedown', forwards, box, 500);
    mouse('mousemove', forwards, box, 420);
    let moved = false;
    // Accepted at once but held back: the queue waits while a contact has its points, and the
    // pause below shows that the callback has not run.
    expect(reader.moveTo({ componentId: 'b', page: 3 }, () => (moved = true))).toBe(true);
    await pause(50);
    expect(moved).toBe(false);
    const jumped = nextEvent(box, 'foliant:jump', 4000);
    // 500 to 400 is 100 px, so the drag completes its turn first; only then is the queue released
    // and the jump made.
    mouse('mouseup', forwards, box, 400);
    await jumped;
    await pause(20);
    expect(moved).toBe(true);
    expect(place(reader)).toEqual(['b', 3]);
    const names = rec.names();
    expect(names.indexOf('foliant:turn')).toBeLessThan(names.indexOf('foliant:jump'));
  });

  it.each([
    {
      what: 'a font scale during a drag',
      during: (box: HTMLElement, reader: ReaderInstance, forwards: HTMLElement) => {
        mouse('mousedown', forwards, box, 500);
        mouse('mousemove', forwards, box, 420);
        reader.formatting!.setFontScale(1.2, true);
        mouse('mouseup', forwards, box, 400);
      },
    },
    {
      what: 'a recalculation right after a tap',
      // The slide of the tap is still under way when the recalculation is asked for. The place to
      // keep is page 2, which the turn is heading for, not the page it left.
      during: (_box: HTMLElement, reader: ReaderInstance) => {
        reader.moveNext();
        reader.recalculateDimensions(true);
      },
    },
  ])('keeps the page a turn reached when $what measures the pages again', async ({ during }) => {
    const { box, reader, forwards } = await open({ a: 4, b: 3 });
    const recalculated = nextEvent(box, 'foliant:recalculated', 4000);
    during(box, reader, forwards);
    await recalculated;
    await pause(50);
    expect(place(reader)).toEqual(['a', 2]);
  });

  // Counted from a 1, where the book stands when they are asked for, the relative moves would each
  // lead to b 1. Run in turn they go from b 1 to b 2 and b 3.
  it('runs moves in the order asked, each from where the one before ended', async () => {
    const { box, reader } = await open({ a: 1, b: 3 });
    reader.moveTo({ componentId: 'b', page: 1 });
    reader.moveTo({ direction: 1 });
    reader.moveTo({ direction: 1 });
    await nextEvent(box, 'foliant:turn');
    await nextEvent(box, 'foliant:turn');
    await nextEvent(box, 'foliant:turn');
    expect(place(reader)).toEqual(['b', 3]);
  });

  it('announces each move with its own place and honours a turn asked for in the announcement', async () => {
    const { box, reader } = await open({ a: 1, b: 3 });
    const places: [string, number][] = [];
    // The place is read inside the announcement, so a second move begun too early would show up as
    // b 3 twice.
    const onTurn = () => places.push(place(reader));
    box.addEventListener('foliant:turn', onTurn);
    reader.moveTo({ componentId: 'b', page: 1 });
    reader.moveTo({ componentId: 'b', page: 3 });
    await nextEvent(box, 'foliant:turn');
    await nextEvent(box, 'foliant:turn');
    expect(places).toEqual([
      ['b', 1],
      ['b', 3],
    ]);
    box.removeEventListener('foliant:turn', onTurn);
    // `once` keeps the listener from answering the turn it causes, which would go on page by page.
    box.addEventListener('foliant:turn', () => reader.movePrevious(), { once: true });
    // The book is already at b 3, but a jump ends with a turn even where the page stays the same,
    // so the listener is called.
    reader.moveTo({ componentId: 'b', page: 3 });
    await nextEvent(box, 'foliant:turn');
    await nextEvent(box, 'foliant:turn');
    expect(place(reader)).toEqual(['b', 2]);
  });
});

describe('Slider on the desktop hosts', () => {
  it('a jump lays the page beside it out at its real width, so a later move by element lands on it', async () => {
    const globalDevice = globalThis as { device?: unknown };
    const had = globalDevice.device;
    // Makes the slider treat the host as a desktop, where the lower leaf is not displayed between
    // turns. The global is set back afterwards.
    globalDevice.device = { platform: 'windows', version: '10' };
    cleanup.push(() => (globalDevice.device = had));
    const { box, reader } = await open({ a: 4, b: 3 });
    reader.moveTo({ componentId: 'b', page: 1 });
    await nextEvent(box, 'foliant:turn');
    // Long enough for the lower leaf to be put out of sight.
    await pause(400);
    reader.moveTo({ componentId: 'a', page: 1 });
    await nextEvent(box, 'foliant:turn');
    await pause(400);
    // Finding the element's page needs columns laid out at full width; a leaf measured while out
    // of sight would have none. The page count of a, still 4, checks the same measurement.
    reader.moveTo({ componentId: 'a', selector: '#a-p3' });
    await nextEvent(box, 'foliant:turn');
    expect(place(reader)).toEqual(['a', 3]);
    expect(reader.getBook()!.properties.components[0]!.lastPageNumber()).toBe(4);
  });
});
