/*
 * Opens a reader with one panel layout at a time, sends it synthetic contacts or keys, and checks
 * which page it ends on. Tests that expect a turn wait in settle for the reader's turn event
 * before comparing the place, while those that expect nothing wait a fixed time, since there is no
 * event to wait for. The tests share one cleanup list, which is run and emptied after each of
 * them. Where x is given for the box it runs from 0 to 640, so 320 is the middle.
 */
import { afterEach, describe, expect, it } from 'vitest';
import '../foliant-core.css';
import { Instant } from '../flippers/instant';
import type { PanelLayoutClass, ReaderInstance } from '../reader-types';
import { drag, frameContact, mouse, panels } from '../test-harness/contact';
import { makeBox, markupBook, nextEvent, openReader, pause, place, record } from '../test-harness/reader-harness';
import { eInk } from './eink';
import { IMode } from './imode';
import { Magic } from './magic';
import { Marginal, marginWidths } from './marginal';

const SHEAF_HEIGHT = 480 - 3 - 32;
let cleanup: (() => void)[] = [];
afterEach(() => {
  cleanup.forEach((f) => f());
  cleanup = [];
});

/**
 * Recording starts once the reader is open, so events from the opening never appear in rec.
 */
async function open(panelsClass: PanelLayoutClass, pages: Record<string, number> = { a: 3 }, flipper = Instant) {
  const box = makeBox();
  const { source } = markupBook(pages, SHEAF_HEIGHT);
  const reader: ReaderInstance = await openReader(box, source, { flipper, panels: panelsClass });
  // The order matters: the reader is destroyed while its box is still in the document, then the
  // box goes.
  cleanup.push(() => reader.destroy(), () => box.remove());
  return { box, reader, rec: record(box) };
}

/**
 * The wait begins after the contact was sent, so it relies on the turn event arriving later; one
 * dispatched during the contact itself would be missed.
 */
async function settle(box: HTMLElement) {
  await nextEvent(box, 'foliant:turn');
  await pause(10);
}

describe('eInk', () => {
  it('turns back on the left half and forward on the right half of its one panel', async () => {
    const { box, reader } = await open(eInk);
    const [panel] = Array.from(box.querySelectorAll<HTMLElement>('.folelem_panel'));
    expect(panel!.style.width).toBe('100%');
    drag(box, panel!, 500, []);
    await settle(box);
    expect(place(reader)).toEqual(['a', 2]);
    drag(box, panel!, 100, []);
    await settle(box);
    expect(place(reader)).toEqual(['a', 1]);
  });

  it.each([
    ['Page Down', 34, ['a', 2]],
    ['Page Up', 33, ['a', 1]],
  ])('%s on the top document turns the page; other keys do nothing', async (_key, keyCode, where) => {
    const { box, reader, rec } = await open(eInk);
    // Page Up needs a page to go back to, so this case first moves to page 2 and expects to land
    // on page 1.
    if (keyCode === 33) {
      reader.moveNext();
      await settle(box);
    }
    const top = window.top!.document;
    rec.clear();
    top.dispatchEvent(new KeyboardEvent('keyup', { keyCode: 13, bubbles: true }));
    await pause(20);
    expect(rec.names()).toEqual([]);
    const key = new KeyboardEvent('keyup', { keyCode, bubbles: true, cancelable: true });
    top.dispatchEvent(key);
    await settle(box);
    expect(key.defaultPrevented).toBe(true);
    expect(place(reader)).toEqual(where);
  });
});

describe('Magic', () => {
  const frameOf = (reader: ReaderInstance) => reader.visiblePages()[0]!.m.activeFrame;

  // Magic compares only start and end. Under 3 px apart is a tap, judged by the half it started
  // on, and exactly 320 counts as left because the test is x > 320. From 100 to 97 is 3 px, so it
  // is a swipe and goes forward although it began on the left half. From 500 by way of 450 to 501
  // differs by 1 px and stays a tap.
  it.each([
    ['a tap on the right half', [500], ['a', 3]],
    ['a tap on the left half', [100], ['a', 1]],
    ['a tap at exactly half the width', [320], ['a', 1]],
    ['a contact that moves 2 px', [500, 502], ['a', 3]],
    ['a swipe 3 px to the left', [100, 97], ['a', 3]],
    ['a swipe 3 px to the right', [500, 503], ['a', 1]],
    ['a contact that wanders 50 px and ends near its start', [500, 450, 501], ['a', 3]],
  ])('%s inside a frame turns the page', async (_what, points, where) => {
    const { box, reader } = await open(Magic);
    // Starting in the middle of three pages leaves room for a turn either way.
    reader.moveTo({ page: 2 });
    await settle(box);
    frameContact(reader, box, points);
    await settle(box);
    expect(place(reader)).toEqual(where);
  });

  it('turns nothing while text is selected in the frame, or when a listener vetoes the contact', async () => {
    const { box, reader, rec } = await open(Magic);
    const frame = frameOf(reader);
    const doc = frame.contentDocument!;
    const range = doc.createRange();
    range.selectNodeContents(doc.getElementById('a-p1')!);
    frame.contentWindow!.getSelection()!.addRange(range);
    frameContact(reader, box, [500]);
    await pause(50);
    // With the selection left in place the next contact would be dropped at its start, and the
    // veto would never be reached.
    frame.contentWindow!.getSelection()!.removeAllRanges();
    const veto = (e: Event) => e.preventDefault();
    box.addEventListener('foliant:magic:contact', veto);
    frameContact(reader, box, [500]);
    await pause(50);
    box.removeEventListener('foliant:magic:contact', veto);
    // One contact event for two contacts: the one made during the selection is dropped before
    // anything is announced, the vetoed one is announced but not passed to the flipper.
    expect(rec.names()).toEqual(['foliant:magic:contact']);
    expect(place(reader)).toEqual(['a', 1]);
  });

  it('hands a vetoed start on the box to the listeners, moves included', async () => {
    const { box, reader, rec } = await open(Magic);
    box.addEventListener('foliant:magic:contact:start', (e) => e.preventDefault());
    // This contact starts on the box outside the frames, where Magic announces the start as well
    // as the end.
    const container = box.querySelector('.folelem_container')!;
    mouse('mousedown', container, box, 600, 5);
    mouse('mousemove', window, box, 580, 5);
    mouse('mouseup', window, box, 560, 5);
    await pause(50);
    // Only the start is vetoed. That sends the moves out as events instead of to the flipper, but
    // the final contact event is not prevented, so the end still reaches the flipper. The
    // direction was set from x 600 before the veto, hence the forward turn.
    expect(rec.names()).toEqual(['foliant:magic:contact:start', 'foliant:magic:contact:move', 'foliant:magic:contact', 'foliant:turning', 'foliant:pagechange', 'foliant:turning', 'foliant:turn']);
    const [, start] = rec.events[0]!;
    expect(start.start).toEqual({ x: 600, y: 5 });
    expect(start.max).toEqual({ x: 640, y: 480 });
    expect(rec.events[2]![1].end).toEqual({ x: 560, y: 5 });
    expect(place(reader)).toEqual(['a', 2]);
  });

  it('ignores contact while the billboard is up and catches it in a new document after', async () => {
    const { box, reader } = await open(Magic, { a: 1, b: 2 });
    reader.billboard!.show(document.createElement('div'));
    frameContact(reader, box, [500]);
    await pause(50);
    expect(place(reader)).toEqual(['a', 1]);
    reader.billboard!.hide();
    // Magic listens again only on this event, so a contact sent earlier would be lost.
    await nextEvent(box, 'foliant:modal:off');
    frameContact(reader, box, [500]);
    await settle(box);
    expect(place(reader)).toEqual(['b', 1]);
    // Document a has one page, so the previous tap led into b. This tap turns only if Magic has
    // begun listening to b's document too.
    frameContact(reader, box, [500]);
    await settle(box);
    expect(place(reader)).toEqual(['b', 2]);
  });
});

describe('Marginal and IMode', () => {
  it('gives the margin panels whole percentages of the page', () => {
    const page = document.createElement('div');
    const sheaf = document.createElement('div');
    // An absolutely positioned page is the sheaf's offset parent, so the sheaf's offsetLeft is
    // measured from it.
    page.style.cssText = 'position: absolute; width: 800px; height: 10px';
    sheaf.style.cssText = 'position: absolute; left: 32px; width: 700px; height: 10px';
    page.appendChild(sheaf);
    document.body.appendChild(page);
    cleanup.push(() => page.remove());
    // Left: (32 - 2) / 800 is 3.75%, cut to 3%. Right: 800 - 32 - 700 leaves 68, and (68 - 2) /
    // 800 is 8.25%, cut to 8%.
    expect(marginWidths(page, sheaf)).toEqual({ backwards: '3%', forwards: '8%' });
  });

  it('Marginal panels turn the pages from the margins', async () => {
    const { box, reader } = await open(Marginal);
    const { forwards } = panels(box);
    expect(forwards.style.width).toMatch(/^\d+%$/);
    drag(box, forwards, 635, []);
    await settle(box);
    expect(place(reader)).toEqual(['a', 2]);
  });

  it('IMode switches to interactive mode on a tap in the middle and back on the icon', async () => {
    const { box, reader } = await open(IMode);
    const central = box.querySelector<HTMLElement>('.folelem_panels_imode_centralPanel')!;
    const icon = box.querySelector<HTMLElement>('.folelem_panels_imode_toggleIcon')!;
    expect(icon.style.display).toBe('none');
    drag(box, central, 320, []);
    expect(icon.style.display).toBe('block');
    const { forwards } = panels(box);
    await pause(300);
    // During the cameo and its linger contacts do nothing.
    drag(box, forwards, 635, []);
    // Leaves time for a wrongly accepted contact to turn the page before the place is checked.
    await pause(300);
    expect(place(reader)).toEqual(['a', 1]);
    expect(forwards.style.width).not.toBe('33%');
    mouse('mousedown', icon, box, 620, 470);
    mouse('mouseup', icon, box, 620, 470);
    expect(icon.style.display).toBe('none');
    await pause(600);
    expect(forwards.style.width).toBe('33%');
    // At 33% of 640 the forward panel covers roughly the last 211 px, so x 600 lies on it.
    drag(box, forwards, 600, []);
    await settle(box);
    expect(place(reader)).toEqual(['a', 2]);
  });
});
