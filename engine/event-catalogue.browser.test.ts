/*
 * Compares the event catalogue with what the engine really dispatches. A patched dispatchEvent
 * notes the events sent to registered boxes while `everything` drives three readers through their
 * features. The last test then checks in both directions: what was seen must match its entry, and
 * what is listed as the engine's own must have been seen. A new event therefore needs both a
 * catalogue entry and a step in `everything` that sets it off.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import './foliant-core.css';
import { bookData } from './book-data';
import { Browser } from './browser';
import { EVENT_CATALOGUE, catalogueEntry } from './event-catalogue';
import { Instant } from './flippers/instant';
import { Magic } from './panels/magic';
import { Reader } from './reader';
import { drag, mouse, panels } from './test-harness/contact';
import { allLeavesLaidOut, makeBox, nextEvent, openReader, pagesMarkup, pause } from './test-harness/reader-harness';

/**
 * Comes to 445, the height given to the markup of both working components.
 */
const SHEAF_HEIGHT = 480 - 3 - 32;

interface Seen {
  name: string;
  m: unknown;
  cancelable: boolean;
}

const seen: Seen[] = [];
/**
 * Limits the record to the readers' boxes; events dispatched on the window or on other elements
 * are passed on unrecorded.
 */
const boxes = new Set<EventTarget>();
const original = EventTarget.prototype.dispatchEvent;

beforeAll(() => {
  // Patching the prototype catches events that nobody listens for. It has to be a plain function,
  // since `this` is the target of the dispatch.
  EventTarget.prototype.dispatchEvent = function (evt: Event) {
    if (boxes.has(this) && (evt.type.startsWith('foliant:') || evt.type.startsWith('brisel:'))) {
      seen.push({ name: evt.type, m: (evt as Event & { m?: unknown }).m, cancelable: evt.cancelable });
    }
    // The result is handed back because a dispatcher learns from it whether a listener prevented
    // the event.
    return original.call(this, evt);
  };
});
afterAll(() => {
  EventTarget.prototype.dispatchEvent = original;
});

function source(withBad = true) {
  return bookData({
    components: withBad ? ['a', 'doc', 'bad'] : ['a', 'doc'],
    chapters: [],
    // Covers three kinds of answer: false for a component that fails, a parsed document, and a
    // markup string. Without 'bad', 'doc' is the last component, so going past its end reaches the
    // end of the book.
    getComponent: (id) => {
      if (id === 'bad') return false;
      if (id === 'doc') return { doc: new DOMParser().parseFromString(pagesMarkup('doc', 2, SHEAF_HEIGHT), 'text/html') };
      return pagesMarkup(id, 3, SHEAF_HEIGHT);
    },
  });
}

function newBox(): HTMLElement {
  const box = makeBox();
  // Registered before a reader is opened in it, so that the start-up events are recorded too.
  boxes.add(box);
  return box;
}

async function everything() {
  // A Slider reader through start-up, turns, both ends, a cancelled drag, a resize, a font scale,
  // controls, a selection, refused and failing moves, and a document source.
  const box = newBox();
  const reader = await openReader(box, source());
  await allLeavesLaidOut(reader);
  const { forwards } = panels(box);
  // The wait is set up before the action, here and below, so an event sent during the call itself
  // is not missed.
  const t1 = nextEvent(box, 'foliant:turn:cancel');
  // The pointer goes left to 420 and then back to 450 before release, which makes the reader
  // cancel the turn.
  drag(box, forwards, 500, [460, 420, 450]);
  await t1;
  // The reader is still at the start of the book, so this meets the boundary there.
  reader.movePrevious();
  const toDoc = nextEvent(box, 'foliant:jump');
  reader.moveTo({ componentId: 'doc', position: 'end' });
  await toDoc;
  await pause(400);
  reader.moveNext();
  await pause(400);
  // No component has this id, so the move is refused and there is no jump to wait for.
  reader.moveTo({ componentId: 'nowhere' });
  const failed = nextEvent(box, 'foliant:componentfailed');
  reader.moveTo({ componentId: 'bad', page: 1 });
  await failed;
  const back = nextEvent(box, 'foliant:jump');
  reader.moveTo({ componentId: 'a', page: 2 });
  await back;
  await pause(400);
  const resized = nextEvent(box, 'foliant:resize', 3000);
  reader.resized();
  await resized;
  reader.formatting!.setFontScale(1.2, true);
  const changed = nextEvent(box, 'foliant:stylesheetchange');
  reader.formatting!.addPageStyles('p {}');
  await changed;
  // The least a control needs here: a function that makes its element. It is added hidden, so that
  // showing and hiding it are both real changes.
  const modal = { createControlElements: (c: any) => c.dom.make('div', 'm') };
  reader.addControl(modal, 'modal', { hidden: true });
  reader.showControl(modal);
  reader.hideControl(modal);
  const frame = reader.visiblePages()[0]!.m.activeFrame;
  // Selecting inside the page's own frame, with its own document and window, is what a person's
  // selection would do. The pauses give the reader time to notice the selection and its removal.
  const range = frame.contentDocument!.createRange();
  range.selectNodeContents(frame.contentDocument!.body.firstElementChild!);
  frame.contentWindow!.getSelection()!.addRange(range);
  await pause(300);
  reader.selection!.deselect();
  await pause(300);

  // An Instant reader with the magic panel: a handled box contact and a frame tap.
  const magicBox = newBox();
  const magic = await openReader(magicBox, source(false), { flipper: Instant, panels: Magic });
  // Prevents the first contact start, which marks that contact as handled by the application. With
  // `once`, later contacts are left alone.
  magicBox.addEventListener('foliant:magic:contact:start', (e) => e.preventDefault(), { once: true });
  const container = magicBox.querySelector('.folelem_container')!;
  mouse('mousedown', container, magicBox, 600, 5);
  // The press goes to the container, but the move and the release go to the window.
  mouse('mousemove', window, magicBox, 590, 5);
  mouse('mouseup', window, magicBox, 580, 5);
  await pause(50);
  const atEnd = nextEvent(magicBox, 'foliant:boundaryend');
  // 'doc' has two pages, so page 9 lies past the end of this book.
  magic.moveTo({ componentId: 'doc', page: 9 });
  await atEnd;
  await pause(20);

  // An unusable host, vetoed by nobody.
  const env = Browser.env!;
  // The environment is shared by the readers in this page, so the real check is put back as soon
  // as the reader under test has been built.
  const saved = env.isCompatible;
  env.isCompatible = () => false;
  const lostBox = newBox();
  const lost = Reader(lostBox, null);
  env.isCompatible = saved;
  return [reader, magic, lost];
}

describe('Event catalogue', () => {
  it('holds 41 events, three of them sent only from outside', () => {
    expect(EVENT_CATALOGUE).toHaveLength(41);
    expect(EVENT_CATALOGUE.filter((e) => e.external).map((e) => e.name)).toEqual([
      'foliant:magic:init',
      'foliant:magic:halt',
      'brisel:contact:cancel',
    ]);
  });

  it('names every event the engine dispatches, with its payload members and veto', async () => {
    // Runs first because the checks read `seen`, which stays empty until the readers have been
    // driven.
    const readers = await everything();
    try {
      // Mismatches are collected instead of thrown, so one run names them together.
      const problems: string[] = [];
      for (const s of seen) {
        const entry = catalogueEntry(s.name);
        if (!entry) {
          problems.push(`${s.name}: not in the catalogue`);
          continue;
        }
        if (entry.cancelable !== s.cancelable) problems.push(`${s.name}: cancelable ${s.cancelable}`);
        const m = s.m as Record<string, unknown> | undefined;
        const shape = entry.payload;
        // Tells the reader by its `moveTo` and its element graph, which an ordinary payload record
        // lacks.
        const isReader = typeof m?.moveTo === 'function' && (m?.properties as { graph?: unknown })?.graph !== undefined;
        if (shape === 'reader' && !isReader) problems.push(`${s.name}: payload is not the reader`);
        if (shape === 'none' && m !== undefined) problems.push(`${s.name}: has a payload`);
        if (shape === 'empty' && (typeof m !== 'object' || m === null || Object.keys(m).length)) problems.push(`${s.name}: payload not empty`);
        if (Array.isArray(shape)) {
          const keys = Object.keys(m ?? {}).sort();
          // Names must agree exactly, so an extra member is reported just like a missing one. The
          // shape is copied before sorting, since sort changes an array in place and the catalogue
          // is shared.
          if (JSON.stringify(keys) !== JSON.stringify([...shape].sort())) problems.push(`${s.name}: members ${keys.join(',')}`);
        }
      }
      expect(problems).toEqual([]);
      const dispatched = new Set(seen.map((s) => s.name));
      // The other direction: an entry that the engine should send but that was not seen. External
      // ones are left out, as the engine does not dispatch them.
      const missing = EVENT_CATALOGUE.filter((e) => !e.external && !dispatched.has(e.name)).map((e) => e.name);
      expect(missing).toEqual([]);
      // The 'any' shape is not checked in the loop, so both known forms are looked for here: the
      // Slider's with a direction and the Instant reader's without a payload.
      const turning = seen.filter((s) => s.name === 'foliant:turning').map((s) => s.m);
      expect(turning).toContainEqual({ direction: 'moveNext' });
      expect(turning).toContainEqual(undefined);
    } finally {
      // In `finally`, so a failed check does not leave readers or boxes in the page for later
      // tests. The readers are destroyed while their boxes are still attached.
      readers.forEach((r) => r.destroy());
      boxes.forEach((b) => (b as HTMLElement).remove());
    }
  });
});
