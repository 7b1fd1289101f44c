// Reading by keyboard alone on the desktop hosts: into a book from the library, the explorer, the
// search, a selection made by keys into a highlight and a note, the font size, the bookmark and the
// page note, and back to the library. After every step the focus is on a control a person sees
// and a screen reader names, never on nothing; what the keys made reaches the content server.
// On a phone or tablet with a keyboard attached: the reading controls, hidden until a tap, come
// with the keys that move the focus, and Escape (the back button) leaves the book from the page.
import { expect, test, type Browser, type Page } from '@playwright/test';
import {
  DESKTOP,
  expectAccessible,
  expectBookShown,
  expectFocusOnNamedControl,
  freeDevices,
  lookup,
  routeName,
  screenReaderView,
  serverAnnotations,
  serverBookmarked,
  servers,
  signInOn,
  tabTo,
  PHONE,
  TABLET,
} from './support';

const PASSWORD = servers.settings.testPassword;
const PROFILES = [
  { profile: 'windows', email: 'learner5@quillhaven.test', menuKey: 'ContextMenu', otherMenuKey: 'Shift+F10' },
  { profile: 'macos', email: 'learner6@quillhaven.test', menuKey: 'Shift+F10', otherMenuKey: 'ContextMenu' },
] as const;

const focusedIs = (page: Page, selector: string) => page.evaluate((s) => !!document.activeElement?.matches(s), selector);
/** The page of the book itself has the focus (its frame, with nothing focused inside it). */
const pageHasFocus = (page: Page) =>
  page.evaluate(() => {
    const frame = document.activeElement;
    if (!(frame instanceof HTMLIFrameElement) || !frame.closest('#foliant_reader')) return false;
    const inner = frame.contentDocument?.activeElement;
    return !inner || inner === frame.contentDocument!.body;
  });
const shownPage = (page: Page) => lookup(page, 'controller:reader', 'slider_pageno');
const selected = (page: Page) =>
  page.evaluate(() => (window as unknown as { globals: { getTextSelection(): Selection | null } }).globals.getTextSelection()?.toString() ?? '');
const highlightsOnPage = (page: Page) =>
  page.evaluate(() => {
    const frame = (window as unknown as { globals: { getContentFrame(): HTMLIFrameElement | null } }).globals.getContentFrame();
    return [...(frame?.contentDocument?.querySelectorAll('.highlighted') ?? [])].map((el) => el.textContent).join('');
  });
const told = async (page: Page) => (await screenReaderView(page)).filter((n) => n.live).map((n) => n.says ?? '');

/** Presses the key, then checks where the focus went. */
async function key(page: Page, name: string, step = name): Promise<void> {
  await page.keyboard.press(name);
  await expectFocusOnNamedControl(page, step);
}

/** F6 until the part of the screen holding the selector has the focus. */
async function regionTo(page: Page, selector: string | (() => Promise<boolean>)): Promise<void> {
  const there = typeof selector === 'string' ? () => focusedIs(page, selector) : selector;
  for (let i = 0; i < 6 && !(await there()); i++) await key(page, 'F6');
  expect(await there(), `F6 reaches ${String(selector)}`).toBe(true);
}

/** The parts of the screen that five presses of F6 reach, in turn. */
async function regionsByF6(page: Page): Promise<string[]> {
  const regions: string[] = [];
  for (let i = 0; i < 5; i++) {
    await key(page, 'F6', `F6 number ${i + 1}`);
    regions.push(await page.evaluate(() => {
      const el = document.activeElement!;
      return el.id || (el instanceof HTMLIFrameElement ? 'page' : el.closest('#page-notes') ? 'page notes' : el.closest('#controls_bottom_bar') ? 'footer' : el.tagName);
    }));
  }
  return regions;
}

/** From the header's Library link, Tab to Contents and Enter: the explorer opens with the focus in it. */
async function openExplorerByKeys(page: Page): Promise<void> {
  await regionTo(page, '#back_to_link');
  await key(page, 'Tab');
  expect(await focusedIs(page, '#contents_section_link')).toBe(true);
  await key(page, 'Enter', 'the explorer opened');
  await expect(page.locator('#left_pane')).toBeVisible();
  expect(await page.evaluate(() => !!document.activeElement?.closest('#left_pane'))).toBe(true);
}

/** A menu of the page's selection is open, with the focus on its first item, ready for a pick. */
async function expectMenu(page: Page, labels: string[]): Promise<void> {
  const menu = page.locator('#quillhaven_context_menu, #highlight_color [role="menu"]');
  await expect(menu.getByRole('menuitem')).toHaveText(labels);
  await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('menuitem');
  await expectFocusOnNamedControl(page, `the menu ${labels.join(', ')}`);
  // The pop-up's items take a pick once armed, a moment after it shows.
  await expect(menu.locator('[role="menuitem"][aria-disabled="true"]')).toHaveCount(0);
}

async function signInAndOpenByKeys(browser: Browser, profile: string, email: string, screen: typeof DESKTOP = DESKTOP): Promise<Page> {
  await freeDevices(email, PASSWORD, `keys-${profile}`);
  const context = await browser.newContext({ ...screen, baseURL: 'http://127.0.0.1:4200' });
  const page = await context.newPage();
  await signInOn(page, profile, email, PASSWORD);
  // The list may answer after the screen is drawn: Tab goes to its cards once they are there.
  await expect(page.locator('#courses_list > li.downloadable').first()).toBeVisible();
  await tabTo(page, '#courses_list > li.downloadable .view-course-content');
  await key(page, 'Enter', 'a course card opened');
  await page.keyboard.press('Tab');
  await expect.poll(() => focusedIs(page, 'li.card .view-course-content')).toBe(true);
  await key(page, 'Enter', 'a download started');
  await expect(page.locator('li.card').first()).toHaveClass(/downloaded/, { timeout: 30_000 });
  await expectFocusOnNamedControl(page, 'the download ended');
  await expect.poll(async () => (await told(page)).some((t) => /: Download complete$/.test(t))).toBe(true);
  await tabTo(page, 'li.card.downloaded .view-course-content');
  await page.keyboard.press('Enter');
  await expectBookShown(page);
  await expect.poll(() => pageHasFocus(page), { timeout: 15_000 }).toBe(true);
  await expectFocusOnNamedControl(page, 'the book opened');
  return page;
}

for (const { profile, email, menuKey, otherMenuKey } of PROFILES) {
  test.describe(`reading by keyboard on ${profile}`, () => {
    test.describe.configure({ mode: 'serial' });
    let page: Page;
    test.beforeAll(async ({ browser }) => {
      test.setTimeout(120_000);
      page = await signInAndOpenByKeys(browser, profile, email);
    });
    test.afterAll(() => page?.context().close());

    test('the header by Shift+Tab from the page; F6 through header, search, page, page notes and footer; Tab on a control moves on', async () => {
      await page.keyboard.press('Shift+Tab');
      await expect.poll(() => focusedIs(page, '#page_slider input')).toBe(true);
      await expectFocusOnNamedControl(page, 'Shift+Tab from the page');
      await tabTo(page, '#back_to_link', { back: true });
      await expectFocusOnNamedControl(page, 'Shift+Tab to the Library link');
      // Tab on a control is the Tab of any screen: no full screen.
      await key(page, 'Tab', 'Tab from the Library link');
      expect(await focusedIs(page, '#contents_section_link')).toBe(true);
      expect(await page.evaluate(() => (window as unknown as { globals: { isFullScreen: boolean } }).globals.isFullScreen)).toBe(false);
      expect(await regionsByF6(page)).toEqual(['searchTextField', 'page', 'page notes', 'footer', 'back_to_link']);
      await regionTo(page, () => pageHasFocus(page));
    });

    test('Tab from the slider into the page meets only what stands on the page on show, and the page stays where it is', async () => {
      await regionTo(page, () => pageHasFocus(page));
      const before = await shownPage(page);
      await page.keyboard.press('Shift+Tab');
      await expect.poll(() => focusedIs(page, '#page_slider input')).toBe(true);
      const inFrame = () => page.evaluate(() => document.activeElement instanceof HTMLIFrameElement);
      const met: string[] = [];
      // Into the page, through its elements on show (each checked to stand on it), until the page
      // itself has the focus, where Tab is the full-screen request, or the focus has gone past it.
      for (let i = 0; i < 12; i++) {
        await key(page, 'Tab', `Tab number ${i + 1} from the slider`);
        if (!(await inFrame()) || (await pageHasFocus(page))) break;
        met.push(await page.evaluate(() => (document.activeElement as HTMLIFrameElement).contentDocument!.activeElement!.tagName.toLowerCase()));
      }
      // The chapter's questions lie on a later screen.
      expect(met).not.toContain('input');
      expect(await shownPage(page)).toBe(before);
      await regionTo(page, () => pageHasFocus(page));
    });

    test('the explorer: the focus goes in, stays in, Escape gives it back to Contents; a row jumps and the page takes the focus', async () => {
      await openExplorerByKeys(page);
      await expectAccessible(page, `explorer opened by keys (${profile})`);
      for (let i = 0; i < 12; i++) {
        await key(page, i % 3 ? 'Tab' : 'Shift+Tab', `Tab number ${i + 1} in the explorer`);
        expect(await page.evaluate(() => !!document.activeElement?.closest('#left_pane')), 'the focus stays in the explorer').toBe(true);
      }
      await key(page, 'Escape', 'Escape in the explorer');
      await expect(page.locator('#left_pane')).toBeHidden();
      expect(await focusedIs(page, '#contents_section_link')).toBe(true);

      await key(page, 'Enter', 'the explorer again');
      await tabTo(page, '#left_pane .page[data-pagenumber="2"]');
      await key(page, 'Enter', 'a row pressed');
      await expect(page.locator('#left_pane')).toBeHidden();
      await expect.poll(() => shownPage(page)).toBe(2);
      await expect.poll(() => pageHasFocus(page)).toBe(true);
      await expectFocusOnNamedControl(page, 'after the jump');
    });

    test('search: the count told once, the hits reached by the arrows, Escape closes them, Enter opens one', async () => {
      await regionTo(page, '#searchTextField');
      await page.keyboard.type('network');
      if (profile === 'windows') await page.keyboard.press('Enter');
      const results = page.locator('#search_results_wrapper');
      const footer = page.locator('#search_results_footer');
      await expect(footer).toHaveText(/\d+\s+Results found for\s+"network"/, { timeout: 15_000 });
      const count = await footer.innerText();
      await expect.poll(() => told(page)).toContain(count);
      expect((await told(page)).filter((t) => t.includes('Results found'))).toEqual([count]);
      await expectAccessible(page, `search results reached by keys (${profile})`);
      await key(page, 'ArrowDown', 'Down from the field');
      const hits = results.locator('#results_listing .search_result a');
      await expect(hits.first()).toBeFocused();
      await key(page, 'ArrowDown', 'Down to the second hit');
      await expect(hits.nth(1)).toBeFocused();
      await key(page, 'ArrowUp', 'Up to the first hit');
      await key(page, 'Escape', 'Escape on a hit');
      await expect(results).toBeHidden();
      expect(await focusedIs(page, '#searchTextField')).toBe(true);

      await page.keyboard.press(profile === 'windows' ? 'Enter' : 'End');
      if (profile === 'macos') await page.keyboard.type(' ');
      await expect(results).toBeVisible();
      await expect(hits.first()).toBeVisible();
      await key(page, 'ArrowDown', 'Down from the field again');
      const target = Number(await hits.first().locator('.page_number').textContent());
      await key(page, 'Enter', 'a hit opened');
      await expect(results).toBeHidden();
      await expect.poll(() => shownPage(page)).toBe(target);
      await expect.poll(() => pageHasFocus(page)).toBe(true);
    });

    test('text selected by Shift and the caret keys becomes a highlight through the menu key, and takes a note', async () => {
      await regionTo(page, () => pageHasFocus(page));
      for (let i = 0; i < 3; i++) await key(page, 'Shift+ArrowRight');
      await key(page, 'Control+Shift+ArrowRight');
      const words = (await selected(page)).trim();
      expect(words.length).toBeGreaterThan(3);

      await key(page, menuKey, 'the menu key on the selection');
      await expectMenu(page, ['Highlight', 'Note']);
      await key(page, 'ArrowDown', 'Down in the menu');
      await key(page, 'ArrowUp', 'Up in the menu');
      await key(page, 'Escape', 'Escape in the menu');
      await expect(page.getByRole('menu')).toHaveCount(0);
      expect(await pageHasFocus(page)).toBe(true);
      expect((await selected(page)).trim()).toBe(words);

      await key(page, otherMenuKey, 'the other menu key');
      await expectMenu(page, ['Highlight', 'Note']);
      await expectAccessible(page, `selection menu opened by keys (${profile})`);
      await key(page, 'Enter', 'Highlight picked');
      await expect.poll(() => highlightsOnPage(page)).toContain(words);
      await expect.poll(() => pageHasFocus(page)).toBe(true);

      // A caret on the highlight: its own menu.
      await key(page, 'Shift+ArrowRight', 'a selection on the highlight');
      await key(page, menuKey, 'the menu key on the highlight');
      await expectMenu(page, ['Remove Highlight', 'Note']);
      await key(page, 'ArrowDown');
      await key(page, 'Enter', 'Note picked');
      const editor = page.getByRole('dialog', { name: 'Add a note to the selected text' });
      await expect(editor).toBeVisible();
      await expect(page.locator('#noteField')).toBeFocused();
      await expectFocusOnNamedControl(page, 'the note editor opened');
      await expectAccessible(page, `note editor opened by keys (${profile})`);
      await page.keyboard.type(`Keyed on ${profile}`);
      for (let i = 0; i < 6; i++) {
        await key(page, 'Tab', `Tab number ${i + 1} in the note editor`);
        expect(await page.evaluate(() => !!document.activeElement?.closest('.inline_note_wrapper')), 'the focus stays in the editor').toBe(true);
      }
      await tabTo(page, '.inline_note_wrapper .save-btn');
      await key(page, 'Enter', 'Save pressed');
      await expect(editor).toBeHidden();
      await expect.poll(() => pageHasFocus(page)).toBe(true);
      await expect.poll(async () => JSON.stringify(await serverAnnotations(email, PASSWORD)), { timeout: 15_000 }).toContain(`Keyed on ${profile}`);

      // Escape leaves the editor as Cancel does, the focus back on the page.
      await key(page, 'Shift+ArrowRight');
      await key(page, menuKey);
      await expectMenu(page, ['Remove Highlight', 'Note']);
      await key(page, 'End');
      await key(page, 'Enter');
      await expect(editor).toBeVisible();
      await expect(page.locator('#noteField')).toHaveValue(`Keyed on ${profile}`);
      await expect(page.locator('#noteField')).toBeFocused();
      await key(page, 'Escape', 'Escape in the note editor');
      await expect(editor).toBeHidden();
      expect(await pageHasFocus(page)).toBe(true);

      // Remove Highlight takes the highlight away; the focus stays on the page.
      await key(page, 'Shift+ArrowRight');
      await key(page, otherMenuKey);
      await expectMenu(page, ['Remove Highlight', 'Note']);
      await key(page, 'Enter', 'Remove Highlight picked');
      await expect.poll(() => highlightsOnPage(page)).toBe('');
      await expect.poll(() => pageHasFocus(page)).toBe(true);
    });

    test('the font size (Windows), the bookmark and the page note by keys', async () => {
      if (profile === 'windows') {
        await page.keyboard.press('Shift+Tab');
        await tabTo(page, '#zoomIn', { back: true });
        await key(page, 'Enter', 'Increase font size pressed');
        await expect(page.locator('#font_scale_overlay')).toHaveText(/Font scale set to 1[1-9]\d%/);
        expect(await focusedIs(page, '#zoomIn')).toBe(true);
        await regionTo(page, () => pageHasFocus(page));
      }
      await regionTo(page, '#page-notes .launcher');
      await tabTo(page, '#bookmark', { back: true });
      const bookmark = page.getByRole('button', { name: 'Bookmark' });
      const before = (await bookmark.getAttribute('aria-pressed')) === 'true';
      await key(page, 'Enter', 'Bookmark pressed');
      await expect(bookmark).toHaveAttribute('aria-pressed', String(!before));
      const epubId = await page.evaluate(() => (window as unknown as { globals: { epubID: string } }).globals.epubID);
      await expect.poll(() => serverBookmarked(email, PASSWORD, epubId), { timeout: 15_000 }).toBe(!before);
      await key(page, ' ', 'Space on the bookmark');
      await expect(bookmark).toHaveAttribute('aria-pressed', String(before));

      await key(page, 'Tab');
      expect(await focusedIs(page, '#page-notes .launcher')).toBe(true);
      if ((await page.locator('#page-notes .launcher').getAttribute('aria-expanded')) === 'true') await key(page, 'Enter', 'the open page notes closed');
      await key(page, 'Enter', 'the page notes opened');
      await expect(page.locator('#pageNoteField')).toBeFocused();
      await page.keyboard.type(`Page noted on ${profile}`);
      await key(page, 'F6', 'F6 out of the page note');
      await expect.poll(async () => JSON.stringify(await serverAnnotations(email, PASSWORD)), { timeout: 15_000 }).toContain(`Page noted on ${profile}`);
    });

    test('back to the library: the focus on the book’s row', async () => {
      await regionTo(page, '#back_to_link');
      await page.keyboard.press('Enter');
      await expect.poll(() => routeName(page)).toBe('books.index');
      await expect.poll(() => focusedIs(page, '#courses_list .view-course-content')).toBe(true);
      await expectFocusOnNamedControl(page, 'back in the library');
    });
  });
}

for (const { profile, email, screen } of [
  { profile: 'android', email: 'learner5@quillhaven.test', screen: PHONE },
  { profile: 'ios', email: 'learner6@quillhaven.test', screen: TABLET },
] as const) {
  test.describe(`reading by keyboard on ${profile}, a keyboard attached`, () => {
    test.describe.configure({ mode: 'serial' });
    let page: Page;
    test.beforeAll(async ({ browser }) => {
      test.setTimeout(120_000);
      page = await signInAndOpenByKeys(browser, profile, email, screen);
    });
    test.afterAll(() => page?.context().close());

    test('Shift+Tab from the page shows the reading controls and goes back through them; F6 through header, search, page, page notes and footer', async () => {
      const controls = page.locator('#controls_wrapper');
      await expect(controls).toBeHidden();
      // Back through the links on show of the page, if any, to the footer.
      for (let i = 0; i < 8 && !(await focusedIs(page, '#page_slider input')); i++) await key(page, 'Shift+Tab', `Shift+Tab number ${i + 1} from the page`);
      expect(await focusedIs(page, '#page_slider input')).toBe(true);
      await expect(controls).toBeVisible();
      for (let i = 0; i < 8 && !(await focusedIs(page, '#back_to_link')); i++) await key(page, 'Shift+Tab', `Shift+Tab number ${i + 1} from the footer`);
      expect(await focusedIs(page, '#back_to_link')).toBe(true);
      await key(page, 'Tab', 'Tab from the Library link');
      expect(await focusedIs(page, '#contents_section_link')).toBe(true);
      expect(await regionsByF6(page)).toEqual(['searchTextField', 'page', 'page notes', 'footer', 'back_to_link']);
    });

    test('Tab from the footer into the page meets only what stands on the page on show', async () => {
      await regionTo(page, '#page_slider input');
      const inFrame = () => page.evaluate(() => document.activeElement instanceof HTMLIFrameElement);
      for (let i = 0; i < 12; i++) {
        await key(page, 'Tab', `Tab number ${i + 1} from the footer`);
        if (!(await inFrame()) || (await pageHasFocus(page))) break;
      }
      expect(await shownPage(page)).toBe(1);
    });

    test('the explorer by keys: Escape gives the focus back to Contents', async () => {
      await openExplorerByKeys(page);
      await expectAccessible(page, `explorer opened by keys (${profile})`);
      await key(page, 'Escape', 'Escape in the explorer');
      await expect(page.locator('#left_pane')).toBeHidden();
      expect(await focusedIs(page, '#contents_section_link')).toBe(true);
      expect(await routeName(page)).toBe('reader.index');
    });

    test('Escape with the focus in the page leaves the book, as the back button does: the focus on the book’s row', async () => {
      await regionTo(page, () => pageHasFocus(page));
      await page.keyboard.press('Escape');
      await expect.poll(() => routeName(page)).toBe('books.index');
      await expect.poll(() => focusedIs(page, '#courses_list .view-course-content')).toBe(true);
      await expectFocusOnNamedControl(page, 'back in the library');
    });
  });
}
