/*
 * Drives the library screen through touch and mouse on emulated devices and checks what a person
 * would see there. Each test first calls `freeDevices`, then signs in on a chosen platform, and
 * from there works through the shared locators `cards` and `listOf`. The tests cover title
 * wrapping, delete mode, the list view, a slow or silent course list, de-registration and a
 * missing stored user. Outcomes are read from the page, from the current route name and, for
 * de-registration, from the content server's log records.
 */
import { expect, test, type Page } from '@playwright/test';
import { DEMO, DESKTOP, PHONE, SMALL_PHONE, answer, click, deregisterByTouch, expectSeen, freeDevices, gesturesReady, longPress, openDialog, pointOf, routeName, runOnDevice, signInOn, tap } from './support';
import { serverLogs } from './content-database';

const cards = (page: Page) => page.locator('#courses_list > li.downloadable');
/**
 * The index counts only the extended-view items, so the cards that sit between them do not shift
 * it.
 */
const listOf = (page: Page, index: number) => page.locator('#courses_list > li.extended-view').nth(index);

/** Taps the card open and the first version downloaded; resolves with the downloaded row. */
async function downloadFirstVersion(page: Page) {
  await tap(cards(page).first().locator('.view-course-content'));
  const row = listOf(page, 0).locator('li.card').first();
  await tap(row.locator('.view-course-content'));
  // The class is the sign that the download has finished; callers may then treat the row as
  // openable or deletable.
  await expect(row).toHaveClass(/downloaded/, { timeout: 30_000 });
  return row;
}

/** The words of the card titles that a line break cuts in two. */
const cutWords = (page: Page) =>
  cards(page).locator('.title').evaluateAll((titles) => {
    const cut: string[] = [];
    for (const title of titles) {
      const text = title.firstChild;
      // Only a title that starts with a text node is measured; an empty one, or one that starts
      // with an element, adds nothing to the result.
      if (!text || text.nodeType !== Node.TEXT_NODE) continue;
      const value = text.textContent ?? '';
      for (const match of value.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(text, match.index!);
        range.setEnd(text, match.index! + match[0].length);
        // A word on one line yields a single top, a broken word one top per line. Rounding hides
        // sub-pixel noise: tops of 100.2 and 100.4 both become 100 and count as one line, while
        // 100.2 and 118.2 give two, so the word is cut.
        const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
        if (lines.size > 1) cut.push(match[0]);
      }
    }
    return cut;
  });

for (const profile of ['android', 'ios']) {
  test.describe(`library on ${profile}, by touch`, () => {
    test.use(profile === 'ios' ? SMALL_PHONE : PHONE);

    test('the cards break their titles between words', async ({ page }) => {
      await freeDevices(DEMO.email, DEMO.password, `cards-${profile}`);
      await signInOn(page, profile);
      // This wait has to come first: `all()` and `evaluateAll` take whatever is in the page at
      // that moment, and with no cards drawn both checks below would pass on nothing.
      await expect(cards(page)).toHaveCount(6);
      for (const card of await cards(page).all()) await expectSeen(card.locator('.title'));
      expect(await cutWords(page)).toEqual([]);
    });

    test('a long press on a downloaded version starts delete mode and lifting the finger opens nothing', async ({ page }) => {
      test.setTimeout(120_000);
      await freeDevices(DEMO.email, DEMO.password, `hold-${profile}`);
      await signInOn(page, profile);
      const row = await downloadFirstVersion(page);
      // Not opened yet: no access line that ends in nothing.
      await expect(row.locator('.access')).toBeHidden();

      await gesturesReady(page);
      await longPress(page, await pointOf(row.locator('.view-course-content .title')), 1000);
      // The route is already `books.index`, so a poll would succeed at once. The fixed pause gives
      // a wrongly triggered opening time to change the route before it is read.
      await page.waitForTimeout(800);
      expect(await routeName(page)).toBe('books.index');
      const badge = row.locator('.delete-book.visible');
      await expectSeen(badge);
      const size = (await badge.boundingBox())!;
      // The smaller side decides: a badge of 30 by 20 pixels gives 20 and fails.
      expect(Math.min(size.width, size.height), 'a target a finger can take').toBeGreaterThanOrEqual(24);

      // The badge deletes (after the question); Cancel keeps the book, and a tap then opens it.
      await tap(badge);
      await answer(page, 'Are you sure you want to delete this book?', 'Cancel');
      await tap(row.locator('.view-course-content .title'));
      await expect.poll(() => routeName(page)).toBe('reader.index');
    });

    test(`in the list view a course's version rows run the list's whole width`, async ({ page }) => {
      await freeDevices(DEMO.email, DEMO.password, `list-${profile}`);
      await signInOn(page, profile);
      const list = page.locator('#courses_list');
      // The stored view is read after the cards are drawn; by the time a person reaches the toggle it has been.
      await gesturesReady(page);
      // The icon toggles, so it is tapped only when the list view is off; otherwise the tap would
      // leave the view this test needs.
      if (!/list_view/.test((await list.getAttribute('class')) ?? '')) await tap(page.locator('#view_icon'));
      await expect(list).toHaveClass(/list_view/);
      await tap(cards(page).first().locator('.view-course-content'));
      const rows = listOf(page, 0).locator('li.card');
      // Waits for a drawn row, since the loop below would pass without checking anything if
      // `all()` found none.
      await expectSeen(rows.first().locator('.view-course-content'));
      const card = (await cards(page).first().boundingBox())!;
      // With a card 400 pixels wide, each row must measure at least 360.
      for (const row of await rows.all()) expect((await row.boundingBox())!.width, 'about as wide as the course card above').toBeGreaterThanOrEqual(card.width * 0.9);
    });
  });
}

test.describe('entering the library on android, by touch', () => {
  test.use(PHONE);

  test('a course list that answers late or never keeps nobody from the library', async ({ page, context }) => {
    test.setTimeout(120_000);
    await freeDevices(DEMO.email, DEMO.password, 'late-list');
    const courses = '**/veskserver/api/users/*/courses';
    // The first sign-in: nothing stored yet, and the list comes after the wait is over.
    await context.route(courses, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 8_000));
      // After the delay the request may already be gone, for instance because the page closed; the
      // rejection is swallowed so that it cannot fail the test.
      await route.continue().catch(() => undefined);
    });
    await signInOn(page, 'android');
    await expect(page.locator('#no_books')).toHaveText('There are no books in your library!');
    await expect(cards(page)).toHaveCount(6);

    // From now on the list request never answers: the stored cards show.
    await context.unroute(courses);
    // The handler neither continues, fulfils nor aborts the route, which leaves the request
    // pending.
    await context.route(courses, () => undefined);
    await page.goto('/?host=android');
    await expect.poll(() => routeName(page), { timeout: 30_000 }).toBe('books.index');
    await expect(cards(page)).toHaveCount(6);

    // Leaving for the device screen and coming back enters the library a second time while the
    // list request still hangs.
    await tap(page.locator('#settings_icon'));
    await tap(page.locator('#manage_icon'));
    await expect.poll(() => routeName(page)).toBe('device');
    await tap(page.locator('#back_to_link'));
    await expect.poll(() => routeName(page)).toBe('books.index');
    await expect(cards(page)).toHaveCount(6);
  });
});

test.describe('settings pop-up on android, by touch', () => {
  test.use(PHONE);

  test('de-registering the device: the "deregister" record reaches the content server, once', async ({ page }) => {
    const userId = await freeDevices(DEMO.email, DEMO.password, 'deregister-log');
    await signInOn(page, 'android');
    // Read while still signed in, because de-registering leads away to the login screen; the id
    // then singles out this device's records.
    const deviceId = await page.evaluate(() => (window as unknown as { device: { uuid: string } }).device.uuid);
    await deregisterByTouch(page);
    await expect.poll(() => routeName(page)).toBe('login');
    const records = () => serverLogs(userId).filter((r) => r.type === 'deregister' && r.device_id === deviceId);
    await expect.poll(() => records().length).toBe(1);
    expect(records()[0]).toMatchObject({ user_id: userId, text: 'deregistered', status: 'dirty', device_platform: 'Android' });
  });
});

test.describe('settings pop-up on windows, by mouse', () => {
  test.use(DESKTOP);

  test('Manage Devices without a stored signed-in user says why nothing opens', async ({ page }) => {
    test.setTimeout(120_000);
    await freeDevices(DEMO.email, DEMO.password, 'manage-windows');
    await signInOn(page, 'windows');
    // The stored user is gone (the device's storage lost it); the library is still on screen.
    await runOnDevice(page, 'DELETE FROM stored_user');
    await click(page.locator('#settings_icon'));
    await click(page.locator('#manage_icon'));
    // Until a dialog is open the optional chaining yields undefined, which does not match, so the
    // poll keeps trying.
    await expect
      .poll(async () => (await openDialog(page))?.text)
      .toBe('There was an authentication problem.  Please contact the Skillmoor Support Team for assistance or try again later.');
    expect(await routeName(page)).toBe('books.index');
  });
});
