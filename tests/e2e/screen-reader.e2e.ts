// The reading screen as a screen reader and a magnified, re-spaced or forced-colours screen present
// it: the page on show read once, the page reached by a turn told politely, the library and the
// reading screen reflowed into 320 CSS px (also with WCAG text spacing) with no sideways scrolling
// and no label cut, every icon still drawn in forced colours, and a book whose documents name no
// language read in the book's.
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  drag,
  expectAccessible,
  expectBookShown,
  expectOnTop,
  expectSeen,
  DESKTOP,
  freeDevices,
  gesturesReady,
  line,
  openFirstVersion,
  PHONE,
  press,
  screenReaderView,
  servers,
  signInOn,
  spokenText,
  tap,
} from './support';
import { offerBooks, testBook } from './hostile-book.ts';

const PASSWORD = servers.settings.testPassword;
const PHONE_320 = { viewport: { width: 320, height: 640 }, hasTouch: true, isMobile: true };
// WCAG 2.1's text spacing: line height 1.5, paragraph spacing 2, letter spacing 0.12, word spacing 0.16.
const TEXT_SPACING = `* { line-height: 1.5 !important; letter-spacing: 0.12em !important; word-spacing: 0.16em !important; }
p { margin-bottom: 2em !important; }`;

type ReaderWindow = Window & { globals: { getContentFrame(): HTMLIFrameElement | null } };

/** What sticks out of the window sideways, or is cut inside its box: none of it should. */
const sidewaysOverflow = (page: Page) =>
  page.evaluate(() => {
    const found: string[] = [];
    const root = document.documentElement;
    if (root.scrollWidth > root.clientWidth) found.push(`the page scrolls sideways (${root.scrollWidth} > ${root.clientWidth})`);
    for (const el of document.querySelectorAll<HTMLElement>('#vesk_wrapper *')) {
      if (el.closest('[data-quillhaven-host], .visually-hidden, iframe') || !el.getClientRects().length) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden') continue;
      const r = el.getBoundingClientRect();
      const name = `${el.tagName.toLowerCase()}${el.id ? '#' + el.id : ''} "${(el.textContent ?? '').trim().slice(0, 20)}"`;
      // What a box of its own clips (a one-line snippet's end) is out of sight, not out of the window.
      let clipped = false;
      for (let up = el.parentElement; up && up !== document.body && !clipped; up = up.parentElement) clipped = ['hidden', 'clip'].includes(getComputedStyle(up).overflowX);
      if (!clipped && (r.right > innerWidth + 0.5 || r.left < -0.5)) found.push(`${name} stands at ${Math.round(r.left)}..${Math.round(r.right)}`);
      // A label cut by its own box: buttons and links whose text overflows them.
      if (el.matches('button, a, label') && el.scrollWidth > el.clientWidth + 1 && style.overflowX !== 'visible') found.push(`${name} is cut`);
    }
    return found;
  });

async function expectReflowed(page: Page, screen: string): Promise<void> {
  expect(await sidewaysOverflow(page), `${screen} at 320 px`).toEqual([]);
  const spacing = await page.addStyleTag({ content: TEXT_SPACING });
  expect(await sidewaysOverflow(page), `${screen} at 320 px with text spacing`).toEqual([]);
  await spacing.evaluate((el) => (el as Element).remove());
}

/** Searches the book for "network" from the search field, pressed as a person would, and waits for the count. */
async function searchNetwork(page: Page): Promise<void> {
  await press(page.locator('#searchTextField'));
  await page.keyboard.type('network');
  await page.keyboard.press('Enter');
  await expect(page.locator('#search_results_footer')).toHaveText(/Results found for\s+"network"/, { timeout: 15_000 });
}

/** The page area at shares of its width and height, where the page itself lies. */
async function pagePoint(page: Page, fx: number, fy: number) {
  const area = page.locator('#foliant_reader');
  const box = (await area.boundingBox())!;
  const point = { x: box.x + box.width * fx, y: box.y + box.height * fy };
  await expectOnTop(area, point);
  return point;
}

test.describe('android', () => {
  test.use({ ...PHONE_320 });

  test('the page on show is read once, a turn tells the page it reached, and both screens reflow into 320 px', async ({ page }) => {
    test.setTimeout(150_000);
    const email = 'instructor@quillhaven.test';
    await freeDevices(email, PASSWORD, 'screen-reader-android');
    await signInOn(page, 'android', email, PASSWORD);
    // The instructor's library has both tabs beside the icons.
    await expect(page.locator('#myentitlements')).toBeVisible();
    await expectReflowed(page, 'the library');

    await openFirstVersion(page);
    await gesturesReady(page);
    const first = await page.evaluate(() => (window as unknown as ReaderWindow).globals.getContentFrame()!.contentDocument!.querySelector('p')!.textContent!.trim());
    const spoken = await spokenText(page);
    expect(spoken.split(first.slice(0, 40)).length - 1, 'the first paragraph of the chapter, read once').toBe(1);
    const headings = (await screenReaderView(page)).filter((n) => n.role === 'heading').map((n) => n.name);
    expect(new Set(headings).size, 'no heading read twice').toBe(headings.length);

    // A swipe to the next screen: the page reached is told, politely, once the turn is done.
    const told = async () => (await screenReaderView(page)).filter((n) => n.live === 'polite').map((n) => n.says);
    await expect.poll(told).toContainEqual(expect.stringMatching(/^Page 1 of \d+$/));
    await page.evaluate(() => {
      const heard: string[] = ((window as unknown as { heard: string[] }).heard = []);
      const region = document.getElementById('qh_announcer')!;
      new MutationObserver(() => region.textContent && heard.push(region.textContent)).observe(region, { childList: true, characterData: true, subtree: true });
    });
    await drag(page, line(await pagePoint(page, 0.8, 0.25), await pagePoint(page, 0.2, 0.25), 8));
    const heard = () => page.evaluate(() => (window as unknown as { heard: string[] }).heard);
    await expect.poll(heard).toEqual([expect.stringMatching(/^Page \d+ of \d+$/)]);
    expect(await told()).toContain((await heard())[0]);

    // The reading controls shown by a tap on the page, the search results open: all inside 320 px.
    await tap(page.locator('#foliant_reader'), { x: 160, y: 300 });
    await expect(page.locator('#controls_top_bar')).toBeVisible();
    await expectReflowed(page, 'the reading screen');
    await searchNetwork(page);
    await expectReflowed(page, 'the search results');
    await expectAccessible(page, 'search results at 320 px');
  });

  test('a book whose documents name no language is read in the language its package names', async ({ browser }) => {
    const page = await (await browser.newContext({ ...PHONE, baseURL: 'http://127.0.0.1:4200' })).newPage();
    test.setTimeout(120_000);
    const doc = (path: string, title: string, body: string, lang = '') => ({
      path,
      text: `<?xml version="1.0" encoding="UTF-8"?><html xmlns="http://www.w3.org/1999/xhtml"${lang ? ` lang="${lang}"` : ''}><head><title>${title}</title></head><body>${body}</body></html>`,
      entry: `media-type="application/xhtml+xml"${path === 'nav.xhtml' ? ' properties="nav"' : ''}`,
      spine: path !== 'nav.xhtml',
    });
    const book = testBook(
      'lng100-1.0.0',
      'Un livre sans langue',
      [
        doc('nav.xhtml', 'Table', '<nav xmlns:epub="http://www.idpf.org/2007/ops" epub:type="toc"><ol><li><a href="one.xhtml">Un</a></li><li><a href="two.xhtml">Deux</a></li></ol></nav>'),
        doc('one.xhtml', 'Un', '<h1>Premier chapitre</h1><p>Le texte de ce chapitre ne dit pas sa langue.</p>'),
        doc('two.xhtml', 'Two', '<p>This one says it is English.</p>', 'en'),
      ],
      { groupId: 9002, language: 'fr' },
    );
    const email = 'instructor@quillhaven.test';
    await freeDevices(email, PASSWORD, 'screen-reader-language');
    await offerBooks(page, [book]);
    await signInOn(page, 'android', email, PASSWORD);
    const cards = page.locator('#courses_list > li.downloadable');
    await expect(cards.filter({ hasText: 'LNG100' })).toHaveCount(1);
    const index = (await cards.locator('.title').allTextContents()).findIndex((t) => t.includes('LNG100'));
    await press(cards.nth(index).locator('.view-course-content'));
    const row = page.locator('#courses_list > li.extended-view').nth(index).locator('li.card').first();
    await press(row.locator('.view-course-content'));
    await expect(row).toHaveClass(/downloaded/, { timeout: 30_000 });
    await press(row.locator('.view-course-content'));
    await expectBookShown(page);
    const languages = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLIFrameElement>('#foliant_reader iframe')]
          .map((frame) => frame.contentDocument?.documentElement)
          .filter((root) => root?.querySelector('p'))
          .map((root) => `${root!.querySelector('p')!.textContent} ${root!.getAttribute('lang')} ${root!.matches(':lang(fr)')}`),
      );
    // The page on show and the one laid out beneath it: each in the language it has, or else the book's.
    await expect.poll(languages).toEqual(
      expect.arrayContaining(['Le texte de ce chapitre ne dit pas sa langue. fr true', 'This one says it is English. en false']),
    );
  });
});

test.describe('windows', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test('at 320 px the reading screen keeps its header, font buttons and search results inside the window', async ({ page }) => {
    test.setTimeout(120_000);
    const email = 'learner@quillhaven.test';
    await freeDevices(email, PASSWORD, 'screen-reader-windows');
    await signInOn(page, 'windows', email, PASSWORD);
    await expectReflowed(page, 'the library (windows)');
    await openFirstVersion(page);
    for (const control of ['#back_to_link', '#contents_section_link', '#searchTextField', '#zoomOut', '#zoomIn', '#page_slider input']) {
      await expectSeen(page.locator(control));
    }
    await expectReflowed(page, 'the reading screen (windows)');
    await searchNetwork(page);
    await expectReflowed(page, 'the search results (windows)');
  });
});

/** How many colours the element shows on screen: a single one means nothing is drawn in its box. */
async function coloursShown(locator: Locator): Promise<number> {
  const png = (await locator.screenshot()).toString('base64');
  return locator.page().evaluate(async (data) => {
    const image = new Image();
    image.src = `data:image/png;base64,${data}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    [canvas.width, canvas.height] = [image.width, image.height];
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const pixels = context.getImageData(0, 0, image.width, image.height).data;
    const seen = new Set<number>();
    for (let i = 0; i < pixels.length; i += 4) seen.add((pixels[i]! << 16) | (pixels[i + 1]! << 8) | pixels[i + 2]!);
    return seen.size;
  }, png);
}

test.describe('forced colours', () => {
  test.use({ ...DESKTOP, forcedColors: 'active' });

  test('every icon of the reading screen and the explorer is still drawn, and a highlight still stands out', async ({ page }) => {
    test.setTimeout(120_000);
    const email = 'learner@quillhaven.test';
    await freeDevices(email, PASSWORD, 'screen-reader-forced');
    await signInOn(page, 'windows', email, PASSWORD);
    await openFirstVersion(page);
    const icons = [
      '#back_to_link .triangle',
      '#contents_section_link',
      '#lock_orientation_link',
      '#zoomOut',
      '#zoomIn',
      '#bookmark',
      '#page-notes .launcher',
      '#full-screen .full-launcher',
    ];
    for (const icon of icons) expect(await coloursShown(page.locator(icon)), `${icon} in forced colours`).toBeGreaterThan(1);

    // A highlight made by keys keeps a colour of its own against the page.
    const onPage = () => page.evaluate(() => document.activeElement === (window as unknown as ReaderWindow).globals.getContentFrame());
    for (let i = 0; i < 5 && !(await onPage()); i++) await page.keyboard.press('F6');
    expect(await onPage()).toBe(true);
    for (let i = 0; i < 6; i++) await page.keyboard.press('Shift+ArrowRight');
    await page.keyboard.press('ContextMenu');
    await expect(page.getByRole('menuitem', { name: 'Highlight', exact: true })).toBeFocused();
    await page.keyboard.press('Enter');
    const colours = () =>
      page.evaluate(() => {
        const doc = (window as unknown as ReaderWindow).globals.getContentFrame()!.contentDocument!;
        const mark = doc.querySelector('.highlighted');
        return mark ? [getComputedStyle(mark).backgroundColor, getComputedStyle(doc.documentElement).backgroundColor] : null;
      });
    await expect.poll(colours).not.toBeNull();
    const [mark, canvas] = (await colours())!;
    expect(mark).not.toBe(canvas);
    // Once the selection the highlight was made of has gone, a caret on it takes it away again.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as ReaderWindow).globals.getContentFrame()!.contentWindow!.getSelection()!.toString()))
      .toBe('');
    await page.keyboard.press('Shift+ArrowRight');
    await page.keyboard.press('ContextMenu');
    await page.getByRole('menuitem', { name: 'Remove Highlight' }).press('Enter');

    await page.locator('#contents_section_link').press('Enter');
    await expect(page.locator('#left_pane')).toBeVisible();
    for (const icon of ['#toc_header .triangle', '#toc_header .resume-reading', '#toc_header .tabs .first .icon', '#toc_header .tabs .third .icon']) {
      expect(await coloursShown(page.locator(icon)), `${icon} in forced colours`).toBeGreaterThan(1);
    }
  });
});
