/*
 * Walks through the app's screens in a real browser and runs the accessibility check on each one
 * while it is in the state a user would meet. The Android journey uses touch, the Windows journey
 * mainly the keyboard, and both sign in through the identity provider's pop-up and end in an open
 * book. The order of the steps matters, because each screen is reached from the one before and the
 * keyboard journey relies on where the focus was left. Findings gather in a shared list, and the
 * milder ones are printed at the end. The Windows journey also asks the server whether a typed
 * note arrived.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  DEMO,
  axeFindings,
  click,
  expectAccessible,
  expectFocusOnNamedControl,
  expectFocusRing,
  freeDevices,
  lookup,
  openApp,
  routeName,
  tabTo,
  tap,
  answer,
  servers,
} from './support';
import { api, register } from '../../server/test-support.ts';

const cards = (page: Page) => page.locator('#courses_list > li.downloadable');
/**
 * A version list exists for a card that has been opened, so a card must be opened before this or
 * firstRow finds anything.
 */
const firstList = (page: Page) => page.locator('#courses_list > li.extended-view').first();
const firstRow = (page: Page) => firstList(page).locator('li.card').first();
/**
 * Looks at the focus once, without waiting. Steps where the focus moves a little later wrap it in
 * expect.poll. The selector may be a list, in which case any one match is enough.
 */
const focusedIs = (page: Page, selector: string) => page.evaluate((s) => !!document.activeElement?.matches(s), selector);

test.afterAll(() => {
  // The moderate findings are listed in the closing note; critical and serious ones fail the test.
  const moderate = axeFindings.filter((f) => f.impact !== 'critical' && f.impact !== 'serious');
  if (moderate.length) console.log(`Moderate and minor accessibility findings:\n${moderate.map((f) => `  ${f.screen}: ${f.rule} (${f.impact}) ${f.targets.join(', ')}`).join('\n')}`);
});

test.describe('android', () => {
  // Without touch support in the browser context Playwright refuses to tap.
  test.use({ hasTouch: true });

  test('every screen passes the accessibility check, reached by touch', async ({ page }) => {
    // Raised to three minutes, since one test covers the sign-in, all the screens and a book
    // download.
    test.setTimeout(180_000);
    await freeDevices(DEMO.email, DEMO.password, 'a11y-android-prep');
    await openApp(page, 'android');
    await expect(page).toHaveTitle('Login - Reader');
    await expectAccessible(page, 'sign-in');

    // Started before the tap and awaited after it, so the pop-up cannot open unnoticed in between.
    const popup = page.waitForEvent('popup');
    await tap(page.locator('#loginBtn'));
    const form = await popup;
    await expect(form.locator('#username')).toBeVisible();
    await expectAccessible(form, 'identity provider');
    await form.fill('#username', DEMO.email);
    await form.fill('#password', DEMO.password);
    await form.click('#signin');

    await expect.poll(() => routeName(page), { timeout: 30_000 }).toBe('books.index');
    await expect(cards(page).first()).toBeVisible();
    await expect(page).toHaveTitle('Library - Reader');
    await expectAccessible(page, 'library');

    await tap(cards(page).first().locator('.view-course-content'));
    await expect(firstRow(page)).toBeVisible();
    // The opened state must be readable by a screen reader too, not just visible as a list.
    await expect(cards(page).first().locator('.view-course-content')).toHaveAttribute('aria-expanded', 'true');
    await expectAccessible(page, 'library with a version list open');

    await tap(page.locator('#settings_icon'));
    await expect(page.locator('#settingsWrapper')).toBeVisible();
    await expectAccessible(page, 'settings pop-up');
    await tap(page.locator('#about_icon'));
    await expect(page.getByRole('dialog')).toBeVisible();
    await expectAccessible(page, 'about panel');
    await tap(page.locator('.close-btn'));

    await tap(page.locator('#settings_icon'));
    await tap(page.locator('#manage_icon'));
    await expect.poll(() => routeName(page)).toBe('device');
    await expect(page.locator('.deregister-btn.isAndroid').first()).toBeVisible();
    // Playwright fails this assertion if the locator matches more than one element, so it also
    // demands that a single button is disabled. The attribute is needed because a class says
    // nothing to a screen reader.
    await expect(page.locator('.deregister-btn.isAndroid.disabled')).toHaveAttribute('aria-disabled', 'true');
    await expect(page).toHaveTitle('Manage Devices - Reader');
    await expectAccessible(page, 'device list');
    await tap(page.locator('#back_to_link'));
    await expect.poll(() => routeName(page)).toBe('books.index');

    await tap(page.locator('#settings_icon'));
    await tap(page.locator('#preference_icon'));
    await expect.poll(() => routeName(page)).toBe('preference');
    // Found by role and name, so the count of 1 shows that the setting is offered as a switch with
    // that label, which a check by id would not.
    await expect(page.getByRole('switch', { name: 'Page Preview Enabled' })).toHaveCount(1);
    await expectAccessible(page, 'preferences');
    await tap(page.locator('#back_to_link'));
    await expect.poll(() => routeName(page)).toBe('books.index');

    // A download shows its progress to a screen reader, then the row opens the book.
    await tap(cards(page).first().locator('.view-course-content'));
    // The first tap opened the card's versions again after the return to the library; this one, on
    // the version row, starts the download.
    await tap(firstRow(page).locator('.view-course-content'));
    // Has to come before the wait for the downloaded class, as the bar belongs to a running
    // download.
    await expect(firstRow(page).getByRole('progressbar', { name: 'Book download' })).toBeVisible();
    await expectAccessible(page, 'library with a download running');
    await expect(firstRow(page)).toHaveClass(/downloaded/, { timeout: 30_000 });
    // The same link as before, but the row is now downloaded and the tap opens the book.
    await tap(firstRow(page).locator('.view-course-content'));
    await expect.poll(() => routeName(page)).toBe('reader.index');
    await expect.poll(() => lookup(page, 'controller:reader', 'isReaderLoaded'), { timeout: 30_000 }).toBe(true);
    const title = await page.evaluate(() => document.title);
    expect(title).toMatch(/ - Reader$/);
    // The pattern above would accept the bare suffix. Being longer than its 9 characters means
    // that something, such as the book's title, stands before it.
    expect(title.length).toBeGreaterThan(' - Reader'.length);

    await expect(page.getByRole('button', { name: 'Bookmark' })).toBeVisible();
    // The button may be open or closed here; what counts is that the attribute is there with one
    // of the two values.
    await expect(page.getByRole('button', { name: 'Page Notes' })).toHaveAttribute('aria-expanded', /true|false/);
    // A frame without a title is announced without saying what it holds, so an empty text fails as
    // well as a missing attribute.
    for (const frame of await page.locator('#foliant_reader iframe').all()) expect(await frame.getAttribute('title')).toBeTruthy();
    await expectAccessible(page, 'reading screen');
  });
});

test.describe('windows', () => {
  test('a keyboard journey through the library, its settings and into a book, and every screen passes the check', async ({ page }) => {
    test.setTimeout(180_000);
    await freeDevices(DEMO.email, DEMO.password, 'a11y-windows-prep');
    await openApp(page, 'windows');
    await expectAccessible(page, 'sign-in (windows)');

    // Signing in with the keyboard alone, the identity provider's form included.
    await tabTo(page, '#loginBtn');
    await expectFocusRing(page, '#loginBtn');
    const popup = page.waitForEvent('popup');
    await page.keyboard.press('Enter');
    const form = await popup;
    // The form puts the focus in the user name by itself, so the typing below needs no click or
    // Tab first.
    await expect(form.locator('#username')).toBeFocused();
    await expectAccessible(form, 'identity provider (windows)');
    await form.keyboard.type(DEMO.email);
    await form.keyboard.press('Tab');
    await form.keyboard.type(DEMO.password);
    await form.keyboard.press('Enter');
    await expect.poll(() => routeName(page), { timeout: 30_000 }).toBe('books.index');
    await expect(cards(page).first()).toBeVisible();
    await expectAccessible(page, 'library (windows)');

    // The tabs and the three icons, in this order, each operated from the keyboard.
    await tabTo(page, '#myentitlements');
    await page.keyboard.press('Enter');
    await expect(page.locator('#myentitlements')).toHaveAttribute('aria-current', 'true');
    // Goes back one stop, which shows that the first tab stands directly before the second in the
    // focus order.
    await page.keyboard.press('Shift+Tab');
    await expect.poll(() => focusedIs(page, '#mycourses')).toBe(true);
    await page.keyboard.press('Enter');
    await expect(page.locator('#mycourses')).toHaveAttribute('aria-current', 'true');
    await expect(cards(page).first()).toBeVisible();

    await tabTo(page, '#view_icon');
    await expectFocusRing(page, '#view_icon');
    // The view at the start may be either one, so it is read first and the expectations follow
    // from it. If it starts as grid, Enter must give list and aria-pressed "false", and Space must
    // bring the grid back.
    const wasGrid = (await page.locator('#view_icon').getAttribute('aria-pressed')) === 'true';
    await expect(page.locator('#courses_list')).toHaveClass(wasGrid ? /grid_view/ : /list_view/);
    await page.keyboard.press('Enter');
    await expect(page.locator('#courses_list')).toHaveClass(wasGrid ? /list_view/ : /grid_view/);
    await expect(page.locator('#view_icon')).toHaveAttribute('aria-pressed', String(!wasGrid));
    await page.keyboard.press(' ');
    await expect(page.locator('#courses_list')).toHaveClass(wasGrid ? /grid_view/ : /list_view/);

    // A single Tab and not a search: the sync icon has to be the very next stop after the view
    // icon.
    await page.keyboard.press('Tab');
    await expect.poll(() => focusedIs(page, '#sync_icon')).toBe(true);
    await page.keyboard.press('Enter');
    await expect(cards(page).first()).toBeVisible();

    await tabTo(page, '#settings_icon');
    await page.keyboard.press(' ');
    await expect(page.locator('#settingsWrapper')).toBeVisible();
    await expect(page.locator('#settings_icon')).toHaveAttribute('aria-expanded', 'true');
    await expectAccessible(page, 'settings pop-up (windows)');
    await page.keyboard.press('Tab');
    await expect.poll(() => focusedIs(page, '#about_icon')).toBe(true);
    await expectFocusRing(page, '#about_icon');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog')).toBeVisible();
    // Checks for any element within the panel, since it matters that the focus went into the
    // dialog and not which control received it.
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('#inline_about'))).toBe(true);
    await expectAccessible(page, 'about panel (windows)');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // Closing the panel returns the focus to the icon that led to it. The next Enter depends on
    // this, because it opens the settings again without any Tab.
    await expect.poll(() => focusedIs(page, '#settings_icon')).toBe(true);

    // Deregister asks first; Cancel leaves everything as it was.
    await page.keyboard.press('Enter');
    await tabTo(page, '#deregister_icon');
    await page.keyboard.press('Enter');
    await answer(
      page,
      'Deregistering the device will remove all the downloaded books along with the annotations from this device. Do you want to continue?',
      'Cancel',
    );
    // Asked once and without waiting, as declining must not have moved the app anywhere.
    expect(await routeName(page)).toBe('books.index');
    await expectFocusOnNamedControl(page, 'after the de-register question');
    expect(await focusedIs(page, '#settings_icon')).toBe(true);

    await tabTo(page, '#settings_icon');
    await page.keyboard.press('Enter');
    await tabTo(page, '#manage_icon');
    await page.keyboard.press('Enter');
    await expect.poll(() => routeName(page)).toBe('device');
    await expect(page.locator('.deregister-btn:not(.hidden)').first()).toBeVisible();
    await expectFocusOnNamedControl(page, 'the device list');
    await expectAccessible(page, 'device list (windows)');
    await tabTo(page, '#back_to_link');
    await page.keyboard.press('Enter');
    await expect.poll(() => routeName(page)).toBe('books.index');
    await expect(cards(page).first()).toBeVisible();
    // The device list replaced the whole screen, and on the way back the focus must return to the
    // icon that the journey started from, not to the top of the page.
    await expect.poll(() => focusedIs(page, '#settings_icon')).toBe(true);
    await expectFocusOnNamedControl(page, 'back from the device list');

    // A card opens its versions; a version row downloads, then opens the book.
    await tabTo(page, '#courses_list > li.downloadable .view-course-content');
    await expectFocusRing(page, '#courses_list > li.downloadable .view-course-content');
    await page.keyboard.press('Enter');
    await expect(firstRow(page)).toBeVisible();
    // From the opened card, one Tab leads into its first version row.
    await page.keyboard.press('Tab');
    await expect.poll(() => focusedIs(page, 'li.card .view-course-content')).toBe(true);
    await page.keyboard.press('Enter');
    await expect(firstRow(page)).toHaveClass(/downloaded/, { timeout: 30_000 });
    // The row is drawn anew when the download ends, which could take the focused element away; the
    // focus must still be on a control with a name.
    await expectFocusOnNamedControl(page, 'the download ended');
    // The redrawn row: its delete badge shows when Tab reaches it, then the link.
    await tabTo(page, 'li.card.downloaded button.delete-book');
    await expect(page.locator('li.card.downloaded button.delete-book')).toHaveCSS('width', '28px');
    // Its question, declined, leaves the focus where it was.
    await page.keyboard.press('Enter');
    await answer(page, 'Are you sure you want to delete this book?', 'Cancel');
    await expect.poll(() => focusedIs(page, 'li.card.downloaded button.delete-book')).toBe(true);
    await expectFocusOnNamedControl(page, 'after the delete question');
    // The delete button comes before the row's link, so one more Tab reaches the link that opens
    // the book.
    await page.keyboard.press('Tab');
    await expect.poll(() => focusedIs(page, 'li.card.downloaded .view-course-content')).toBe(true);
    await page.keyboard.press('Enter');
    await expect.poll(() => routeName(page)).toBe('reader.index');
    await expect.poll(() => lookup(page, 'controller:reader', 'isReaderLoaded'), { timeout: 30_000 }).toBe(true);
    await expectAccessible(page, 'reading screen (windows)');
    // The controls a reader needs, by the role and name that assistive technology announces. The
    // names are matched exactly, so a longer label that merely contains "Sync" or "Contents" does
    // not pass.
    for (const [role, name] of [
      ['link', 'Contents'],
      ['link', 'Sync'],
      ['button', 'Decrease font size'],
      ['button', 'Increase font size'],
      ['link', 'Full screen'],
      ['button', 'Bookmark'],
      ['button', 'Page Notes'],
      ['textbox', 'Search'],
    ] as const) {
      await expect(page.getByRole(role, { name, exact: true }).first()).toBeAttached();
    }

    // Tab on the page asks for full screen, so F6 moves between the header, the search field, the
    // page, the page notes and the footer.
    await expect(page.getByRole('slider', { name: 'Page' })).toHaveAttribute('aria-valuetext', /^Page \d+ of \d+$/);
    // How many stops lie between the present focus and the notes is left open, so F6 is pressed
    // until one of the two targets has the focus. The limit of 5 keeps a broken round from looping
    // for ever, and the poll below then reports it.
    for (let i = 0; i < 5 && !(await focusedIs(page, '#page-notes .launcher, #pageNoteField')); i++) await page.keyboard.press('F6');
    // With the note callout closed its launcher is reached and must be opened; with it already
    // open the loop stopped on the field and there is nothing to press.
    if (await focusedIs(page, '#page-notes .launcher')) {
      await expectFocusRing(page, '#page-notes .launcher');
      // Opened from the keyboard, the callout takes the typing at once.
      await page.keyboard.press('Enter');
      await expect(page.locator('#pageNoteField')).toBeVisible();
    }
    await expect.poll(() => focusedIs(page, '#pageNoteField')).toBe(true);
    await expect(page.locator('#controls_top_bar')).toBeVisible();
    await page.keyboard.type('Noted from the keyboard');
    // From the note field on to the search field, again with a limit, so a missing stop fails in
    // the next line and does not hang.
    for (let i = 0; i < 3 && !(await focusedIs(page, '#searchTextField')); i++) await page.keyboard.press('F6');
    await expect.poll(() => focusedIs(page, '#searchTextField')).toBe(true);
    await expectFocusRing(page, '#searchTextField');
    await page.keyboard.type('network');
    await page.keyboard.press('Enter');
    // Any number of hits will do, but the line must repeat the searched word in quotation marks.
    await expect(page.locator('#search_results_footer')).toHaveText(/\d+\s+Results found for\s+"network"/, { timeout: 15_000 });
    await page.keyboard.press('F6');
    // While the focus is inside a frame, the outer document reports the frame element itself as
    // active, so IFRAME means that F6 has reached the page.
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('IFRAME');
    // The check runs after the keys: it reads every frame, which a person's keys should not meet.
    await expectAccessible(page, 'search results and page-note panel (windows)');

    // The note typed with the keys reached the content server.
    const check = await register(servers, DEMO.email, 'a11y-check', { password: DEMO.password });
    expect(check.status).toBe(200);
    await expect
      .poll(async () => {
        // The change list is empty, so the call sends nothing of its own. It is repeated by the
        // poll because the app's own sync may reach the server later than this point.
        const synced = await api(servers, `users/${check.body.user.userId}/annotations/sync`, {
          body: { since: 0, changes: [] },
          auth: check.device,
        });
        return JSON.stringify(synced.body.changes ?? []);
      })
      .toContain('Noted from the keyboard');

    // The explorer, its tabs each named and the open one marked.
    await click(page.getByRole('link', { name: 'Contents' }).first());
    await expect(page.locator('#left_pane')).toBeVisible();
    const tabs = page.locator('#toc_header .tabs');
    // Contents comes last, so the explorer is left on it. Each tab is checked after it is marked
    // as current, so the accessibility check sees that tab's own content.
    for (const tab of ['Bookmarks', 'Highlights', 'Page Notes', 'Contents']) {
      await click(tabs.getByRole('link', { name: tab }));
      await expect(tabs.getByRole('link', { name: tab })).toHaveAttribute('aria-current', 'true');
      await expectAccessible(page, `explorer, ${tab} (windows)`);
    }
    await click(page.getByRole('link', { name: 'Resume reading' }));
    await expect(page.locator('#left_pane')).toBeHidden();
  });
});
