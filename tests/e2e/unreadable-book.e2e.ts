// A book that downloads whole but cannot be opened (its package document is not well-formed XML,
// as a title with a bare "&" makes it), on every host profile: the reading screen says why, a
// screen reader is told, nothing keeps spinning, and a person with a keyboard is on the way back
// to the library and can take it.
import { expect, test } from '@playwright/test';
import { offerBooks, plainPage, testBook } from './hostile-book.ts';
import { DESKTOP, PHONE, TABLET, expectFocusOnNamedControl, freeDevices, press, routeName, screenReaderView, servers, signInOn } from './support';

const PASSWORD = servers.settings.testPassword;
const NOTICE = "This book could not be opened: The book's package document is not well-formed XML.";

const book = testBook('amp100-1.0.0', 'Rock & Roll', [plainPage('ch1.xhtml', 'One', '<h1>One</h1><p>The first chapter.</p>')], { groupId: 9201 });

for (const { profile, screen } of [
  { profile: 'android', screen: PHONE },
  { profile: 'ios', screen: TABLET },
  { profile: 'macos', screen: DESKTOP },
  { profile: 'windows', screen: DESKTOP },
] as const) {
  test.describe(`a book that cannot be opened, on ${profile}`, () => {
    test.use(screen);

    test('says why, out loud, stops the spinner, and the keyboard is on the way back to the library', async ({ page }) => {
      test.setTimeout(120_000);
      const email = 'learner1@quillhaven.test';
      await freeDevices(email, PASSWORD, `unreadable-${profile}`);
      await offerBooks(page, [book]);
      await signInOn(page, profile, email, PASSWORD);

      const card = page.locator('#courses_list > li.downloadable').filter({ hasText: 'AMP100' });
      await press(card.locator('.view-course-content'));
      const row = page.locator('#courses_list > li.extended-view li.card').filter({ hasText: 'Rock & Roll' }).first();
      await press(row.locator('.view-course-content'));
      await expect(row).toHaveClass(/downloaded/, { timeout: 30_000 });
      await press(row.locator('.view-course-content'));
      await expect.poll(() => routeName(page)).toBe('reader.index');

      await expect(page.locator('#foliant_reader .book_fatality')).toHaveText(NOTICE, { timeout: 30_000 });
      await expect(page.locator('#dvLoading')).toBeHidden();
      await expect.poll(async () => (await screenReaderView(page)).filter((n) => n.live).map((n) => n.says)).toContain(NOTICE);
      const focused = await expectFocusOnNamedControl(page, 'the book could not be opened');
      expect(focused.name).toBe('Library');

      await page.keyboard.press('Tab');
      await expectFocusOnNamedControl(page, 'Tab from the Library link');
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Enter');
      await expect.poll(() => routeName(page)).toBe('books.index');
      await expectFocusOnNamedControl(page, 'back in the library');
    });
  });
}
