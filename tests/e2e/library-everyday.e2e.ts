import { expect, test, type Page } from '@playwright/test';
import { DEMO, PHONE, SMALL_PHONE, expectSeen, freeDevices, gesturesReady, longPress, openDialog, pointOf, routeName, signInOn, tap } from './support';

const cards = (page: Page) => page.locator('#courses_list > li.downloadable');
const listOf = (page: Page, index: number) => page.locator('#courses_list > li.extended-view').nth(index);

/** Taps the card open and the first version downloaded; resolves with the downloaded row. */
async function downloadFirstVersion(page: Page) {
  await tap(cards(page).first().locator('.view-course-content'));
  const row = listOf(page, 0).locator('li.card').first();
  await tap(row.locator('.view-course-content'));
  await expect(row).toHaveClass(/downloaded/, { timeout: 30_000 });
  return row;
}

/** The words of the card titles that a line break cuts in two. */
const cutWords = (page: Page) =>
  cards(page).locator('.title').evaluateAll((titles) => {
    const cut: string[] = [];
    for (const title of titles) {
      const text = title.firstChild;
      if (!text || text.nodeType !== Node.TEXT_NODE) continue;
      const value = text.textContent ?? '';
      for (const match of value.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(text, match.index!);
        range.setEnd(text, match.index! + match[0].length);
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
      await expect(cards(page)).toHaveCount(6);
      for (const card of await cards(page).all()) await expectSeen(card.locator('.title'));
      expect(await cutWords(page)).toEqual([]);
    });

    test('a long press on a downloaded version starts delete mode and lifting the finger opens nothing', async ({ page }) => {
      test.setTimeout(120_000);
      await freeDevices(DEMO.email, DEMO.password, `hold-${profile}`);
      await signInOn(page, profile);
      const row = await downloadFirstVersion(page);

      await gesturesReady(page);
      await longPress(page, await pointOf(row.locator('.view-course-content .title')), 1000);
      await page.waitForTimeout(800);
      expect(await routeName(page)).toBe('books.index');
      const badge = row.locator('.delete-book.visible');
      await expectSeen(badge);

      // The badge deletes (after the question); Cancel keeps the book, and a tap then opens it.
      await tap(badge);
      await expect.poll(async () => (await openDialog(page))?.text).toBe('Are you sure you want to delete this book?');
      await page.evaluate(() => (window as any).qhHost.testing.answerDialog('Cancel'));
      await tap(row.locator('.view-course-content .title'));
      await expect.poll(() => routeName(page)).toBe('reader.index');
    });
  });
}
