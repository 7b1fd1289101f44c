/// <reference types="node" />
// Finding one's place again, with real input: the search hits show the words found and land on
// them, and a book reopens on the screen it was left on.
import { expect, test, type Page } from '@playwright/test';
import { bookShown, openBook, readFirst, settled, shownPage, tapPage } from './reading-page';
import { DESKTOP, PHONE, SMALL_PHONE, markRouted, press, routeName, runOnDevice, tap } from './support';

/** Each hit row on show: its text, and whether the first word marked in it lies inside what the row shows. */
const hitRows = (page: Page) =>
  page.locator('#results_listing .search_result .snippet').evaluateAll((snippets) =>
    snippets.map((snippet) => {
      const mark = snippet.querySelector('mark');
      const row = snippet.getBoundingClientRect();
      const r = mark?.getBoundingClientRect();
      return { text: snippet.textContent ?? '', markShown: !!r && r.width > 0 && r.left >= row.left - 0.5 && r.right <= row.right + 0.5 };
    }),
  );

/** Types a search into the header's field, as a person does, and waits for its hits. */
async function search(page: Page, word: string): Promise<void> {
  const field = page.locator('#searchTextField');
  await press(field);
  await page.keyboard.press('Control+A');
  await page.keyboard.type(word);
  await page.keyboard.press('Enter');
  await expect(page.locator('#search_results_footer')).toContainText(`"${word}"`, { timeout: 30_000 });
  await expect.poll(() => page.locator('#results_listing .search_result').count()).toBeGreaterThan(0);
}

/** The search hit marked in the page on show: its text, and whether it is what lies at its own centre. */
const markedHit = (page: Page) =>
  page.evaluate(() => {
    const frame = (window as any).globals.getContentFrame() as HTMLIFrameElement;
    const hit = frame.contentDocument!.querySelector<HTMLElement>('.quillhaven_hit');
    if (!hit) return null;
    const r = hit.getBoundingClientRect();
    const f = frame.getBoundingClientRect();
    const x = f.left + r.left + r.width / 2;
    const y = f.top + r.top + r.height / 2;
    const seen = document.elementFromPoint(x, y) === frame && hit.contains(frame.contentDocument!.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
    return { text: hit.textContent, seen };
  });

const SEARCHES = [
  { profile: 'ios', window: SMALL_PHONE, email: 'instructor@quillhaven.test', word: 'router' },
  { profile: 'windows', window: DESKTOP, email: 'learner@quillhaven.test', word: 'packet' },
];

for (const { word, ...opening } of SEARCHES) {
  test(`${opening.profile}: every hit row shows the word found, a table's cells stand apart, and a hit lands on its words`, async ({ browser }) => {
    test.setTimeout(120_000);
    const page = await openBook(browser, opening);
    await settled(page);
    if (opening.profile === 'ios') await tapPage(page, 0.5, 0.5);
    await search(page, word);
    const rows = await hitRows(page);
    expect(rows.filter((row) => !row.markShown).map((row) => row.text), `each row shows "${word}"`).toEqual([]);

    // A word of a table cell, beside the one before it.
    await search(page, 'IPv4');
    const cell = (await hitRows(page)).findIndex((row) => row.text.includes('IP address IPv4'));
    expect(cell, 'the cells read apart').toBeGreaterThanOrEqual(0);
    expect((await hitRows(page))[cell]!.markShown).toBe(true);
    await press(page.locator('#results_listing .search_result a').nth(cell), { x: 12, y: 12 });
    await expect(page.locator('#search_results_wrapper')).toBeHidden();
    await expect.poll(() => markedHit(page)).toEqual({ text: 'IPv4', seen: true });
    await page.context().close();
  });
}

/** How far into its page the screen stands: 0 on the page's first screen. */
const shownPlace = (page: Page) =>
  page.evaluate(() => (window as any).app.__deprecatedInstance__.lookup('controller:reader').currentReader.shownPlace() as number);

/** From the library, the first course's downloaded version, opened. */
async function reopen(page: Page): Promise<void> {
  const row = page.locator('#courses_list > li.extended-view').first().locator('li.card.downloaded').first();
  if (!(await row.isVisible())) await tap(page.locator('#courses_list > li.downloadable').first().locator('.view-course-content'));
  await tap(row.locator('.view-course-content .title'));
  await bookShown(page);
}

test('android: a book reopens on the screen it was left on, from the library and after a cold start', async ({ browser }) => {
  test.setTimeout(150_000);
  const page = await openBook(browser, { profile: 'android', window: PHONE, email: 'learner@quillhaven.test' });
  const epubId = await page.evaluate(() => (window as any).globals.epubID as string);
  // Screens on, until one lies inside a page, past its first screen.
  for (let i = 0; i < 12 && (await shownPlace(page)) === 0; i++) {
    const before = await settled(page);
    await tapPage(page, 0.85, 0.5);
    await expect.poll(() => readFirst(page)).not.toBe(before);
  }
  const left = await settled(page);
  const pageNumber = await shownPage(page);
  const place = await shownPlace(page);
  expect(place, 'a screen inside its page').toBeGreaterThan(0);
  await expect
    .poll(() => runOnDevice(page, 'SELECT lastVisitedPage, lastVisitedPlace FROM book WHERE epubId = ?', [epubId]))
    .toEqual([{ lastVisitedPage: pageNumber, lastVisitedPlace: place }]);

  await tapPage(page, 0.5, 0.5);
  await tap(page.locator('#back_to_link'));
  await expect.poll(() => routeName(page)).toBe('books.index');
  await reopen(page);
  expect(await settled(page), 'the screen left, from the library').toBe(left);
  expect(await shownPage(page)).toBe(pageNumber);

  await page.reload();
  markRouted(page);
  await expect.poll(() => routeName(page), { timeout: 30_000 }).toBe('books.index');
  await reopen(page);
  expect(await settled(page), 'the screen left, after a cold start').toBe(left);
  await page.context().close();
});
