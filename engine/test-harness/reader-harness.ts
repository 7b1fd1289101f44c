// Boxes, event recording and waits for the reader's browser tests.

import { Browser } from '../browser';
import { EVENT_NAMES } from '../event-catalogue';
import { Instant } from '../flippers/instant';
import { Scroller } from '../flippers/scroller';
import { Slider } from '../flippers/slider';
import { Reader } from '../reader';
import type { BookDataSource, FlipperClass, ReaderInstance, ReaderOptions } from '../reader-types';
import { bookData } from '../book-data';

let boxes = 0;

const FLIPPERS = { Slider, Instant, Scroller } as Record<string, FlipperClass>;

/** A table of flippers by name for `it.each`: all three, or those named. */
export function flippers(...names: ('Slider' | 'Instant' | 'Scroller')[]): [string, FlipperClass][] {
  return (names.length ? names : Object.keys(FLIPPERS)).map((name) => [name, FLIPPERS[name]!]);
}

export function makeBox(width = 640, height = 480): HTMLDivElement {
  const box = document.createElement('div');
  box.id = `reader_box_${++boxes}`;
  box.style.cssText = `width: ${width}px; height: ${height}px; position: relative`;
  document.body.appendChild(box);
  return box;
}

export type Recorded = [name: string, payload: any];

/** Records every engine event dispatched on the box, from the first one on. */
export function record(box: HTMLElement): { events: Recorded[]; names(): string[]; clear(): void; stop(): void } {
  const events: Recorded[] = [];
  const handler = (e: Event & { m?: unknown }) => events.push([e.type, e.m]);
  const names = EVENT_NAMES.filter((n) => n !== 'brisel:contact:cancel');
  names.forEach((n) => box.addEventListener(n, handler));
  return {
    events,
    names: () => events.map((e) => e[0]),
    clear: () => (events.length = 0),
    stop: () => names.forEach((n) => box.removeEventListener(n, handler)),
  };
}

export function nextEvent(box: HTMLElement, name: string, timeout = 8000): Promise<any> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      box.removeEventListener(name, h);
      reject(new Error(`No ${name} within ${timeout} ms`));
    }, timeout);
    const h = (e: Event & { m?: unknown }) => {
      clearTimeout(timer);
      box.removeEventListener(name, h);
      resolve(e.m);
    };
    box.addEventListener(name, h);
  });
}

export const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Opens a reader and resolves once its first page is shown ("foliant:loaded"). */
export async function openReader(
  box: HTMLElement,
  source: BookDataSource | null,
  options: ReaderOptions = {},
): Promise<ReaderInstance> {
  const loaded = nextEvent(box, 'foliant:loaded', 15000);
  const reader = Reader(box, source, options);
  await loaded;
  return reader;
}

/** Content of `pages` columns for a page of the given size (the sheaf is 1em inside the page). */
export function pagesMarkup(title: string, pages: number, height = 400): string {
  const blocks = Array.from(
    { length: pages },
    (_, i) => `<div id="${title}-p${i + 1}" style="height: ${height}px; overflow: hidden; break-inside: avoid">${title} page ${i + 1}</div>`,
  ).join('');
  return `<!DOCTYPE html><html><head><title>${title}</title></head><body>${blocks}</body></html>`;
}

/** A book of markup components, each given as its number of pages. */
export function markupBook(pages: Record<string, number>, sheafHeight: number) {
  const ids = Object.keys(pages);
  const calls: string[] = [];
  const source = bookData({
    components: ids,
    chapters: ids.map((id) => ({ title: id, src: id })),
    getComponent: (id) => {
      calls.push(id);
      return pagesMarkup(id, pages[id]!, sheafHeight);
    },
  });
  return { source, ids, calls };
}

export function surveyed(): Promise<void> {
  return new Promise((resolve) => Browser.survey(() => resolve()));
}

export function place(reader: ReaderInstance): [string, number] {
  const p = reader.getPlace()!;
  return [p.componentId(), p.pageNumber()];
}

/** Resolves once the condition holds, checked every 10 ms; fails with `what` when it never does. */
export async function waitUntil(condition: () => boolean, what: string, timeout = 4000): Promise<void> {
  const until = performance.now() + timeout;
  while (!condition()) {
    if (performance.now() > until) throw new Error(`Never came: ${what}`);
    await pause(10);
  }
}

/**
 * Resolves once every page element of the reader holds a page, the leaf beneath included, and the
 * flipper has taken it in: that is a task queued as the leaf receives its page, which a poll due
 * at the same moment (a busy machine) would otherwise overtake.
 */
export async function allLeavesLaidOut(reader: ReaderInstance): Promise<void> {
  const pages = () => [0, 1].map((i) => reader.dom?.find('page', i) as { m?: { place?: unknown } } | undefined).filter(Boolean);
  await waitUntil(() => pages().every((p) => p!.m?.place), 'every page element laid out');
  await pause(0);
}

/** Resolves once the next frame has been painted (a task queued from its animation frame). */
export function painted(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}
