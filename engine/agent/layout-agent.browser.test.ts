import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import type { ColumnsInstance } from '../columns';
import { expectAgent, forgetAgent } from '../frame-agents';
import { unpackFixture } from '../test-support/fixtures';
import { makePage, surveyed, type TestPage } from '../test-support/page';
import { guardNavigation } from './layout-agent';

const AGENT_SCRIPT = '/assets/foliant-agent/foliant-agent.js';

// The agent is tried here in a frame of the test page's own origin, as built (the engine's build
// makes it): it answers by the same messages as on a book's own origin, so the pages it makes can
// be set beside those the engine makes of the same document itself.
let pages: TestPage[] = [];
let address = '';

beforeAll(async () => {
  await surveyed();
  const { root } = await unpackFixture('childrens-literature', 'layout-agent');
  address = `${root}EPUB/s04.xhtml`;
});
afterEach(() => {
  pages.forEach((t) => {
    forgetAgent(t.frame as unknown as HTMLIFrameElement);
    t.remove();
  });
  pages = [];
});

async function pageShowing(withAgent: boolean): Promise<TestPage> {
  const t = await makePage(600, 400);
  pages.push(t);
  const frame = t.frame as unknown as HTMLIFrameElement;
  if (withAgent) expectAgent(frame, address);
  const loaded = new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
  frame.contentWindow!.location.replace(address);
  await loaded;
  if (withAgent) {
    // The agent as a book's own origin gets it: its built script, run in the page itself.
    const script = frame.contentDocument!.createElement('script');
    script.src = AGENT_SCRIPT;
    script.dataset.appOrigin = location.origin;
    frame.contentDocument!.head.append(script);
  }
  return t;
}

const dims = (t: TestPage) => t.page.m.dimensions as ColumnsInstance;
const update = (t: TestPage) => new Promise<number>((resolve) => dims(t).update(resolve));

describe('the layout agent', () => {
  it('makes the pages the engine makes of the same document, tells where its ids fall, and shows the page asked for', async () => {
    const local = await pageShowing(false);
    const remote = await pageShowing(true);
    const count = await update(local);
    expect(count).toBeGreaterThan(5);
    expect(await update(remote)).toBe(count);
    expect(dims(remote).properties.width).toBe(dims(local).properties.width);

    const id = 'pgepubid00492';
    expect(dims(remote).percentageThroughOfId(id)).toBeCloseTo(dims(local).percentageThroughOfId(id)!, 3);
    expect(dims(remote).percentageThroughOfId('no-such-id')).toBeUndefined();

    const shift = dims(remote).translateToLocus({ page: 3 });
    const body = remote.frame.contentDocument!.body;
    await expect.poll(() => body.getBoundingClientRect().left).toBe(-shift);
    expect(body.style.columnWidth).toBe('600px');
  });

  it('answers a layout asked ahead, while the document loads, when the engine asks for the same, and lays out anew for another', async () => {
    const count = await update(await pageShowing(false));
    const t = await makePage(600, 400);
    pages.push(t);
    const frame = t.frame as unknown as HTMLIFrameElement;
    const agent = expectAgent(frame, address)!;
    dims(t).askAhead(agent);
    const asked: unknown[] = [];
    const loaded = new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
    frame.contentWindow!.location.replace(address);
    await loaded;
    const win = frame.contentWindow!;
    const post = win.postMessage.bind(win);
    win.postMessage = ((message: { foliantAgent?: string }, target: string) => {
      if (message?.foliantAgent === 'layout') asked.push(message);
      post(message, target);
    }) as typeof win.postMessage;
    const script = frame.contentDocument!.createElement('script');
    script.src = AGENT_SCRIPT;
    script.dataset.appOrigin = location.origin;
    frame.contentDocument!.head.append(script);
    expect(await update(t)).toBe(count);
    expect(asked).toHaveLength(1);
    // The same request again (as it goes once more at the agent's hello) is answered once only.
    const answers: unknown[] = [];
    const hear = (event: MessageEvent) => event.source === win && event.data?.foliantAgent === 'laidout' && answers.push(event.data.id);
    window.addEventListener('message', hear);
    post(asked[0], location.origin);
    await new Promise((resolve) => setTimeout(resolve, 300));
    window.removeEventListener('message', hear);
    expect(answers).toEqual([]);
    // The page is narrower now: the request differs, and is made.
    (t.page.m.sheafDiv as HTMLElement).style.width = '300px';
    expect(await update(t)).toBeGreaterThan(count);
    expect(asked).toHaveLength(2);
  });

  // The document is written into its frame, the agent first as its host writes it, so that it
  // is still loading (until it is closed) when the engine asks for its layout.
  it.each([
    ['as soon as what its host writes last is there', true],
    ['once the document says it has been read, without that', false],
  ])('answers a page still loading %s, and tells what its loading changed, which the engine takes', async (_name, marked) => {
    const t = await makePage(600, 400);
    pages.push(t);
    const recalculated: unknown[] = [];
    t.reader.recalculateDimensions = (restore: unknown) => recalculated.push(restore);
    const frame = t.frame as unknown as HTMLIFrameElement;
    const doc = frame.contentDocument!;
    const block = (i: number) => `<div id="col${i}" style="height: 400px; break-inside: avoid">Column ${i}</div>`;
    doc.open();
    expectAgent(frame, frame.contentWindow!.location.href);
    doc.write(`<!DOCTYPE html><html><head><title>t</title><script src="${AGENT_SCRIPT}" data-app-origin="${location.origin}" data-page-end="page-end"></script></head>`);
    doc.write(`<body>${[1, 2, 3].map(block).join('')}`);
    if (marked) doc.write('<script type="application/json" id="page-end"></script>');
    let count: number | null = null;
    dims(t).update((pages) => (count = pages));
    if (marked) {
      await expect.poll(() => count).toBe(3);
      expect(doc.readyState).toBe('loading');
      // Taken out again: the book's own scripts do not meet it.
      expect(doc.getElementById('page-end')).toBeNull();
    } else {
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(count).toBeNull();
    }
    // What comes in before the page has loaded (a picture, the page's own script's work).
    doc.body.insertAdjacentHTML('beforeend', block(4));
    doc.close();
    if (marked) {
      // Another count is measured anew, back at the place read; the new element's place is known.
      await expect.poll(() => recalculated).toEqual([true]);
    } else {
      await expect.poll(() => count).toBe(4);
      expect(recalculated).toEqual([]);
    }
    expect(dims(t).percentageThroughOfId('col4')).toBeCloseTo(0.75, 2);
  });

  it('has the layout asked ahead with its page, in an address the page\'s own scripts never see, and answers it as it is read', async () => {
    // The page as its host serves it: the agent first, the host's mark last. Its own script
    // notes the address it meets and every layout asked of its agent by message.
    const block = (i: number) => `<div id="col${i}" style="height: 400px; break-inside: avoid">Column ${i}</div>`;
    const path = 'tmp/layout-agent/carried.xhtml';
    await commands.writeFile(
      path,
      `<?xml version="1.0" encoding="UTF-8"?>\n<html xmlns="http://www.w3.org/1999/xhtml"><head><title>t</title>` +
        `<script src="${AGENT_SCRIPT}" data-app-origin="${location.origin}" data-page-end="page-end"></script>` +
        `<script>//<![CDATA[\nwindow.met = { address: location.href, asked: [] }; addEventListener('message', (e) => e.data && e.data.foliantAgent === 'layout' && met.asked.push(e.data.id));\n//]]></script>` +
        `</head><body>${[1, 2, 3].map(block).join('')}</body><script type="application/json" id="page-end"></script></html>`,
    );
    const page = new URL(`/${path}`, location.href).href;
    const t = await makePage(600, 400);
    pages.push(t);
    const frame = t.frame as unknown as HTMLIFrameElement;
    const heard: unknown[] = [];
    const hear = (event: MessageEvent) => event.source === frame.contentWindow && heard.push(event.data?.foliantAgent);
    window.addEventListener('message', hear);
    try {
      const agent = expectAgent(frame, page)!;
      dims(t).askAhead(agent);
      const to = agent.addressToLoad();
      expect(to.startsWith(`${page}#foliant-layout=`)).toBe(true);
      const loaded = new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
      frame.contentWindow!.location.replace(to);
      await loaded;
      expect(await update(t)).toBe(3);
      expect(dims(t).percentageThroughOfId('col3')).toBeCloseTo(2 / 3, 2);
      // Every listener has heard the answer by the next task.
      await new Promise((resolve) => setTimeout(resolve));
      const met = (frame.contentWindow as Window & { met: { address: string; asked: number[] } }).met;
      // No message to and fro: nothing asked by message, and the agent said it was there with its answer.
      expect([met.address, met.asked, heard[0]]).toEqual([page, [], 'laidout']);
    } finally {
      window.removeEventListener('message', hear);
    }
    // Sent to the page it shows, the frame would only change its address's fragment and keep its
    // document: its agent is asked by message instead.
    const again = expectAgent(frame, page)!;
    dims(t).askAhead(again);
    expect(again.addressToLoad()).toBe(page);
  });

  it('keeps its frame on its page: a refresh the page writes goes nowhere', async () => {
    const t = await pageShowing(false);
    const win = t.frame.contentWindow!;
    guardNavigation(win);
    const meta = win.document.createElement('meta');
    meta.httpEquiv = 'refresh';
    meta.content = '0; url=about:blank#elsewhere';
    win.document.head.append(meta);
    win.location.href = '/elsewhere.xhtml';
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(t.frame.contentDocument!.location.pathname).toBe(new URL(address, location.href).pathname);
  });
});
