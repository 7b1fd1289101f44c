/*
 * Loads components into real frames in a browser and checks what comes out: the events in their
 * order, the prepared source, the page count and the place where things are found. A test makes a
 * page element, builds a component from one kind of source (markup, nodes, escaped markup, an
 * address or a document), applies it and waits for its callback before asserting. The page
 * elements share one list, emptied after each test, and the tests that load by address read a
 * chapter written to disk once beforehand. Expected offsets and fractions rest on a page step of
 * 620 pixels.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { commands } from 'vitest/browser';
import type { ColumnsInstance } from './columns';
import { Component, type ComponentInstance } from './component';
import { DEFAULT_STYLE_RULES, SYSTEM_ID } from './default-style-rules';
import { columnsMarkup, makePage, surveyed, type TestPage } from './test-support/page';
import type { Chapter, ComponentSource } from './types';

/**
 * The least a component is given as its book here: a single component carrying the full weight of
 * 1.
 */
const book = { properties: { componentIds: ['c'], lastCIndex: 0 }, componentWeights: () => [1] };
const pages: TestPage[] = [];

async function page(): Promise<TestPage> {
  const t = await makePage();
  pages.push(t);
  return t;
}

/**
 * Turns the callback of `applyTo` into a promise. Assertions about events, visibility or pages
 * hold only after it resolves.
 */
function apply(c: ComponentInstance, t: TestPage): Promise<void> {
  return new Promise((r) => c.applyTo(t.page, () => r()));
}

/**
 * Served as XHTML, this is parsed as XML, so `body` and `head` must be well formed, and nothing,
 * not even a space, may come before the XML declaration.
 */
const XHTML = (body: string, head = '') =>
  `<?xml version="1.0" encoding="utf-8"?><!DOCTYPE html><html xmlns="http://www.w3.org/1999/xhtml"><head><title>x</title>${head}</head><body>${body}</body></html>`;

// The survey is awaited before any test makes a page. The chapter's own 50px margin and its
// `right: 10px` are there to be overridden in the last test.
beforeAll(async () => {
  await surveyed();
  await commands.writeFile(
    'tmp/component/intro.xhtml',
    XHTML(
      '<div style="height: 400px">one</div><div id="two" style="height: 400px">two</div><p class="is-narrow">n</p><div class="tooltip-window">t</div>',
      '<style>body { margin: 50px; } .tooltip-window { right: 10px; }</style>',
    ),
  );
});

afterEach(() => {
  while (pages.length) pages.pop()!.remove();
});

describe('loading a component into a frame', () => {
  it('markup: announces each step, keeps the markup in folCmptData and shows the measured frame', async () => {
    const t = await page();
    const markup = columnsMarkup(3);
    const c = Component(book, 'c', 0, [], markup);
    const visibility: string[] = [];
    // Registered before the component is applied, since it samples the frame's visibility in the
    // middle of loading: still hidden while listeners may change the document, visible only by the
    // time the callback has run.
    t.box.addEventListener('foliant:componentmodify', () => visibility.push(t.frame.style.visibility));
    await apply(c, t);
    expect(t.names()).toEqual(['foliant:componentchanging', 'foliant:componentmodify', 'foliant:componentchange']);
    expect(t.events[0]![1]).toEqual({ page: t.page, source: { html: markup } });
    expect(t.events[2]![1]).toEqual({ page: t.page, document: t.frame.contentDocument, component: c });
    expect(visibility).toEqual(['hidden']);
    expect(t.frame.style.visibility).toBe('visible');
    expect((t.frame.contentWindow as unknown as { folCmptData: string }).folCmptData).toBe(markup);
    expect(t.frame.m.component).toBe(c);
    expect(c.lastPageNumber()).toBe(3);
    expect(t.frame.contentDocument!.getElementById('col3')).not.toBeNull();
  });

  // Each source is replaced by an `html` one. Nodes are serialised and joined in order, text nodes
  // included; in escaped markup a backslash before a quote is dropped, and a backslash followed by
  // n becomes a real line break.
  it.each<[string, ComponentSource, string]>([
    ['nodes', { nodes: [Object.assign(document.createElement('p'), { id: 'n', textContent: 'a' }), document.createTextNode(' tail')] }, '<p id="n">a</p> tail'],
    ['escaped markup', { escapedHtml: "<p id=\\'e\\'>x\\ny</p>" }, "<p id='e'>x\ny</p>"],
  ])('%s become markup', async (_n, source, html) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const t = await page();
    const c = Component(book, 'c', 0, [], source);
    await apply(c, t);
    expect(c.properties.source).toEqual({ html });
    warn.mockRestore();
  });

  // Columns are: name, page shown, expected scroll position, number of loads. Page 3 lies two
  // steps along, 2 * 620 = 1240. The last row loads twice into one frame, so the undoing must also
  // work for a document that replaced another.
  it.each([
    ['the first page', 1, 0, 1],
    ['page 3', 3, 1240, 1],
    ['page 3 of the second document the frame shows', 3, 1240, 2],
  ])('undoes a scroll of the frame on %s (as focus elsewhere makes), which would show a page cut in two', async (_n, shown, left, loads) => {
    const t = await page();
    for (let i = 0; i < loads; i++) await apply(Component(book, 'c', 0, [], columnsMarkup(5)), t);
    (t.page.m.dimensions as ColumnsInstance).translateToLocus({ page: shown });
    const win = t.frame.contentWindow!;
    win.scrollTo(300, 0);
    // Scroll events are dispatched later than the call to `scrollTo`, so the undoing needs time to
    // happen.
    await new Promise((r) => setTimeout(r, 100));
    expect([win.scrollX, win.scrollY]).toEqual([left, 0]);
    // The rectangle is relative to the viewport: with the frame scrolled to 1240 the body's left
    // edge is at -1240, and the sum is 0 only if the body has no further shift of its own.
    expect(win.document.body.getBoundingClientRect().left + left).toBe(0);
  });

  it('address: a relative address is resolved against the host page, one with "/" is kept', async () => {
    const t = await page();
    const c = Component(book, 'c', 0, [], { url: 'tmp/component/intro.xhtml' });
    await apply(c, t);
    expect(t.frame.contentWindow!.location.href).toBe(new URL('tmp/component/intro.xhtml', location.href).href);
    expect(t.names()).toEqual(['foliant:componentchanging', 'foliant:componentmodify', 'foliant:componentchange']);
    expect(c.lastPageNumber()).toBe(3);
    const t2 = await page();
    const d = Component(book, 'c', 0, [], { url: '/tmp/component/intro.xhtml' });
    await apply(d, t2);
    expect(t2.frame.contentWindow!.location.pathname).toBe('/tmp/component/intro.xhtml');
    // Navigations inside frames can add to the history length of the host page; the bound is loose
    // because earlier loads may count too.
    expect(history.length).toBeLessThan(50);
  });

  it('document: the frame gets a copy of the document, and is prepared like the others', async () => {
    const t = await page();
    const doc = new DOMParser().parseFromString('<html><head></head><body><p id="d">doc</p></body></html>', 'text/html');
    const c = Component(book, 'c', 0, [], { doc });
    await apply(c, t);
    expect(t.frame.contentDocument!.getElementById('d')!.textContent).toBe('doc');
    expect(t.names()).toEqual(['foliant:component:baseuri', 'foliant:componentchanging', 'foliant:componentmodify', 'foliant:componentchange']);
    // The base is written into the document that was passed in, not just the frame's copy, and is
    // the component's id resolved against the host page.
    expect(doc.querySelector('base')!.getAttribute('href')).toBe(new URL('c', location.href).href);
  });

  it.each([
    ['cancelled', (e: Event) => e.preventDefault(), null],
    ['given another address', (e: Event & { m?: { cmptURI: string } }) => (e.m!.cmptURI = 'http://x.test/base/'), 'http://x.test/base/'],
  ])('a document source whose base address is %s', async (_n, listener, expected) => {
    const t = await page();
    t.box.addEventListener('foliant:component:baseuri', listener as EventListener);
    const doc = new DOMParser().parseFromString('<html><head></head><body><p>x</p></body></html>', 'text/html');
    await apply(Component(book, 'c', 0, [], { doc }), t);
    // A missing `base` element reads as null here, which is what cancelling the event must give.
    expect(doc.querySelector('base')?.getAttribute('href') ?? null).toBe(expected);
  });

  it('applied to a second page element, loads again but prepares and locates nothing again', async () => {
    const chapters: Chapter[] = [
      { title: 'Start', fragment: null },
      { title: 'Three', fragment: 'col3' },
    ];
    const c = Component(book, 'c', 0, chapters, columnsMarkup(5));
    const first = await page();
    await apply(c, first);
    const prepared = c.properties.source;
    // A chapter without a fragment starts at 0. `col3` starts two steps in, and the added pixel
    // puts it just past the column boundary: 1241 / 3100 is about 0.4003, where the boundary is
    // 0.4.
    expect(chapters.map((ch) => ch.percent)).toEqual([0, (2 * 620 + 1) / 3100]);
    // A marker value: locating the chapters again would put about 0.4003 back.
    chapters[1]!.percent = 0.5;
    const second = await page();
    await apply(c, second);
    expect(c.properties.source).toBe(prepared);
    expect(chapters[1]!.percent).toBe(0.5);
    expect(second.names()).toEqual(['foliant:componentchanging', 'foliant:componentmodify', 'foliant:componentchange']);
  });
});

describe('finding pages inside a component', () => {
  it('by chapter, element id, XPath and selector; what is not found is page 1', async () => {
    const t = await page();
    const c = Component(book, 'c', 0, [{ title: 'Four', fragment: 'col4' }], columnsMarkup(5));
    await apply(c, t);
    expect(c.pageForChapter('col4', t.page)).toBe(4);
    // `col2` is not among the chapters, so it is found by its element id alone.
    expect(c.pageForChapter('col2', t.page)).toBe(2);
    expect(c.pageForChapter('nothing', t.page)).toBe(1);
    expect(c.pageForChapter('', t.page)).toBe(1);
    expect(c.pageForXPath('//*[@id="col5"]', t.page)).toBe(5);
    expect(c.pageForXPath('//nothing', t.page)).toBe(1);
    expect(c.pageForSelector('#col3', t.page)).toBe(3);
    expect(c.pageForSelector('.nothing', t.page)).toBe(1);
  });

  it('a bad selector or XPath is a warning and page 1, never an exception', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const t = await page();
    const c = Component(book, 'c', 0, [], columnsMarkup(2));
    await apply(c, t);
    expect(c.pageForSelector('##bad[', t.page)).toBe(1);
    expect(c.pageForXPath('//[', t.page)).toBe(1);
    // One warning for each of the two malformed expressions.
    expect(warn).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });
});

describe('the system id and the default page rules in a content document', () => {
  it('match a content document whose root carries "PZ:foliant"', async () => {
    const t = await page();
    // As the formatter does on "foliant:componentmodify".
    t.box.addEventListener('foliant:componentmodify', (e) => {
      const doc = (e as Event & { m: { document: Document } }).m.document;
      doc.documentElement.id = SYSTEM_ID;
      // Only a `style` element in the XHTML namespace acts as a style sheet in a document parsed
      // as XML.
      const style = doc.createElementNS('http://www.w3.org/1999/xhtml', 'style');
      style.id = 'folStylesheet0';
      style.textContent = DEFAULT_STYLE_RULES.join('\n');
      doc.head.appendChild(style);
    });
    await apply(Component(book, 'c', 0, [], { url: '/tmp/component/intro.xhtml' }), t);
    const doc = t.frame.contentDocument!;
    expect(doc.documentElement.id).toBe('PZ:foliant');
    // The colon in the id has to be escaped, or the selector would read what follows as a
    // pseudo-class.
    expect(doc.querySelector(`#PZ\\:foliant body`)).toBe(doc.body);
    const win = t.frame.contentWindow!;
    expect(win.getComputedStyle(doc.body).marginLeft).toBe('0px');
    expect(win.getComputedStyle(doc.querySelector('p')!).overflowWrap).toBe('break-word');
    // The chapter's own 10px must lose on every platform. As the element is not positioned, the
    // computed `right` is reported as a percentage rather than in pixels.
    expect(win.getComputedStyle(doc.querySelector('.tooltip-window')!).right).toBe(navigator.platform === 'Win32' || navigator.platform === 'MacIntel' ? '25%' : 'auto');
    expect(win.getComputedStyle(doc.querySelector('.tooltip-window')!).userSelect).toBe('none');
  });
});
