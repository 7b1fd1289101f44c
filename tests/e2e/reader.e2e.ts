import { expect, test, type Page } from '@playwright/test';
import { DEMO, freeDevices, lookup, routeName, signInToLibrary, type AppWindow as BaseWindow } from './support';

type AppWindow = BaseWindow & { globals: { getContentFrame(): HTMLIFrameElement | null } };

const shownPage = (page: Page) =>
  page.evaluate(() => (window as unknown as AppWindow).app!.__deprecatedInstance__!.lookup('controller:reader').getCurrentPage()?.pageNumber ?? 0);

/**
 * A one-finger swipe in the page on show, as the frame's own pointer events (the engine's contact
 * panels cover the page, so a real finger lands on them): the frame script recognises it and
 * posts the swipe to the application window. To the left turns forwards.
 */
const swipeInFrame = (page: Page, direction: 'left' | 'right') =>
  page.evaluate(async (towards) => {
    const frame = (window as unknown as AppWindow).globals.getContentFrame()!;
    const win = frame.contentWindow as Window & typeof globalThis;
    const target = frame.contentDocument!.body;
    const [from, to] = towards === 'left' ? [600, 200] : [200, 600];
    const send = (type: string, x: number) =>
      target.dispatchEvent(new win.PointerEvent(type, { pointerId: 7, pointerType: 'touch', isPrimary: true, clientX: x, clientY: 300, bubbles: true, buttons: type === 'pointerup' ? 0 : 1 }));
    send('pointerdown', from);
    for (let i = 1; i <= 8; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 12));
      send('pointermove', from + ((to - from) * i) / 8);
    }
    send('pointerup', to);
  }, direction);

test('reading a downloaded version: opening, swipes, the page panel, font scale, back to the library', async ({ page }) => {
  test.setTimeout(150_000);
  await freeDevices(DEMO.email, DEMO.password, 'reader-prep');
  await signInToLibrary(page);

  // Download the first version of the first course and open it.
  await page.locator('#courses_list > li.downloadable').first().locator('.view-course-content').click();
  const row = page.locator('#courses_list > li.extended-view').first().locator('li.card').first();
  await row.locator('.view-course-content').click();
  await expect(row).toHaveClass(/downloaded/, { timeout: 30_000 });
  await row.locator('.view-course-content').click();
  await expect.poll(() => routeName(page)).toBe('reader.index');

  // The first page: the screen is loaded, the indicator hidden, the explorer pane placed.
  await expect.poll(() => lookup(page, 'controller:reader', 'isReaderLoaded'), { timeout: 30_000 }).toBe(true);
  await expect(page.locator('#foliant_reader.folelem_box .folelem_page')).toHaveCount(2);
  await expect(page.locator('#dvLoading')).toBeHidden();
  await expect(page.locator('#left_pane')).toHaveCount(1);
  const first = await shownPage(page);
  expect(first).toBeGreaterThanOrEqual(1);
  expect(await lookup(page, 'controller:reader', 'slider_pageno')).toBe(first);

  // Swipes inside the page reach the screen as the frame's messages; each turns the engine's page
  // until the next document of the book shows.
  for (let i = 0; i < 15 && (await shownPage(page)) === first; i++) {
    await swipeInFrame(page, 'left');
    await page.waitForTimeout(700);
  }
  const second = await shownPage(page);
  expect(second).toBe(first + 1);
  expect(await lookup(page, 'controller:reader', 'slider_pageno')).toBe(second);
  for (let i = 0; i < 15 && (await shownPage(page)) === second; i++) {
    await swipeInFrame(page, 'right');
    await page.waitForTimeout(700);
  }
  expect(await shownPage(page)).toBe(first);

  // A click on the right of the page itself turns it forward: no panel lies over the page.
  await page.evaluate(() => {
    const box = document.getElementById('foliant_reader')!;
    (window as any).__turns = 0;
    box.addEventListener('foliant:turn', () => ((window as any).__turns += 1));
  });
  await expect(page.locator('#foliant_reader .folelem_panel')).toHaveCount(0);
  const area = (await page.locator('#foliant_reader').boundingBox())!;
  const right = { x: area.x + area.width * 0.85, y: area.y + area.height * 0.6 };
  expect(await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.tagName, right)).toBe('IFRAME');
  await page.mouse.click(right.x, right.y);
  await expect.poll(() => page.evaluate(() => (window as any).__turns)).toBeGreaterThan(0);

  // A pinch in the page, as the frames report it: one step up, shown for a moment, and the book follows.
  const textSize = () =>
    page.evaluate(() => {
      const doc = (window as unknown as AppWindow).globals.getContentFrame()?.contentDocument;
      return doc ? parseFloat(getComputedStyle(doc.documentElement).fontSize) : NaN;
    });
  const unscaled = await textSize();
  await page.evaluate(() => document.dispatchEvent(new CustomEvent('reader:pinchOut', { detail: {} })));
  await expect(page.locator('#font_scale_overlay')).toHaveClass(/active/);
  await expect(page.locator('#font_scale_overlay')).toHaveText('Font scale set to 120%');
  await expect.poll(async () => Math.round(((await textSize()) / unscaled) * 100) / 100).toBe(1.16);
  await expect(page.locator('#font_scale_overlay')).not.toHaveClass(/active/, { timeout: 5_000 });

  // The back button returns to the library and the engine reader is gone.
  await page.evaluate(() => (window as unknown as AppWindow).qhHost.testing.pressBackButton());
  await expect.poll(() => routeName(page)).toBe('books.index');
  await expect(page.locator('#foliant_reader')).toHaveCount(0);
});
