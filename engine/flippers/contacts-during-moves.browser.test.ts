/*
 * Checks that moves and contacts which overlap leave the reader in a consistent state. One group
 * drags the `Slider` page part of the way, abandons the contact and expects the old page back and
 * the next move to run. The other taps while a component is loading and expects the turns to be
 * carried out in the order asked. Event promises are mostly created before the action that fires
 * them, as an event may come during the call itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import '../foliant-core.css';
import { Magic } from '../panels/magic';
import type { FlipperClass, PanelLayoutClass } from '../reader-types';
import { Styles } from '../styles';
import { drag, mouse, panels } from '../test-harness/contact';
import { flippers, makeBox, markupBook, nextEvent, openReader, pause, place, record } from '../test-harness/reader-harness';
import { pageContent } from '../test-support/page-content';
import { Slider } from './slider';

const SHEAF_HEIGHT = 480 - 3 - 32;
let cleanup: (() => void)[] = [];
afterEach(() => {
  // Runs in the order registered, so the reader is destroyed while its box is still in the
  // document.
  cleanup.forEach((f) => f());
  cleanup = [];
});

/**
 * `pages` maps each component id to its number of pages, so `{ a: 1, b: 3 }` is a book of four
 * pages.
 */
async function open(flipper: FlipperClass, pages: Record<string, number>, panelsClass?: PanelLayoutClass) {
  const box = makeBox();
  const { source } = markupBook(pages, SHEAF_HEIGHT);
  const reader = await openReader(box, source, { flipper, panels: panelsClass });
  cleanup.push(() => reader.destroy(), () => box.remove());
  return { box, reader };
}

const shownText = (reader: Awaited<ReturnType<typeof open>>['reader']) => pageContent(reader.visiblePages()[0]!).text;

describe('a contact abandoned with "brisel:contact:cancel"', () => {
  it.each([
    { way: 'forward', from: 600, to: 560, start: 1 },
    { way: 'backward', from: 20, to: 60, start: 2 },
  ])('gives the $way turn up and lets the next move run', async ({ from, to, start }) => {
    const { box, reader } = await open(Slider, { a: 3 }, Magic);
    // The backward case starts on page 2, since page 1 of the only component has nothing behind
    // it.
    if (start > 1) {
      reader.moveTo({ page: start });
      await nextEvent(box, 'foliant:turn');
    }
    const container = box.querySelector('.folelem_container')!;
    const turning = nextEvent(box, 'foliant:turning');
    mouse('mousedown', container, box, from, 5);
    await turning;
    mouse('mousemove', window, box, to, 5);
    const cancelled = nextEvent(box, 'foliant:turn:cancel', 2000);
    window.dispatchEvent(new Event('brisel:contact:cancel'));
    await cancelled;
    expect(place(reader)).toEqual(['a', start]);
    expect(shownText(reader)).toBe(`a page ${start}`);
    // A page left partly dragged would keep a horizontal offset even though its place and text
    // were right.
    expect(Styles.getX(reader.visiblePages()[0]!)).toBe(0);

    const moved = nextEvent(box, 'foliant:turn', 2000);
    reader.moveTo({ page: 3 });
    // If the abandoned turn still held later moves back, this wait would fail after 2000 ms.
    await moved;
    expect(place(reader)).toEqual(['a', 3]);
    // The dropped contact's release reaches nothing.
    const rec = record(box);
    mouse('mouseup', window, box, to, 5);
    await pause(400);
    expect(rec.names()).toEqual([]);
  });
});

describe('a tap while a move loads its page', () => {
  it.each(flippers())('%s: waits for the move and then turns from where it ended', async (_n, flipper) => {
    const { box, reader } = await open(flipper, { a: 1, b: 3 });
    const { forwards } = panels(box);
    const rec = record(box);
    reader.moveTo({ componentId: 'b', page: 1 });
    // The move is still loading "b" into the page.
    drag(box, forwards, 600, []);
    reader.moveNext();
    // Three turns are due: the move to page 1 of "b", the tap to page 2 and `moveNext` to page 3.
    for (let turns = 0; turns < 3; turns++) await nextEvent(box, 'foliant:turn', 3000);
    // Leaves time for a surplus fourth turn to show up in the record.
    await pause(400);
    expect(place(reader)).toEqual(['b', 3]);
    expect(shownText(reader)).toBe('b page 3');
    expect(rec.names().filter((n) => n === 'foliant:turn')).toHaveLength(3);
  });
});
