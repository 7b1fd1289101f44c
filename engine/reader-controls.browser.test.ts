/*
 * Drives a whole reader in a browser through its control and billboard methods, and checks the
 * events, elements and styles that result. Each test gets its own box and reader from open(),
 * which also queues their teardown. Recording starts when the reader is already open, so the names
 * compared are those the test itself caused. The order of the names matters, as the lists are
 * compared whole.
 */
import { afterEach, describe, expect, it } from 'vitest';
import './foliant-core.css';
import type { ControlObject, ReaderInstance } from './reader-types';
import { mouse } from './test-harness/contact';
import { makeBox, markupBook, nextEvent, openReader, pause, record } from './test-harness/reader-harness';

const SHEAF_HEIGHT = 480 - 3 - 32;
let cleanup: (() => void)[] = [];
afterEach(() => {
  // Runs in the order of pushing, so a reader is destroyed while its box is still in the document.
  cleanup.forEach((f) => f());
  cleanup = [];
});

async function open() {
  const box = makeBox();
  const reader: ReaderInstance = await openReader(box, markupBook({ a: 2 }, SHEAF_HEIGHT).source);
  cleanup.push(() => reader.destroy(), () => box.remove());
  return { box, reader, rec: record(box) };
}

/**
 * A minimal control that keeps each element it makes, so a test can see how many containers it was
 * asked to fill. Its properties object is there for the hidden flag to be copied into.
 */
function control(label = 'thing'): ControlObject & { made: HTMLElement[] } {
  const c = {
    made: [] as HTMLElement[],
    properties: {} as { hidden?: boolean },
    createControlElements(container: any) {
      const el = container.dom.make('div', label);
      c.made.push(el);
      return el;
    },
  };
  return c;
}

describe('Controls', () => {
  it('places a page control in every leaf and refuses to add a control twice', async () => {
    const { reader, rec } = await open();
    const c = control();
    expect(reader.addControl(c, 'page')).toBe(c);
    expect(reader.addControl(c, 'page')).toBeUndefined();
    // The reader has two leaves, so one control yields two elements, yet it is shown once and
    // gives a single event.
    expect(c.made.map((el) => el.parentElement!.className)).toEqual(['folelem_page', 'folelem_page']);
    expect(c.made[0]!.style.zIndex).toBe('100');
    expect(rec.names()).toEqual(['foliant:controlshow']);
    expect(reader.showingControl(c)).toBe(true);
    expect(reader.showingControl(control())).toBe(false);
  });

  it('opens the overlay for one modal control at a time', async () => {
    const { box, reader, rec } = await open();
    const overlay = box.querySelector<HTMLElement>('.folelem_overlay')!;
    const first = control();
    const second = control();
    reader.addControl(first, 'modal');
    // A new record is neither shown nor hidden, and that already counts as holding the overlay.
    // The show inside addControl is therefore refused without an event, and so is the next one.
    // hideControl then sets the flag to true, after which first can be shown.
    expect(rec.names()).toEqual([]);
    expect(reader.showControl(first)).toBe(false);
    reader.hideControl(first);
    reader.addControl(second, 'modal', { hidden: true });
    // Drops the events of the two hides, the second of which came from adding with hidden: true.
    rec.clear();
    expect(reader.showControl(first)).toBe(true);
    expect(overlay.style.display).toBe('block');
    expect(reader.showControl(second)).toBe(false);
    // The refused show of second leaves no event behind.
    expect(rec.names()).toEqual(['foliant:modal:on', 'foliant:controlshow']);
    rec.clear();
    reader.hideControl(first);
    reader.hideControl(first);
    // One pair of events for two calls: the second hide finds the flag already true and returns.
    expect(rec.names()).toEqual(['foliant:modal:off', 'foliant:controlhide']);
    expect(overlay.style.display).toBe('none');
    expect(first.properties!.hidden).toBe(true);
  });

  it('hides a popover on a contact that starts outside it and lets one inside reach it', async () => {
    const { box, reader, rec } = await open();
    const pop = control('pop');
    reader.addControl(pop, 'popover', { hidden: true });
    reader.showControl(pop);
    const el = pop.made[0]!;
    // Appended, not assigned, so that the display set by showControl stays in the style.
    el.style.cssText += '; width: 100px; height: 50px';
    let heard = 0;
    el.addEventListener('mousedown', () => heard++);
    mouse('mousedown', el, box, 10, 10);
    // A contact inside the popover is not stopped at the overlay, so the element's own listener
    // hears it.
    expect(heard).toBe(1);
    expect(reader.showingControl(pop)).toBe(true);
    rec.clear();
    // Here the target is the overlay itself, which the popover's element does not contain.
    mouse('mousedown', box.querySelector('.folelem_overlay')!, box, 300, 300);
    expect(rec.names()).toEqual(['foliant:modal:off', 'foliant:controlhide']);
  });

  it('warns about unknown types and still registers the control', async () => {
    const { reader, rec } = await open();
    const c = control();
    reader.addControl(c, 'sideways');
    // With no container to fill, no element is made, but the record exists and is flagged as
    // shown.
    expect(c.made).toEqual([]);
    expect(reader.showingControl(c)).toBe(true);
    expect(rec.names()).toEqual(['foliant:controlshow']);
  });
});

describe('Billboard', () => {
  it('grows from its origin, shrinks back and goes once, also on two quick close taps', async () => {
    const { box, reader, rec } = await open();
    const content = document.createElement('div');
    content.textContent = 'Notice';
    reader.billboard!.show(content, { from: [10, 20, 200, 100] });
    const cntr = box.querySelector<HTMLElement>('.folelem_billboard_container')!;
    // The scale is the origin's size against the full size: 200 / 640 = 0.3125 and 100 / 480 =
    // 0.2083.
    expect(cntr.style.transform).toMatch(/^translate\(10px, 20px\) scaleX\(0\.3125\) scaleY\(0\.2083/);
    reader.billboard!.show(document.createElement('div'));
    // A second show while one billboard is up adds no other container.
    expect(box.querySelectorAll('.folelem_billboard_container')).toHaveLength(1);
    await pause(20);
    expect(cntr.style.transform).toBe('translate(0px, 0px) scale(1)');
    const close = box.querySelector<HTMLElement>('.folelem_billboard_close')!;
    // The second tap falls while the billboard is already closing, and must not end the modal
    // state again.
    for (let i = 0; i < 2; i++) {
      mouse('mousedown', close, box, 620, 5);
      mouse('mouseup', close, box, 620, 5);
    }
    await nextEvent(box, 'foliant:modal:off', 2000);
    // Leaves time for a surplus event to arrive before the names are counted.
    await pause(50);
    expect(box.querySelector('.folelem_billboard_container')).toBeNull();
    expect(rec.names().filter((n) => n.startsWith('foliant:modal'))).toEqual(['foliant:modal:on', 'foliant:modal:off']);
  });

  it('goes even when its transition never reports an end', async () => {
    const { box, reader } = await open();
    const style = document.createElement('style');
    // Without a transition the browser fires no transitionend, so the closing has to finish
    // without one.
    style.textContent = '.folelem_billboard_container { transition: none !important; }';
    document.head.appendChild(style);
    cleanup.push(() => style.remove());
    reader.billboard!.show(document.createElement('div'), { closeButton: false });
    await pause(20);
    reader.billboard!.hide();
    await nextEvent(box, 'foliant:modal:off', 1000);
    expect(box.querySelector('.folelem_billboard_container')).toBeNull();
  });

  it('aligns oversized content and realigns on a resize', async () => {
    const { box, reader } = await open();
    const big = document.createElement('div');
    big.style.cssText = 'width: 2000px; height: 1500px';
    reader.billboard!.show(big, { align: 'center' });
    const inner = box.querySelector<HTMLElement>('.folelem_billboard_inner')!;
    const cntr = box.querySelector<HTMLElement>('.folelem_billboard_container')!;
    expect(cntr.classList.contains('folelem_billboard_oversized')).toBe(true);
    // Centred content is scrolled by half of what overflows.
    expect(inner.scrollLeft).toBeCloseTo((inner.scrollWidth - inner.offsetWidth) / 2, 0);
    reader.billboard!.align('300 200');
    // The point 300, 200 is brought to the middle: half the visible size is taken off each
    // coordinate, and the result is kept from falling below 0.
    expect(inner.scrollLeft).toBe(Math.max(0, 300 - inner.offsetWidth / 2));
    expect(inner.scrollTop).toBe(Math.max(0, 200 - inner.offsetHeight / 2));
    // Moves the content away first, so the resize has something to put right. The last alignment
    // asked for applies, not the 'center' given to show.
    inner.scrollLeft = 0;
    reader.dispatchEvent('foliant:resize');
    expect(inner.scrollLeft).toBe(Math.max(0, 300 - inner.offsetWidth / 2));
  });
});
