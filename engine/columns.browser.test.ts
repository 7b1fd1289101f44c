import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Browser } from './browser';
import { Columns, ColumnsConstants, type ColumnsInstance } from './columns';
import { Component } from './component';
import { fixtureBytes, unpackFixture } from './test-support/fixtures';
import { columnsMarkup, makePage, surveyed, type TestPage } from './test-support/page';
import { unzipSync, strFromU8 } from 'fflate';

let current: TestPage | undefined;

async function pageWith(markup: string, width = 600, height = 400): Promise<TestPage> {
  const t = await makePage(width, height);
  current = t;
  const doc = t.frame.contentDocument!;
  doc.open();
  doc.write(markup);
  doc.close();
  return t;
}

const update = (t: TestPage) => new Promise<number>((r) => (t.page.m.dimensions as ColumnsInstance).update(r));
const dims = (t: TestPage) => t.page.m.dimensions as ColumnsInstance;

beforeAll(async () => {
  await surveyed();
});

afterEach(() => {
  current?.remove();
  current = undefined;
});

describe('column pagination', () => {
  it('a 600 px sheaf gives 600 px columns, a 620 px step and five pages for five columns', async () => {
    const t = await pageWith(columnsMarkup(5));
    expect(ColumnsConstants.GAP).toBe(20);
    expect(await update(t)).toBe(5);
    const doc = t.frame.contentDocument!;
    expect(dims(t).properties.width).toBe(620);
    expect(Math.max(doc.body.scrollWidth, doc.documentElement.scrollWidth)).toBe(3080);
    expect(getComputedStyle(doc.body).columnWidth).toBe('600px');
  });

  it('shows page 3 by shifting the body 1240 px left and records the offset', async () => {
    const t = await pageWith(columnsMarkup(5));
    await update(t);
    expect(dims(t).translateToLocus({ page: 3 })).toBe(1240);
    expect(t.frame.contentDocument!.body.style.left).toBe('-1240px');
    expect(t.page.m.offset).toBe(1240);
    expect(dims(t).locusToOffset({ page: 1 })).toBe(0);
    // Measuring again replaces the style and so the shift, and the count stays.
    expect(await update(t)).toBe(5);
    expect(t.page.m.offset).toBe(0);
  });

  it('places a node at the start of column 2 on page 2, the start of the document on page 1', async () => {
    const t = await pageWith(columnsMarkup(5));
    await update(t);
    const doc = t.frame.contentDocument!;
    const second = dims(t).percentageThroughOfNode(doc.getElementById('col2'));
    expect(second).toBeCloseTo(621 / 3100, 6);
    expect(Math.floor(second * 5) + 1).toBe(2);
    const first = dims(t).percentageThroughOfNode(doc.getElementById('col1'));
    expect(first).toBeCloseTo(1 / 3100, 6);
    expect(dims(t).percentageThroughOfNode(null)).toBe(0);
    // A text node is measured through a range.
    const text = doc.getElementById('col3')!.firstChild!;
    expect(Math.floor(dims(t).percentageThroughOfNode(text) * 5) + 1).toBe(3);
  });

  it('still measures a node while the page is shown shifted', async () => {
    const t = await pageWith(columnsMarkup(5));
    await update(t);
    dims(t).translateToLocus({ page: 4 });
    const f = dims(t).percentageThroughOfNode(t.frame.contentDocument!.getElementById('col2'));
    expect(Math.floor(f * 5) + 1).toBe(2);
  });

  it.each([
    ['a document shorter than a page', '<p>short</p>'],
    ['an empty document', ''],
  ])('%s has one page', async (_n, body) => {
    const t = await pageWith(`<!DOCTYPE html><html><body>${body}</body></html>`);
    expect(await update(t)).toBe(1);
  });

  it('rounds a fractional sheaf width', async () => {
    const t = await pageWith(columnsMarkup(2), 600.4);
    await update(t);
    expect(dims(t).measure().columnWidth).toBe(600);
    expect(dims(t).properties.width).toBe(620);
  });

  it('with forced columns the gap is 0 and a body taller than the page gets twice the width', async () => {
    const env = Browser.env as Record<string, unknown>;
    env.forceColumns = true;
    try {
      const t = await pageWith(columnsMarkup(3));
      t.page.m.dimensions = Columns(t.page);
      expect(ColumnsConstants.GAP).toBe(0);
      // The body measures taller than the page before it is columned.
      t.frame.contentDocument!.body.style.cssText = 'margin: 0';
      await update(t);
      const style = t.frame.contentDocument!.body.getAttribute('style')!;
      expect(style).toContain('column-gap: 0px;');
      expect(style).toContain('min-width: 200%;');
      expect(style).toContain('overflow: hidden;');
      // A sheaf without width gives no page step: still one page, not a division by zero.
      t.remove();
      const narrow = await pageWith(columnsMarkup(3), 0);
      expect(await update(narrow)).toBe(1);
    } finally {
      env.forceColumns = false;
      Columns(current!.page);
    }
    expect(ColumnsConstants.GAP).toBe(20);
  });
});

describe('page counts of real books', () => {
  it.each([['childrens-literature'], ['internallinks']])('%s: every content document of the spine is cut into whole pages', async (name) => {
    const files = unzipSync(await fixtureBytes(name));
    const { root } = await unpackFixture(name, 'columns');
    const opfPath = /full-path="([^"]+)"/.exec(strFromU8(files['META-INF/container.xml']!))![1]!;
    const opf = new DOMParser().parseFromString(strFromU8(files[opfPath]!), 'application/xml');
    const dir = opfPath.slice(0, opfPath.lastIndexOf('/') + 1);
    const hrefs = Array.from(opf.querySelectorAll('spine > itemref')).map(
      (ref) => opf.querySelector(`manifest > item[id="${ref.getAttribute('idref')}"]`)!.getAttribute('href')!,
    );
    const counts: number[] = [];
    for (const href of hrefs) {
      const t = await makePage();
      current = t;
      const c = Component(
        { properties: { componentIds: [href], lastCIndex: 0 }, componentWeights: () => [1] },
        href,
        0,
        [],
        { url: root + dir + href },
      );
      await new Promise((r) => c.applyTo(t.page, r));
      const doc = t.frame.contentDocument!;
      const width = Math.max(doc.body.scrollWidth, doc.documentElement.scrollWidth);
      expect(c.lastPageNumber(), href).toBe(Math.max(1, Math.ceil(width / 620)));
      counts.push(c.lastPageNumber());
      t.remove();
    }
    expect(Math.max(...counts)).toBeGreaterThan(3);
  });
});
