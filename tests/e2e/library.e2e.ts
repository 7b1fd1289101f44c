import { expect, test, type Page } from '@playwright/test';
import { DEMO, answer, freeDevices, openDialog, routeName, screenReaderView, signInToLibrary, throttle, type AppWindow } from './support';

/** The stored files below a folder of the app's file system. */
const storedFiles = (page: Page, folder: string) =>
  page.evaluate(async (path) => {
    let dir = await navigator.storage.getDirectory();
    try {
      for (const part of ['quillhaven-files', ...path.split('/')]) dir = await dir.getDirectoryHandle(part);
    } catch {
      return [];
    }
    const names: string[] = [];
    const walk = async (d: FileSystemDirectoryHandle, prefix: string) => {
      for await (const [name, handle] of (d as any).entries()) {
        if (handle.kind === 'directory') await walk(handle, `${prefix}${name}/`);
        else names.push(prefix + name);
      }
    };
    await walk(dir, '');
    return names;
  }, folder);

const cards = (page: Page) => page.locator('#courses_list > li.downloadable');
const listOf = (page: Page, index: number) => page.locator('#courses_list > li.extended-view').nth(index);

async function openCard(page: Page, index: number) {
  await cards(page).nth(index).locator('.view-course-content').click();
  await expect(listOf(page, index)).toBeVisible();
}

test('the demo library: cards, download with progress, open, delete, cancel, cellular, offline, tampered, de-register', async ({ page, context }) => {
  test.setTimeout(180_000);
  await freeDevices(DEMO.email, DEMO.password, 'library-prep');
  await signInToLibrary(page);

  // The course list as cards; the instructor sees both tabs.
  await expect(cards(page)).toHaveCount(6);
  await expect(page.locator('.tab-bar')).toHaveClass(/visible/);
  await expect(cards(page).first().locator('.title')).toHaveText('NET101 - Data Networking Basics');

  // A download whose bar moves, then "downloaded" with files on the device.
  await openCard(page, 0);
  const row = listOf(page, 0).locator('li.card').first();
  const epubId = await row.evaluate((el) => el.querySelector('.download-modal')?.id ?? '');
  expect(epubId).toBe('');
  await throttle(context, page, 2_000);
  await row.locator('.view-course-content').click();
  const widths = new Set<string>();
  await expect
    .poll(
      async () => {
        const { width, done } = await row.evaluate((el) => ({
          width: el.querySelector<HTMLElement>('.download-in-progress .bar')?.style.width ?? '',
          done: el.classList.contains('downloaded'),
        }));
        if (width) widths.add(width);
        return done;
      },
      { timeout: 30_000, intervals: [100] },
    )
    .toBe(true);
  await throttle(context, page, null);
  expect([...widths].filter((w) => w !== '0%' && w !== '100%').length).toBeGreaterThan(0);
  await expect.poll(async () => (await storedFiles(page, 'books')).length).toBeGreaterThan(3);

  // Opening reaches the reading route with the record.
  const title = await row.locator('.title').textContent();
  await row.locator('.view-course-content').click();
  await expect.poll(() => routeName(page)).toBe('reader.index');
  const opened = await page.evaluate(() => (window as unknown as AppWindow).app!.__deprecatedInstance__!.lookup('route:reader').currentModel);
  expect(opened.title).toBe(title);
  expect(opened.status).toBe('downloaded');
  expect(opened.bookPath).toMatch(/^books\//);

  // Back in the library: a hold starts delete mode, the badge deletes, the freed size shows.
  await page.evaluate(() => (window as unknown as AppWindow).app!.__deprecatedInstance__!.lookup('service:router').transitionTo('books'));
  await expect.poll(() => routeName(page)).toBe('books.index');
  await openCard(page, 0);
  const downloaded = listOf(page, 0).locator('li.card.downloaded');
  // A press held with the mouse: the recogniser's hold comes while the button is down.
  const corner = (await downloaded.locator('.book').boundingBox())!;
  await page.mouse.move(corner.x + 5, corner.y + 5);
  await page.mouse.down();
  await downloaded.evaluate((el) => el.dispatchEvent(new CustomEvent('gestureHold', { bubbles: true })));
  await page.mouse.up();
  await downloaded.locator('.delete-book.visible').click();
  await answer(page, 'Are you sure you want to delete this book?');
  await expect(page.locator('#delete_scale_overlay')).toHaveClass(/active/);
  await expect(page.locator('#delete_scale_overlay')).toHaveText(/The book has been deleted\. Freed \d+\.\d\d MB\./);
  await expect(listOf(page, 0).locator('li.card.downloaded')).toHaveCount(0);
  expect(await storedFiles(page, 'books')).toEqual([]);

  // A cancelled download leaves no files.
  await throttle(context, page, 500);
  const second = listOf(page, 0).locator('li.card').nth(1);
  await second.locator('.view-course-content').click();
  await expect
    .poll(() => second.evaluate((el) => parseFloat(el.querySelector<HTMLElement>('.download-in-progress .bar')?.style.width ?? '') || 0))
    .toBeGreaterThan(0);
  await second.locator('.cancel-button').click();
  await expect(second.locator('.download-in-progress')).toHaveCount(0);
  await throttle(context, page, null);
  await page.waitForTimeout(500);
  expect(await storedFiles(page, 'books')).toEqual([]);
  expect(await openDialog(page)).toBeNull();

  // Off Wi-Fi the download asks first; Cancel changes nothing.
  await page.evaluate(() => (window as unknown as AppWindow).qhHost.network.setConnectionType('cellular'));
  await second.locator('.view-course-content').click();
  await answer(page, 'You are currently on cellular network. Do you want to proceed with book download?', 'Cancel');
  await expect(second.locator('.download-in-progress')).toHaveCount(0);
  await page.evaluate(() => (window as unknown as AppWindow).qhHost.network.setConnectionType('wifi'));

  // Offline, a re-fetch shows the stored list without a message.
  await context.setOffline(true);
  await page.click('#sync_icon');
  await expect(cards(page)).toHaveCount(6);
  expect(await openDialog(page)).toBeNull();
  await context.setOffline(false);

  // A package that does not match its checksum fails with the message and leaves no files.
  const tampered = '**/books/*/package';
  await context.route(tampered, async (route) => {
    const response = await route.fetch();
    const bytes = await response.body();
    bytes[bytes.length - 40] = bytes[bytes.length - 40]! ^ 0xff;
    await route.fulfill({ response, body: bytes });
  });
  await openCard(page, 1);
  await listOf(page, 1).locator('li.card').first().locator('.view-course-content').click();
  await answer(page, 'Download failed, try again!');
  // A screen reader is told too, politely.
  const told = async () => (await screenReaderView(page)).filter((n) => n.live === 'polite').map((n) => n.says);
  await expect.poll(told).toContainEqual(expect.stringMatching(/: Download failed, try again!$/));
  await expect(listOf(page, 1).locator('li.card.downloaded')).toHaveCount(0);
  expect(await storedFiles(page, 'books')).toEqual([]);
  await context.unroute(tampered);

  // A restart mid-download: the version comes back available, with no partial files.
  await page.goto('/?host=android');
  await expect.poll(() => routeName(page), { timeout: 30_000 }).toBe('books.index');
  await openCard(page, 2);
  const interrupted = listOf(page, 2).locator('li.card').first();
  await expect(interrupted).toBeVisible();
  await throttle(context, page, 500);
  await interrupted.locator('.view-course-content').click();
  // Slowed this much, the signer's first calls after a restart (its nonce, the checks of its calls) take a while.
  await expect
    .poll(() => interrupted.evaluate((el) => parseFloat(el.querySelector<HTMLElement>('.download-in-progress .bar')?.style.width ?? '') || 0), { timeout: 40_000 })
    .toBeGreaterThan(0);
  // The app starts at its root; the stored user goes straight to the library.
  await page.goto('/?host=android');
  await expect.poll(() => routeName(page), { timeout: 30_000 }).toBe('books.index');
  await throttle(context, page, null);
  await openCard(page, 2);
  // The library may be drawn before the database is open: the row is drawn once the reset is done.
  await expect(listOf(page, 2).locator('li.card').first()).toBeVisible();
  await expect(listOf(page, 2).locator('li.card').first().locator('.download-in-progress')).toHaveCount(0);
  expect(await storedFiles(page, 'books')).toEqual([]);

  // De-registration: back to the sign-in screen, the books deleted.
  await listOf(page, 2).locator('li.card').first().locator('.view-course-content').click();
  await expect(listOf(page, 2).locator('li.card.downloaded')).toHaveCount(1, { timeout: 20_000 });
  expect((await storedFiles(page, 'books')).length).toBeGreaterThan(0);
  await page.click('#settings_icon');
  await page.click('#deregister_icon');
  await answer(
    page,
    'Deregistering the device will remove all the downloaded books along with the annotations from this device. Do you want to continue?',
  );
  await expect.poll(() => routeName(page)).toBe('login');
  await expect(page.locator('#loginBtn')).toBeVisible();
  expect(await storedFiles(page, 'books')).toEqual([]);
});
