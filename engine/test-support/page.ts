// Page elements for browser tests, laid out as a reader lays them out: a page, its sheaf and
// the content frame inside it, with the page's `Columns`.

import { Brisel } from '../brisel';
import { Browser } from '../browser';
import { Columns } from '../columns';
import type { EnvInstance } from '../env';
import type { FrameElement, PageElement, ReaderLike } from '../types';

export function surveyed(): Promise<EnvInstance> {
  return new Promise((resolve) => Browser.survey(() => resolve(Browser.env!)));
}

export interface TestPage {
  page: PageElement;
  frame: FrameElement;
  box: HTMLElement;
  reader: ReaderLike;
  events: [string, any][];
  names(): string[];
  remove(): void;
}

export async function makePage(width = 600, height = 400): Promise<TestPage> {
  const events: [string, any][] = [];
  const box = document.createElement('div');
  box.style.cssText = `position: relative; width: ${width + 40}px; height: ${height + 40}px`;
  const reader: ReaderLike = {
    properties: { graph: {}, classPrefix: 'folelem_' },
    dispatchEvent(name, payload, cancelable) {
      events.push([name, payload]);
      return Brisel.dispatch(box, name, payload, cancelable);
    },
  };
  const page = document.createElement('div') as unknown as PageElement;
  page.style.cssText = 'position: absolute; inset: 0';
  const sheaf = document.createElement('div');
  sheaf.style.cssText = `position: absolute; overflow: hidden; left: 20px; top: 20px; width: ${width}px; height: ${height}px`;
  const frame = document.createElement('iframe') as unknown as FrameElement;
  frame.style.cssText = 'width: 100%; height: 100%; border: none';
  frame.m = { pageDiv: page };
  sheaf.appendChild(frame);
  page.appendChild(sheaf);
  box.appendChild(page);
  document.body.appendChild(box);
  page.m = { reader, pageIndex: 0, sheafDiv: sheaf, activeFrame: frame, offset: 0 };
  page.m.dimensions = Columns(page);
  await new Promise((r) => setTimeout(r, 0));
  return {
    page,
    frame,
    box,
    reader,
    events,
    names: () => events.map((e) => e[0]),
    remove: () => box.remove(),
  };
}

/** Resolves once the engine event has been dispatched on the test page's box. */
export function nextEvent(t: TestPage, name: string): Promise<any> {
  return new Promise((resolve) => {
    const h = (e: Event & { m?: unknown }) => {
      t.box.removeEventListener(name, h);
      resolve(e.m);
    };
    t.box.addEventListener(name, h);
  });
}

/** Content that lays out in exactly `columns` columns of a page `height` high. */
export function columnsMarkup(columns: number, height = 400): string {
  const blocks = Array.from(
    { length: columns },
    (_, i) => `<div id="col${i + 1}" style="height: ${height}px; margin: 0; break-inside: avoid">Column ${i + 1}</div>`,
  ).join('');
  return `<!DOCTYPE html><html><head><title>t</title></head><body>${blocks}</body></html>`;
}
