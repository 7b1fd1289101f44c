// Stand-ins behind the reading screen in framework tests: an engine adapter that does nothing
// unless told, a clock the test moves by hand for the screen's delayed steps, and a page on show.
import { visit } from '@ember/test-helpers';
import { clock } from 'quillhaven/utils/clock';
import { courseEntry, firstPagePainted, flush, heldSyncAnswer, stageLibrary, type LibraryScene } from './library';
import { books } from '../../service-layer/library/books';
import { user } from '../../service-layer/sign-in/user';
import { host, installHost, type HostProfile, type QhHost } from '../../service-layer/host';
import type { AnnotationChange } from '../../service-layer/sign-in/services';

export { chapterFourAdapter, stillAdapter } from './still-adapter';

export interface HandClock {
  /** Puts the hand clock in place of the screen's own, starting at 0 with nothing due. */
  install(): void;
  restore(): void;
  /** Moves time on by `ms`, running each step as it falls due, in time order. */
  tick(ms: number): void;
}

export function handClock(): HandClock {
  const realAfter = clock.after;
  let now = 0;
  let pending: { at: number; step: () => void }[] = [];
  return {
    install() {
      now = 0;
      pending = [];
      clock.after = (ms, step) => void pending.push({ at: now + ms, step });
    },
    restore() {
      clock.after = realAfter;
    },
    tick(ms) {
      const end = now + ms;
      for (;;) {
        pending.sort((a, b) => a.at - b.at);
        const next = pending[0];
        if (!next || next.at > end) break;
        pending.shift();
        now = next.at;
        next.step();
      }
      now = end;
    },
  };
}

/** A content frame laid out as the engine's page on show, holding a fresh copy of the markup. */
export async function showPage(markup: string): Promise<HTMLIFrameElement> {
  document.querySelector('.folelem_page')?.remove();
  const holder = document.createElement('div');
  holder.className = 'folelem_page';
  const frame = document.createElement('iframe');
  holder.append(frame);
  document.getElementById('foliant_reader')!.append(holder);
  await new Promise((resolve) => {
    frame.onload = resolve;
    frame.srcdoc = markup;
  });
  return frame;
}

/** The text node and offset at a character offset of the element's text, marks or not. */
function pointAt(element: HTMLElement, offset: number): [Text, number] {
  const walker = element.ownerDocument.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  let left = offset;
  for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
    if (left <= node.length) return [node, left];
    left -= node.length;
  }
  throw new Error(`The element has no character ${offset}.`);
}

/** Selects in the frame from a character of one element to a character of another, as [id, offset]. */
export function selectInFrame(frame: HTMLIFrameElement, from: [string, number], to: [string, number]): void {
  const doc = frame.contentDocument!;
  const range = doc.createRange();
  range.setStart(...pointAt(doc.getElementById(from[0])!, from[1]));
  range.setEnd(...pointAt(doc.getElementById(to[0])!, to[1]));
  const selection = frame.contentWindow!.getSelection()!;
  selection.removeAllRanges();
  selection.addRange(range);
}

export interface OpenedPage {
  scene: LibraryScene;
  frame: HTMLIFrameElement;
  /** The annotation changes the content server was sent, as "kind set" or "kind deleted". */
  changes: string[];
}

/**
 * Opens book "a" of a staged library on the reading screen with the markup as the page on show,
 * after its first completed turn; `hostParts` replace members of the staged host.
 */
export async function openWithPage(profile: HostProfile, markup: string, hostParts: (staged: QhHost) => PropertyDescriptorMap = () => ({})): Promise<OpenedPage> {
  const changes: string[] = [];
  const scene = await stageLibrary(profile, {
    getBooks: async () => ({ Course: [] }),
    syncAnnotations: async (_userId: string, request: { changes: AnnotationChange[] }) => {
      changes.push(...request.changes.map((c) => `${c.kind} ${c.deleted ? 'deleted' : 'set'}`));
      return heldSyncAnswer(request, changes.length);
    },
  });
  const staged = host();
  installHost(Object.create(staged, hostParts(staged)) as QhHost);
  await user({ userId: 'u-1', deviceId: 'd-1', deviceName: 'Phone', registered: 1 }).save();
  await books.constructBooks([courseEntry('a')]);
  const record = (await books.all()).find((r) => r.epubId === 'a')!;
  await visit(`/reader/${record.id}`);
  await flush();
  const frame = await showPage(markup);
  document.getElementById('foliant_reader')!.dispatchEvent(new Event('foliant:turn'));
  await firstPagePainted();
  return { scene, frame, changes };
}

/** What the engine reports at the end of a tap in the middle of a page's content frame. */
export function tapInPage(): void {
  const box = document.getElementById('foliant_reader');
  if (!box) throw new Error('No page area is on the screen.');
  const width = 400;
  const point = { x: width / 2, y: 200 };
  const target = document.implementation.createHTMLDocument('page').body;
  const event = Object.assign(new Event('foliant:magic:contact', { cancelable: true }), {
    m: { trigger: { target }, start: point, end: point, max: { x: width, y: 600 } },
  });
  box.dispatchEvent(event);
}
