/*
 * Runs the column layout in real frames and checks page counts, page steps, shifts and node
 * positions against the geometry the browser reports. A test writes markup into a frame, awaits
 * update so that the columns are laid out and counted, and then shifts to a page or measures
 * nodes. The page in use sits in a shared variable that is cleared after each test, and the survey
 * has to complete before the first one. Later groups cover paired columns, right-to-left and
 * vertical text, trailing empty boxes, tall pictures and unpacked books.
 */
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
  // Recorded before the markup is written, so that afterEach removes the page even if the writing
  // throws.
  current = t;
  const doc = t.frame.contentDocument!;
  doc.open();
  doc.write(markup);
  doc.close();
  return t;
}

/**
 * Wraps the callback of update in a promise that resolves with the page count.
 */
const update = (t: TestPage) => new Promise<number>((r) => (t.page.m.dimensions as ColumnsInstance).update(r));
const dims = (t: TestPage) => t.page.m.dimensions as ColumnsInstance;

// Browser.env exists only once a survey has been started, and the forced-columns test writes to
// it.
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
    // Five columns have four gaps between them: 5 × 600 + 4 × 20 = 3080, one gap short of five
    // steps (3100). Rounding 3080 / 620 up still gives 5.
    expect(Math.max(doc.body.scrollWidth, doc.documentElement.scrollWidth)).toBe(3080);
    expect(getComputedStyle(doc.body).columnWidth).toBe('600px');
  });

  it('shows page 3 by shifting the body 1240 px left and records the offset', async () => {
    const t = await pageWith(columnsMarkup(5));
    await update(t);
    // Page 3 lies two steps in: 2 × 620 = 1240.
    expect(dims(t).translateToLocus({ page: 3 })).toBe(1240);
    expect(t.frame.contentDocument!.body.getBoundingClientRect().left).toBe(-1240);
    expect(t.page.m.offset).toBe(1240);
    expect(dims(t).locusToOffset({ page: 1 })).toBe(0);
    // Measuring again at the same size keeps the columns, the shift and the count.
    expect(await update(t)).toBe(5);
    expect(t.page.m.offset).toBe(1240);
    expect(t.frame.contentDocument!.body.getBoundingClientRect().left).toBe(-1240);
  });

  it('places a node at the start of column 2 on page 2, the start of the document on page 1', async () => {
    const t = await pageWith(columnsMarkup(5));
    await update(t);
    const doc = t.frame.contentDocument!;
    const second = dims(t).percentageThroughOfNode(doc.getElementById('col2'));
    // Column 2 begins at 620, and fractionOfNode adds one pixel before dividing by 5 × 620. That
    // pixel keeps a node on a column's very edge from falling to the page before when the fraction
    // is floored.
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
    // The node's edge and the body's edge move together with the scroll, so their distance stays
    // 620 and the page is still 2.
    expect(Math.floor(f * 5) + 1).toBe(2);
  });

  it.each([
    ['a document shorter than a page', '<p>short</p>'],
    ['an empty document', ''],
  ])('%s has one page', async (_n, body) => {
    const t = await pageWith(`<!DOCTYPE html><html><body>${body}</body></html>`);
    // countColumns never goes below one page, even where there is no content to find.
    expect(await update(t)).toBe(1);
  });

  // A 620 px step: seven pages lie within the 4000 px the browser paints beyond the page on show.
  it.each([
    ['a frame that does not scroll, seven pages', 'no', 7, 'transform'],
    ['a frame that does not scroll, eight pages', 'no', 8, 'auto'],
    ['a scrolling frame, seven pages', null, 7, 'auto'],
    ['a frame that does not scroll, seven pages and a box fixed in the window', 'no', 7, 'auto', '<div style="position: fixed; top: 0">on every page</div>'],
    ['a frame that does not scroll, seven pages and a rule that fixes a box', 'no', 7, 'auto', '<style>@media screen { .bar { position: fixed } }</style>'],
    ['a frame that does not scroll, seven pages and a background fixed in place', 'no', 7, 'transform', '<div style="background-attachment: fixed"></div>'],
  ])('the body is a layer of its own only where the whole of it is painted at once: %s', async (_n, scrolling, columns, willChange, fixed = '') => {
    // The background row has "fixed" in its style attribute, so placesFixedBoxes selects the
    // element, but its position is not fixed and the body keeps its layer.
    const t = await pageWith(columnsMarkup(columns).replace('<body>', `<body>${fixed}`));
    // Set before update, since the layout decides about the layer then. A null row leaves the
    // frame as makePage built it.
    if (scrolling) t.frame.setAttribute('scrolling', scrolling);
    expect(await update(t)).toBe(columns);
    const body = t.frame.contentDocument!.body;
    // At a device pixel ratio of 1, seven pages reach 6 × 620 = 3720 px past the first, within the
    // 4000 allowed; eight reach 4340 and get no layer. "auto" is what an unset will-change
    // computes to.
    expect(getComputedStyle(body).willChange).toBe(willChange);
    // A turn only scrolls: the body keeps its place in the frame's document, and its layer.
    dims(t).translateToLocus({ page: columns });
    expect(body.getBoundingClientRect().left).toBe(-620 * (columns - 1));
    // A box fixed in the window shows on the page reached too.
    const box = t.frame.contentDocument!.querySelector('div[style*="position: fixed"]');
    if (box) expect(box.getBoundingClientRect().left).toBe(0);
    expect(await update(t)).toBe(columns);
    expect(getComputedStyle(body).willChange).toBe(willChange);
  });

  it('rounds a fractional sheaf width', async () => {
    const t = await pageWith(columnsMarkup(2), 600.4);
    await update(t);
    // 600.4 becomes 600, and the step is then a whole 620 instead of a fraction that would drift
    // further off with each page.
    expect(dims(t).measure().columnWidth).toBe(600);
    expect(dims(t).properties.width).toBe(620);
  });

  it('with forced columns the gap is 0 and a body taller than the page gets twice the width', async () => {
    // The same object serves every test in this file, so the flag has to be put back in the
    // finally block whatever happens in between.
    const env = Browser.env as Record<string, unknown>;
    env.forceColumns = true;
    try {
      const t = await pageWith(columnsMarkup(3));
      // Built anew while the flag is set; the gap of 0 is checked right after.
      t.page.m.dimensions = Columns(t.page);
      expect(ColumnsConstants.GAP).toBe(0);
      // The body measures taller than the page before it is columned.
      t.frame.contentDocument!.body.style.cssText = 'margin: 0';
      await update(t);
      const style = t.frame.contentDocument!.body.getAttribute('style')!;
      expect(style).toContain('column-gap: 0px;');
      // These two come from COLUMN_FORCE, which styleColumns adds only if the body's scrollHeight
      // exceeds the page height at that moment.
      expect(style).toContain('min-width: 200%;');
      expect(style).toContain('overflow: hidden;');
      // A sheaf without width gives no page step: still one page, not a division by zero.
      t.remove();
      const narrow = await pageWith(columnsMarkup(3), 0);
      // Width 0 plus gap 0 makes a step of 0, and countColumns returns 1 before it would divide.
      expect(await update(narrow)).toBe(1);
    } finally {
      env.forceColumns = false;
      // With the flag off again, building Columns once more brings the shared GAP back to 20 for
      // the tests that follow.
      Columns(current!.page);
    }
    expect(ColumnsConstants.GAP).toBe(20);
  });
});

describe('two columns on a wide page', () => {
  // Strips the markup down to the blocks inside the body, so that html() can wrap them with other
  // attributes and styles.
  const blocks = (n: number, height: number) => columnsMarkup(n, height).replace(/^.*<body>|<\/body>.*$/g, '');
  /** The columns standing side by side on page 1 (their left edges on the page), and the page count. */
  async function layout(width: number, height: number, css = '', attrs = '') {
    const t = await pageWith(html(blocks(6, height), attrs, css), width, height);
    const pages = await update(t);
    const doc = t.frame.contentDocument!;
    const lefts = [...doc.querySelectorAll('[id^=col]')]
      .map((el) => Math.round(el.getBoundingClientRect().left))
      .filter((left) => left >= 0 && left < width);
    return { pages, lefts, step: dims(t).properties.width, t };
  }

  it.each([
    ['a wide page', 1200, 450, '', 2],
    ['a wide page with a large font', 1200, 450, 'body { font-size: 32px }', 1],
    ['a page too narrow for two readable lines', 700, 450, '', 1],
    ['a page higher than wide', 900, 1000, '', 1],
  ])('%s shows as many columns side by side as its width allows', async (_n, width, height, css, perPage) => {
    const { pages, lefts, step } = await layout(width, height, css);
    // In pageMeasure, 1200 px at a 16 px font leaves columns of (1200 - 48) / 2 - 1 = 575, above
    // the minimum of 22 × 16 = 352. At 32 px the column is 551 against 704, and a 700 px page
    // gives 325 against 352, so both fall back to one column. The last row fails earlier, being
    // higher than wide.
    expect(lefts).toHaveLength(perPage);
    expect(pages).toBe(6 / perPage);
    // Whatever the columns, a page step is the page and one gap: the pages turn as before.
    expect(step).toBeGreaterThanOrEqual(width + ColumnsConstants.GAP);
  });

  it('keeps a readable gap between the two and turns by the whole page', async () => {
    const { lefts, step, t } = await layout(1200, 450);
    const gap = step - 1200;
    expect(gap).toBeGreaterThanOrEqual(40);
    // With a gap of 48 the columns fill the page at 576 each, so the second begins 624 after the
    // first. The precision of 0 digits allows for subpixel layout.
    expect(lefts[1]! - lefts[0]!).toBeCloseTo((1200 - gap) / 2 + gap, 0);
    dims(t).translateToLocus({ page: 2 });
    const doc = t.frame.contentDocument!;
    const left = (id: string) => Math.round(doc.getElementById(id)!.getBoundingClientRect().left);
    // Page 2 must show blocks 3 and 4 exactly where page 1 showed 1 and 2; a step off by a few
    // pixels would show here.
    expect([left('col3'), left('col4')]).toEqual(lefts);
    // Block 4 begins at 1248 + 624 = 1872, so (1873 / 3744) × 3 is about 1.5 and floors to page 2:
    // both columns of a pair belong to one page.
    expect(Math.floor(dims(t).percentageThroughOfNode(doc.getElementById('col4')) * 3) + 1).toBe(2);
  });

  it('in right-to-left text the first column of a page stands at its right', async () => {
    const { pages, t } = await layout(1200, 450, '', ' dir="rtl"');
    expect(pages).toBe(3);
    const doc = t.frame.contentDocument!;
    const left = (id: string) => doc.getElementById(id)!.getBoundingClientRect().left;
    expect(left('col1')).toBeGreaterThan(left('col2'));
    // Not negative, so the second column is on the page as well and has not slipped to the next
    // one.
    expect(left('col2')).toBeGreaterThanOrEqual(0);
  });
});

/**
 * The layout helper above calls this from running tests only, by which time the constant has its
 * value.
 */
const html = (body: string, attrs = '', css = '') =>
  `<!DOCTYPE html><html${attrs}><head><style>${css}</style></head><body>${body}</body></html>`;

describe('columns that run right to left or down the page', () => {
  it.each([
    ['html dir="rtl"', html(columnsMarkup(5).replace(/^.*<body>|<\/body>.*$/g, ''), ' dir="rtl"')],
    ['CSS direction', html(columnsMarkup(5).replace(/^.*<body>|<\/body>.*$/g, ''), '', 'body { direction: rtl }')],
  ])('%s: five pages, shown by shifting the body right, nodes measured from the right', async (_n, markup) => {
    const t = await pageWith(markup);
    expect(await update(t)).toBe(5);
    expect(dims(t).properties.flow).toEqual({ vertical: false, reversed: true, progression: -1 });
    // The returned offset stays positive in either direction; shiftColumns negates it for reversed
    // text, so the body moves right instead of left.
    expect(dims(t).translateToLocus({ page: 3 })).toBe(1240);
    expect(t.frame.contentDocument!.body.getBoundingClientRect().left).toBe(1240);
    const doc = t.frame.contentDocument!;
    // Here the distance is taken from the body's right edge to the node's right edge, so column 2
    // still counts as 620 in.
    expect(Math.floor(dims(t).percentageThroughOfNode(doc.getElementById('col2')) * 5) + 1).toBe(2);
    expect(Math.floor(dims(t).percentageThroughOfNode(doc.getElementById('col5')) * 5) + 1).toBe(5);
  });

  it.each([
    ['vertical-rl', -1],
    ['vertical-lr', 1],
  ])('%s: columns as long as the page is high, stacked down it and shown by shifting the body up', async (mode, progression) => {
    const text = Array.from({ length: 60 }, (_, i) => `<p id="v${i}">縦書きの段落 ${i} です。本文が続きます。本文が続きます。</p>`).join('');
    const t = await pageWith(html(text, '', `html { writing-mode: ${mode} }`));
    const pages = await update(t);
    expect(dims(t).properties.flow).toEqual({ vertical: true, reversed: false, progression });
    // In vertical writing the page height is the column length: 400 + 20 = 420, and the 600 px
    // width plays no part in the step.
    expect(dims(t).properties.width).toBe(420);
    const doc = t.frame.contentDocument!;
    expect(getComputedStyle(doc.body).columnWidth).toBe('400px');
    expect(pages).toBe(Math.ceil(doc.body.scrollHeight / 420));
    // Makes sure that page 2 is neither the first page nor the last, so the shift below is a real
    // one.
    expect(pages).toBeGreaterThan(2);
    dims(t).translateToLocus({ page: 2 });
    expect(doc.body.getBoundingClientRect().top).toBe(-420);
    const last = doc.getElementById('v59')!;
    expect(Math.floor(dims(t).percentageThroughOfNode(last) * pages) + 1).toBe(pages);
  });
});

describe('pages end at the last content, pictures fit the page', () => {
  it('a box that runs on past its content into further columns adds no page', async () => {
    const lines = Array.from({ length: 30 }, (_, i) => `<p style="margin: 0; line-height: 20px">Line ${i + 1}</p>`).join('');
    const t = await pageWith(html(`<div style="border-bottom: 2px solid; padding-bottom: 900px">${lines}</div>`));
    const doc = t.frame.contentDocument!;
    // Thirty lines of 20 px need 600 px, so on a 400 px page the last one falls in the second
    // column. The 900 px of padding then run on into columns that hold no content.
    const pages = await update(t);
    const lastLine = doc.querySelectorAll('p')[29]!.getBoundingClientRect();
    expect(pages).toBe(Math.floor(lastLine.left / 620) + 1);
    // Shows that the raw width would have given more pages, so the count really was cut at the
    // last content.
    expect(Math.ceil(doc.body.scrollWidth / 620)).toBeGreaterThan(pages);
  });

  it.each([
    ['a picture taller than the page', '<img id="pic" src="PIC">', 400],
    ['a picture in spaced, framed boxes', '<div style="margin-top: 1em; padding: 12px"><div style="border: 3px solid"><img id="pic" src="PIC"></div></div>', 400 - 16 - 24 - 6],
  ])('%s is no taller than the page and its boxes allow, its proportions kept', async (_n, body, room) => {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="1200"><rect width="300" height="1200" fill="teal"/></svg>`;
    // The SVG source holds double quotes, which would end the src attribute if they were not
    // encoded.
    const t = await pageWith(html(body.replace('PIC', `data:image/svg+xml,${encodeURIComponent(svg)}`)));
    const doc = t.frame.contentDocument!;
    const pic = doc.getElementById('pic') as HTMLImageElement;
    // Waits until the picture is decoded, so that its natural size of 300 × 1200 is known when
    // update fits it.
    await pic.decode();
    expect(await update(t)).toBe(1);
    const rect = pic.getBoundingClientRect();
    // For the framed picture the room is 400 less a 16 px top margin, 24 px of padding and 6 px of
    // border, which is 354.
    expect(rect.height).toBeLessThanOrEqual(room);
    expect(rect.bottom).toBeLessThanOrEqual(400);
    expect(getComputedStyle(pic).objectFit).toBe('contain');
  });
});

describe('page counts of real books', () => {
  it.each([['childrens-literature'], ['internallinks']])('%s: every content document of the spine is cut into whole pages', async (name) => {
    const files = unzipSync(await fixtureBytes(name));
    const { root } = await unpackFixture(name, 'columns');
    const opfPath = /full-path="([^"]+)"/.exec(strFromU8(files['META-INF/container.xml']!))![1]!;
    const opf = new DOMParser().parseFromString(strFromU8(files[opfPath]!), 'application/xml');
    // For a package file at the root, lastIndexOf gives -1 and the slice is empty, so the hrefs
    // resolve against root itself.
    const dir = opfPath.slice(0, opfPath.lastIndexOf('/') + 1);
    // The spine gives the reading order by id alone; the href is looked up in the manifest under
    // that id.
    const hrefs = Array.from(opf.querySelectorAll('spine > itemref')).map(
      (ref) => opf.querySelector(`manifest > item[id="${ref.getAttribute('idref')}"]`)!.getAttribute('href')!,
    );
    const counts: number[] = [];
    for (const href of hrefs) {
      const t = await makePage();
      current = t;
      // A stand-alone book of one component with the whole weight, just enough for Component to
      // lay out this document by itself.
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
      // The expected count comes from the raw scroll width, so it also requires that no document
      // here ends in an empty column.
      expect(c.lastPageNumber(), href).toBe(Math.max(1, Math.ceil(width / 620)));
      counts.push(c.lastPageNumber());
      t.remove();
    }
    // Guards against a run in which the documents stayed empty: each would then count one page and
    // satisfy the check above.
    expect(Math.max(...counts)).toBeGreaterThan(3);
  });
});
