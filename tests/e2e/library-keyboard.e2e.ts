import { expect, test, type Page } from '@playwright/test';
import { DEMO, freeDevices, signInOn, tabTo } from './support';

// A library far longer than a screen: the content server's course list, answered here.
const GROUPS = 240;
const COURSES = '**/veskserver/api/users/*/courses';
const courseList = () => ({
  isInstructor: false,
  Course: Array.from({ length: GROUPS }, (_, g) => ({
    epubId: `keys-${g + 1}`,
    title: `Keyboard course ${g + 1}, the only version`,
    version: '1.0.0',
    isLatest: 1,
    groupId: g + 1,
    acronym: `KEY${g + 1}`,
    skuTitle: `Keyboard course ${g + 1}`,
    acronymMinorVersion: `KEY${g + 1}-1.0`,
    moduleType: 'course',
    skuUpdateStatus: 3,
    size: 1,
    sha256: '',
    packageUrl: `books/keys-${g + 1}/package`,
  })),
});

type Focus = { visible: boolean; name: string; place: number; row: boolean };

/** The focused element as a person meets it: on screen, on top at its middle, with a name; its card's place. */
const focused = (page: Page): Promise<Focus | null> =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return null;
    const r = el.getBoundingClientRect();
    const [x, y] = [r.left + r.width / 2, r.top + r.height / 2];
    const top = document.elementFromPoint(x, y);
    const visible = r.width > 0 && r.height > 0 && y >= 0 && y < innerHeight && !!top && (top === el || el.contains(top));
    const name = (el.getAttribute('aria-label') || el.innerText || '').replace(/\s+/g, ' ').trim();
    const item = el.closest('#courses_list > li');
    const card = item?.classList.contains('extended-view') ? item.previousElementSibling : item;
    return { visible, name, place: Number(card?.getAttribute('aria-posinset') ?? 0), row: !!el.closest('li.card') };
  });

async function press(page: Page, key: string): Promise<Focus> {
  await page.keyboard.press(key);
  const now = await focused(page);
  expect(now, `after ${key} the focus is on a control`).not.toBeNull();
  expect(now!.visible, `after ${key} the focused control (${now!.name}) is on screen`).toBe(true);
  expect(now!.name, `after ${key} the focused control has a name`).not.toBe('');
  return now!;
}

/** Whether a card is drawn where the list shows its foot: no empty band where cards should be. */
const cardAtFoot = (page: Page) =>
  page.evaluate(() => {
    const list = document.getElementById('courses_list')!.getBoundingClientRect();
    const y = Math.min(list.bottom, innerHeight) - 20;
    return !!document.elementFromPoint(list.left + list.width / 2, y)?.closest('#courses_list > li.downloadable');
  });

/** Whether the list stays where it is over a few frames. */
const listAtRest = (page: Page) =>
  page.evaluate(async () => {
    const list = document.getElementById('courses_list')!;
    const at = list.scrollTop;
    for (let frame = 0; frame < 3; frame += 1) await new Promise(requestAnimationFrame);
    return list.scrollTop === at;
  });

test('the keyboard reaches every card of a long library in order, and the screen shows each where the focus goes', async ({ page, context }) => {
  test.setTimeout(180_000);
  await freeDevices(DEMO.email, DEMO.password, 'library-keys');
  await context.route(COURSES, (route) => route.fulfill({ json: courseList() }));
  await signInOn(page, 'android');
  const cards = page.locator('#courses_list > li.downloadable');
  await expect(cards.first()).toHaveAttribute('aria-setsize', String(GROUPS));
  await expect(cards.first().locator('.title')).toHaveText('KEY1 - Keyboard course 1');
  expect(await cards.count(), 'only the cards near the screen are drawn').toBeLessThan(GROUPS);

  await tabTo(page, '#courses_list > li.downloadable .view-course-content', { max: 30 });
  let at = (await focused(page))!.place;
  expect(at).toBe(1);
  // Tab after Tab, past the cards drawn at first, into those drawn as the focus comes.
  while (at < 100) {
    const now = await press(page, 'Tab');
    expect(now.place, 'the next card, none skipped').toBe(at + 1);
    expect(now.name).toContain(`KEY${now.place} - Keyboard course ${now.place}`);
    at = now.place;
  }
  await expect(page.locator('#courses_list > li.downloadable[aria-posinset="1"]'), 'the cards far up are no longer drawn').toHaveCount(0);

  // Enter opens the card's versions; Tab goes through its row to the next card.
  await press(page, 'Enter');
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.closest('li.downloadable')?.nextElementSibling?.querySelector('li.card')?.checkVisibility() ?? false))
    .toBe(true);
  const row = await press(page, 'Tab');
  expect([row.row, row.place]).toEqual([true, 100]);
  expect((await press(page, 'Tab')).place).toBe(101);

  // Back up with Shift+Tab, across the row and into cards drawn again above.
  expect((await press(page, 'Shift+Tab')).row).toBe(true);
  expect((await press(page, 'Shift+Tab')).place).toBe(100);
  at = 100;
  while (at > 60) {
    const now = await press(page, 'Shift+Tab');
    expect(now.place).toBe(at - 1);
    at = now.place;
  }

  // The arrow and page keys scroll the list under the focus; the cards they bring up are drawn.
  for (const key of ['ArrowDown', 'ArrowDown', 'PageDown', 'PageDown', 'PageDown']) {
    await page.keyboard.press(key);
    await expect.poll(() => cardAtFoot(page), `after ${key} cards fill the list's foot`).toBe(true);
  }
  // The keys scroll smoothly: a person tabs on once the list has come to rest, since a Tab while
  // it still glides finds the next card on screen, and the glide then carries it away.
  await expect.poll(() => listAtRest(page), 'the list comes to rest').toBe(true);
  // Tab goes on from the focused card, which comes back into view.
  expect((await press(page, 'Tab')).place).toBe(61);
});
