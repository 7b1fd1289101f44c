/*
 * Runs the selection watcher inside a real reader: a test selects text in a content frame, waits
 * out at least one poll and checks which events were recorded. Each test opens its own reader on a
 * two-page component, and recording begins only after the leaves are laid out, so events from
 * opening stay out of the list.
 */
import { afterEach, describe, expect, it } from 'vitest';
import './foliant-core.css';
import type { ReaderInstance } from './reader-types';
import { allLeavesLaidOut, makeBox, markupBook, openReader, pause, record } from './test-harness/reader-harness';

const SHEAF_HEIGHT = 480 - 3 - 32;
let cleanup: (() => void)[] = [];
afterEach(() => {
  cleanup.forEach((f) => f());
  cleanup = [];
});

async function open() {
  const box = makeBox();
  const { source } = markupBook({ a: 2 }, SHEAF_HEIGHT);
  const reader: ReaderInstance = await openReader(box, source);
  cleanup.push(() => reader.destroy(), () => box.remove());
  await allLeavesLaidOut(reader);
  return { box, reader, rec: record(box) };
}

function select(frame: HTMLIFrameElement, id: string, start: number, end: number) {
  const doc = frame.contentDocument!;
  const text = doc.getElementById(id)!.firstChild!;
  const range = doc.createRange();
  range.setStart(text, start);
  range.setEnd(text, end);
  const sel = frame.contentWindow!.getSelection()!;
  // addRange is ignored while the selection already holds a range, so the old one has to go first.
  sel.removeAllRanges();
  sel.addRange(range);
  return text;
}

describe('Selection watcher', () => {
  it('reports a selection once, again when it grows, and its clearing with the last record', async () => {
    const { reader, rec } = await open();
    const frame = reader.visiblePages()[0]!.m.activeFrame;
    const text = select(frame, 'a-p1', 0, 1);
    // Spans two polls of 250 ms, so the single event also shows that an unchanged selection is not
    // reported again.
    await pause(600);
    expect(rec.names()).toEqual(['foliant:selection']);
    expect(rec.events[0]![1]).toMatchObject({ selected: true, string: 'a', rangeStartContainer: text, rangeStartOffset: 0, rangeEndOffset: 1 });

    select(frame, 'a-p1', 0, 6);
    await pause(300);
    expect(rec.names()).toEqual(['foliant:selection', 'foliant:selection']);
    expect(rec.events[1]![1].string).toBe('a page');

    reader.selection!.deselect();
    expect(frame.contentWindow!.getSelection()!.isCollapsed).toBe(true);
    await pause(300);
    expect(rec.names()).toEqual(['foliant:selection', 'foliant:selection', 'foliant:deselection']);
    // The event carries the record from before the clearing, hence selected is still true.
    expect(rec.events[2]![1]).toMatchObject({ selected: true, string: 'a page' });
  });

  it('watches the frames of both leaves apart', async () => {
    const { reader, rec } = await open();
    const [lower, upper] = [0, 1].map((i) => reader.dom!.find('component', i) as HTMLIFrameElement);
    // Each frame has its own slot in lastSelection, so two selections give two events.
    select(lower!, 'a-p2', 0, 1);
    select(upper!, 'a-p1', 0, 1);
    await pause(300);
    expect(rec.names()).toEqual(['foliant:selection', 'foliant:selection']);
  });
});
