/// <reference types="node" />
// The page of a book on show as a person meets it: opening a book, what text stands where on the
// screen, selecting words with the pointer, and the highlights' marks over them.
import { expect, type Browser, type Page } from '@playwright/test';
import { offerBooks } from './hostile-book';
import { freeDevices, gesturesReady, lookup, press, routeName, servers, signInOn, type PHONE, type Point } from './support';

export type Box = Point & { width: number; height: number };

export interface Opening {
  profile: string;
  window: typeof PHONE;
  email: string;
  locale?: string;
  book?: Parameters<typeof offerBooks>[1][number];
  /** The course whose first version is opened; the first course when none is named. */
  acronym?: string;
}

/** Signs in on a fresh window of the profile, downloads the course's first version and opens it. */
export async function openBook(browser: Browser, { profile, window, email, locale, book, acronym }: Opening): Promise<Page> {
  await freeDevices(email, servers.settings.testPassword, `page-${profile}`);
  const context = await browser.newContext({ ...window, locale, baseURL: 'http://127.0.0.1:4200' });
  const page = await context.newPage();
  if (book) await offerBooks(page, [book]);
  await signInOn(page, profile, email, servers.settings.testPassword);
  const card = acronym ? page.locator('#courses_list > li.downloadable', { hasText: acronym }) : page.locator('#courses_list > li.downloadable').first();
  await press(card.locator('.view-course-content'));
  const row = card.locator('+ li.extended-view li.card').first();
  await press(row.locator('.view-course-content'));
  await expect(row).toHaveClass(/downloaded/, { timeout: 30_000 });
  await press(row.locator('.view-course-content .title'));
  await bookShown(page);
  return page;
}

/** The book shows its page: the reading screen is loaded and takes gestures. */
export async function bookShown(page: Page): Promise<void> {
  await expect.poll(() => routeName(page)).toBe('reader.index');
  await expect.poll(() => lookup(page, 'controller:reader', 'isReaderLoaded'), { timeout: 30_000 }).toBe(true);
  await expect(page.locator('#dvLoading')).toBeHidden();
  await gesturesReady(page);
}

/** Every line of text on the page on show, as boxes in the window, with its text. */
export const shownLines = (page: Page) =>
  page.evaluate(() => {
    const frame = (window as any).globals.getContentFrame() as HTMLIFrameElement;
    const doc = frame.contentDocument!;
    const f = frame.getBoundingClientRect();
    const walker = doc.createTreeWalker(doc.body, NodeFilter.SHOW_TEXT);
    const lines: { x: number; y: number; width: number; height: number; text: string }[] = [];
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      if (!node.data.trim()) continue;
      const range = doc.createRange();
      range.selectNodeContents(node);
      for (const r of range.getClientRects()) {
        const x = f.left + r.left;
        const y = f.top + r.top;
        // Only what stands on the page on show.
        if (r.width < 1 || r.right <= 0 || r.left >= f.width || r.bottom <= 0 || r.top >= f.height) continue;
        lines.push({ x, y, width: r.width, height: r.height, text: node.data.trim().slice(0, 30) });
      }
    }
    return lines;
  });

/** The first words a person reads on the page on show: from its first character of text on. */
export const readFirst = (page: Page) =>
  page.evaluate(() => {
    const frame = (window as any).globals.getContentFrame() as HTMLIFrameElement;
    const doc = frame.contentDocument!;
    const shown = (r: DOMRect) => r.width > 0 && r.left >= -1 && r.right <= frame.clientWidth + 1 && r.top >= -1 && r.bottom <= frame.clientHeight + 1;
    const walker = doc.createTreeWalker(doc.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      const whole = doc.createRange();
      whole.selectNodeContents(node);
      if (![...whole.getClientRects()].some(shown)) continue;
      for (let i = 0; i < node.length; i++) {
        const char = doc.createRange();
        char.setStart(node, i);
        char.setEnd(node, i + 1);
        if (node.data[i]!.trim() && shown(char.getBoundingClientRect())) return node.data.slice(i, i + 30);
      }
    }
    return '';
  });

/** Whether words read on the page (as `readFirst` gives them) stand on the page on show. */
export const onShownPage = (page: Page, words: string) =>
  page.evaluate((wanted) => {
    const frame = (window as any).globals.getContentFrame() as HTMLIFrameElement;
    const doc = frame.contentDocument!;
    const walker = doc.createTreeWalker(doc.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      for (let at = node.data.indexOf(wanted); at >= 0; at = node.data.indexOf(wanted, at + 1)) {
        const range = doc.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + wanted.length);
        const r = range.getBoundingClientRect();
        if (r.left >= 0 && r.right <= frame.clientWidth + 1 && r.top >= 0 && r.bottom <= frame.clientHeight + 1) return true;
      }
    }
    return false;
  }, words);

export const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Waits until the page stands still: the same first words twice, a moment apart. */
export async function settled(page: Page): Promise<string> {
  let last = '';
  await expect
    .poll(
      async () => {
        const now = await readFirst(page);
        const still = now === last && now !== '';
        last = now;
        return still;
      },
      { intervals: [400], timeout: 15_000 },
    )
    .toBe(true);
  return last;
}

/** A finger's tap on the page at shares of its width and height, after checking that the page lies there. */
export async function tapPage(page: Page, fx: number, fy: number): Promise<Point> {
  const box = (await page.locator('#foliant_reader').boundingBox())!;
  const point = { x: box.x + box.width * fx, y: box.y + box.height * fy };
  await expectPageAt(page, point);
  await page.touchscreen.tap(point.x, point.y);
  return point;
}

/** The page number of the page on show. */
export const shownPage = (page: Page) =>
  page.evaluate(() => (window as any).app.__deprecatedInstance__.lookup('controller:reader').getCurrentPage()?.pageNumber ?? 0);

/**
 * The page itself (one of the content frames) is what lies at the point, no control or panel over
 * it. The point passes through the web host's own (shadow) layer, as a person's touch does.
 */
export async function expectPageAt(page: Page, point: Point, frame = 'iframe'): Promise<void> {
  const found = await page.evaluate(
    ([p, selector]) => {
      let hit = document.elementFromPoint(p.x, p.y);
      while (hit?.shadowRoot) {
        const inner = hit.shadowRoot.elementFromPoint(p.x, p.y);
        if (!inner || inner === hit) break;
        hit = inner;
      }
      return { ok: !!hit?.closest(selector), what: hit ? `${hit.tagName.toLowerCase()}#${hit.id}.${hit.className}` : 'nothing' };
    },
    [point, frame] as const,
  );
  expect(found.ok, `at ${Math.round(point.x)},${Math.round(point.y)} lies ${found.what}, not ${frame}`).toBe(true);
}

/** Where a text of the page on show lies on screen: its box, and its start and end on its first and its last line. */
export function textPlace(page: Page, text: string): Promise<{ box: Box; from: Point; to: Point } | null> {
  return page.evaluate((wanted) => {
    const frame = (window as any).globals.getContentFrame() as HTMLIFrameElement;
    const doc = frame.contentDocument!;
    const walker = doc.createTreeWalker(doc.body, NodeFilter.SHOW_TEXT);
    let all = '';
    const nodes: Text[] = [];
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      nodes.push(node);
      all += node.data;
    }
    let at = all.indexOf(wanted);
    if (at < 0) return null;
    const range = doc.createRange();
    let end = at + wanted.length;
    for (const node of nodes) {
      if (at >= 0 && at <= node.length) range.setStart(node, at);
      if (end <= node.length) {
        range.setEnd(node, end);
        break;
      }
      at -= node.length;
      end -= node.length;
    }
    const f = frame.getBoundingClientRect();
    const r = range.getBoundingClientRect();
    const rects = Array.from(range.getClientRects()).filter((rect) => rect.width > 0);
    const first = rects[0]!;
    const last = rects[rects.length - 1]!;
    return {
      box: { x: f.left + r.left, y: f.top + r.top, width: r.width, height: r.height },
      from: { x: f.left + first.left + 1, y: f.top + first.top + first.height / 2 },
      to: { x: f.left + last.right - 1, y: f.top + last.top + last.height / 2 },
    };
  }, text);
}

/** Three words of the page on show, on one line within the part of the screen given (x, y ranges), with their place. */
export function wordsWithin(page: Page, xs: [number, number], ys: [number, number]): Promise<(Box & { text: string }) | null> {
  return page.evaluate(
    ([[x0, x1], [y0, y1]]) => {
      const frame = (window as any).globals.getContentFrame() as HTMLIFrameElement;
      const doc = frame.contentDocument!;
      const f = frame.getBoundingClientRect();
      const walker = doc.createTreeWalker(doc.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
        const words = [...node.data.matchAll(/[A-Za-z]{3,}(?: [A-Za-z]{2,}){2}/g)];
        for (const word of words) {
          const range = doc.createRange();
          range.setStart(node, word.index!);
          range.setEnd(node, word.index! + word[0].length);
          const rects = range.getClientRects();
          if (rects.length !== 1) continue;
          const r = rects[0]!;
          const x = f.left + r.left;
          const y = f.top + r.top;
          if (x >= x0 && x + r.width <= x1 && y >= y0 && y + r.height <= y1) return { text: word[0], x, y, width: r.width, height: r.height };
        }
      }
      return null;
    },
    [xs, ys] as const,
  );
}

/** Drags the pointer over a text of the page, as a person selects it, from its start to its end. */
export async function selectText(page: Page, text: string, where?: Box): Promise<void> {
  const ends = where
    ? { from: { x: where.x + 1, y: where.y + where.height / 2 }, to: { x: where.x + where.width - 1, y: where.y + where.height / 2 } }
    : (await textPlace(page, text))!;
  await expectPageAt(page, ends.from);
  await page.mouse.move(ends.from.x, ends.from.y);
  await page.mouse.down();
  await page.mouse.move(ends.to.x, ends.to.y, { steps: 8 });
  await page.mouse.up();
  await expect.poll(() => page.evaluate(() => (window as any).globals.getTextSelection()?.toString())).toBe(text);
}

/** The marks of the highlight over a text of the page on show: the middle of each one's first line, and whether it is on screen. */
export function marksOver(page: Page, text: string) {
  return page.evaluate((wanted) => {
    const frame = (window as any).globals.getContentFrame() as HTMLIFrameElement;
    const doc = frame.contentDocument!;
    const f = frame.getBoundingClientRect();
    return [...doc.querySelectorAll<HTMLElement>('.highlighted')]
      .filter((el) => wanted.includes(el.textContent ?? '~'))
      .map((el) => {
        // Its first line: a mark that wraps has nothing of its own at the middle of its box.
        const r = el.getClientRects()[0] ?? el.getBoundingClientRect();
        const x = f.left + r.left + r.width / 2;
        const y = f.top + r.top + r.height / 2;
        return {
          text: el.textContent,
          id: el.dataset.highlightId,
          note: el.classList.contains('highlightHasNote'),
          hit: el.classList.contains('quillhaven_hit'),
          onScreen: x >= 0 && y >= 0 && x <= innerWidth && y <= innerHeight,
          x,
          y,
          top: f.top + r.top,
          left: f.left + r.left,
        };
      });
  }, text);
}
