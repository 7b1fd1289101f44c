/*
 * Walks books through the reader in a real browser and checks that no page is blank, no picture is
 * cut and the pages follow the book's reading order. The generated books go through
 * `walkAndCheck`, which compares the pages shown going forwards with the book's markers and with
 * the pages shown going back. Taps and swipes are then tried on a right-to-left book, and the
 * fixture books are measured component by component. Readers opened through `open`, and the Magic
 * panel's, are torn down by the shared `cleanup` list after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import './foliant-core.css';
import { Instant } from './flippers/instant';
import type { FlipperClass, PageElement } from './reader-types';
import { Styles } from './styles';
import { drag, frameContact, panels } from './test-harness/contact';
import { Magic } from './panels/magic';
import { epubBook } from './test-harness/epub-book';
import { flippers, makeBox, nextEvent, openReader, place } from './test-harness/reader-harness';
import { walkBook } from './test-harness/walk';
import { markersIn, rightToLeft, tallPictures, vertical, type WorldBook } from './test-harness/world-books';
import { documentPages, pageContent } from './test-support/page-content';

/**
 * Run in the order pushed, so a reader is destroyed while its box is still in the document.
 */
let cleanup: (() => void)[] = [];
afterEach(() => {
  cleanup.forEach((f) => f());
  cleanup = [];
});

const FLIPPERS = flippers();
// The published books were found wanting with these two; the walk above covers every flipper.
const BOOK_FLIPPERS = flippers('Slider', 'Instant');

/** Every horizontal position the leaves were given while the book was walked. */
function leafMoves(box: HTMLElement): { xs: number[]; stop(): void } {
  // Watches only the leaves present at the time of the call, so the reader must be open already.
  const xs: number[] = [];
  const observer = new MutationObserver((changes) => {
    for (const c of changes) {
      // The position is read when the observer reports, after the writing code has finished:
      // several writes in one go all read as the last one.
      const x = Styles.getX(c.target as HTMLElement);
      // A leaf at rest is left out: 0 has no sign, and would fail the check on the side the leaves
      // slide to.
      if (x) xs.push(x);
    }
  });
  box.querySelectorAll('.folelem_page').forEach((leaf) => observer.observe(leaf, { attributes: true, attributeFilter: ['style'] }));
  return { xs, stop: () => observer.disconnect() };
}

async function open(book: WorldBook, flipper: FlipperClass, width = 640, height = 480) {
  const box = makeBox(width, height);
  const reader = await openReader(box, book.source, { flipper });
  cleanup.push(() => reader.destroy(), () => box.remove());
  return { box, reader };
}

/** Walks the book both ways and checks what every page showed. */
async function walkAndCheck(book: WorldBook, flipper: FlipperClass) {
  const { box, reader } = await open(book, flipper);
  const moves = leafMoves(box);
  // Read before the walk starts, because the walk reports only what its turns brought.
  const first = pageContent(reader.visiblePages()[0] as PageElement);
  // In a book of four pages, `forwards` holds pages 2, 3, 4 and the failed try, and `backwards`
  // holds 3, 2, 1 and its own failed try.
  const { forwards, backwards } = await walkBook(box, reader);
  moves.stop();
  // The pages as they came forwards: the first, then each turn's, the try past the end left out.
  const shown = [first, ...forwards.slice(0, -1)];
  for (const [i, p] of shown.entries()) {
    expect(p.visible, `page ${i + 1} shows something`).toBe(true);
    expect(p.cut, `page ${i + 1} shows its pictures whole`).toEqual([]);
  }
  const seen = shown.flatMap((p) => markersIn(p.text));
  // Repeats are allowed here, since a marker may be seen on two pages running: 1, 2, 2, 3 passes,
  // 1, 3, 2 does not.
  expect(seen, 'the pages follow the reading order').toEqual([...seen].sort((a, b) => a - b));
  // A set keeps the order of first sight, so this fails on a marker that was never shown as well
  // as on a foreign one.
  expect([...new Set(seen)]).toEqual(book.markers);
  // A book that fitted on one page would pass the order checks without a single turn.
  expect(shown.length).toBeGreaterThan(1);
  // Going back shows the same pages again, the other way round.
  expect(backwards.slice(0, -1).map((s) => s.text)).toEqual(shown.slice(0, -1).map((p) => p.text).reverse());
  return { moves: moves.xs, reader, box };
}

describe.each(FLIPPERS)('%s on books that read right to left or vertically', (name, flipper) => {
  // The last value of a row is the sign expected of the Slider's leaf positions: 1 for the right,
  // -1 for the left.
  it.each<[string, () => WorldBook, 1 | -1]>([
    ...Object.entries(rightToLeft).map(([k, make]): [string, () => WorldBook, 1] => [k, make, 1]),
    ['vertical-rl', vertical['vertical-rl'], 1],
    ['vertical-lr', vertical['vertical-lr'], -1],
  ])('%s: every page shows something, next and previous follow the reading order', async (_k, make, leafSide) => {
    const { moves } = await walkAndCheck(make(), flipper);
    // The Slider's leaves slide off to the side the book reads from: to the right for a book whose
    // pages turn right to left.
    if (name === 'Slider') {
      // `every` is true of an empty list, so the next check would prove nothing without this one.
      expect(moves.length).toBeGreaterThan(0);
      expect(moves.every((x) => Math.sign(x) === leafSide)).toBe(true);
    }
  });
});

describe.each(FLIPPERS)('%s on pictures taller than the page', (_name, flipper) => {
  it('shows every picture whole within its page, and no page is blank', async () => {
    // The 480 is the default height in `open`; the two must change together.
    await walkAndCheck(tallPictures(480 - 3 - 32), flipper);
  });
});

describe('a book whose pages turn right to left', () => {
  it.each(FLIPPERS)('%s: the left half of the page turns forward, the right half back', async (_n, flipper) => {
    const { box, reader } = await open(rightToLeft['body dir="rtl"'](), flipper);
    // The panels keep their names from a book read left to right: in this one the `backwards`
    // panel, on the left, has to turn forward.
    const { forwards: rightHand, backwards: leftHand } = panels(box);
    const turned = () => nextEvent(box, 'foliant:turn', 3000);
    // The wait is set up before the contact, so that a turn that comes at once is not missed. The
    // three contacts lead from page 1 to 2, to 3 and back to 2.
    let t = turned();
    drag(box, leftHand, 100, []);
    await t;
    expect(place(reader)[1]).toBe(2);
    t = turned();
    drag(box, leftHand, 100, [140, 200]);
    await t;
    expect(place(reader)[1]).toBe(3);
    t = turned();
    drag(box, rightHand, 500, []);
    await t;
    expect(place(reader)[1]).toBe(2);
  });

  // The first point is where the finger lands and the others are where it moves; a single point is
  // a tap. Each case starts on page 2, so 3 means forward and 1 means back.
  it.each([
    ['a tap on the left half', [100], 3],
    ['a tap on the right half', [500], 1],
    ['a swipe to the right', [300, 360], 3],
    ['a swipe to the left', [300, 240], 1],
  ])('with the Magic panel, %s inside the page turns the way the book reads', async (_what, points, expected) => {
    const box = makeBox();
    const reader = await openReader(box, rightToLeft['body dir="rtl"']().source, { flipper: Instant, panels: Magic });
    cleanup.push(() => reader.destroy(), () => box.remove());
    let t = nextEvent(box, 'foliant:turn');
    // Page 2 has a neighbour on both sides, so a turn either way shows in the page number.
    reader.moveTo({ page: 2 });
    await t;
    t = nextEvent(box, 'foliant:turn');
    frameContact(reader, box, points);
    await t;
    expect(place(reader)[1]).toBe(expected);
  });
});

describe('the fixture books', () => {
  it.each(['childrens-literature', 'epub30-spec', 'internallinks', 'quiz-bindings'])(
    '%s at 1024×768 and 412×915 with the Slider and Instant: no page is blank or cuts a picture',
    async (name) => {
      const { source, ids } = await epubBook(name, 'world');
      // Faults are gathered rather than asserted on the spot, so one run names every size, flipper
      // and component that fails.
      const faults: string[] = [];
      for (const [width, height] of [[1024, 768], [412, 915]] as const) {
        for (const [flipperName, flipper] of BOOK_FLIPPERS) {
          const box = makeBox(width, height);
          const reader = await openReader(box, source, { flipper });
          for (const componentId of ids) {
            const turned = nextEvent(box, 'foliant:turn', 5000);
            // One move per component is enough: the measurement below reports on the component's
            // pages by number, without turning to them.
            reader.moveTo({ componentId, page: 1 });
            await turned;
            const { blank, cut } = documentPages(reader.visiblePages()[0]!);
            const where = `${flipperName} ${width}×${height} ${componentId}`;
            if (blank.length) faults.push(`${where}: pages ${blank.join(', ')} blank`);
            if (cut.length) faults.push(`${where} cuts ${cut.join(', ')}`);
          }
          // Done here and not through `cleanup`, so that the readers of one test do not pile up in
          // the document.
          reader.destroy();
          box.remove();
        }
      }
      expect(faults).toEqual([]);
    },
    120_000,
  );
});
