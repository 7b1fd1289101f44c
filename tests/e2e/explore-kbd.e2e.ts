import { expect, test, type Page } from '@playwright/test';
import { DEMO, axeFindings, expectAccessible, freeDevices, lookup, openApp, routeName, signInThroughForm } from './support';

const focused = (page: Page) =>
  page.evaluate(() => {
    let el: Element | null = document.activeElement;
    let prefix = '';
    while (el && el.tagName === 'IFRAME') {
      prefix += 'iframe>';
      el = (el as HTMLIFrameElement).contentDocument?.activeElement ?? null;
    }
    const g = (window as any).globals;
    return `${prefix}${el?.tagName}#${el?.id}.${(el?.getAttribute('class') ?? '').slice(0, 40)} fs=${g?.isFullScreen}`;
  });

test('explore windows keyboard', async ({ page }) => {
  test.setTimeout(240_000);
  await freeDevices(DEMO.email, DEMO.password, 'a11y-prep');
  await openApp(page, 'windows');
  await signInThroughForm(page, DEMO.email, DEMO.password);
  await expect.poll(() => routeName(page), { timeout: 30_000 }).toBe('books.index');
  await expect(page.locator('#courses_list > li.downloadable').first()).toBeVisible();
  await expectAccessible(page, 'library windows');
  for (let i = 0; i < 10; i++) {
    await page.keyboard.press('Tab');
    console.log('lib', i, await focused(page));
  }
  await page.locator('#courses_list > li.downloadable').first().locator('.view-course-content').click();
  const row = page.locator('#courses_list > li.extended-view').first().locator('li.card').first();
  await row.locator('.view-course-content').click();
  await expect(row).toHaveClass(/downloaded/, { timeout: 30_000 });
  await expectAccessible(page, 'downloaded row windows');
  await row.locator('.view-course-content').click();
  await expect.poll(() => routeName(page)).toBe('reader.index');
  await expect.poll(() => lookup(page, 'controller:reader', 'isReaderLoaded'), { timeout: 30_000 }).toBe(true);
  await page.waitForTimeout(2000);
  console.log('reader start', await focused(page));
  await expectAccessible(page, 'reader windows');
  for (let i = 0; i < 16; i++) {
    await page.keyboard.press('Tab');
    await page.waitForTimeout(300);
    console.log('reader', i, await focused(page));
  }
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Shift+Tab');
    await page.waitForTimeout(300);
    console.log('reader back', i, await focused(page));
  }
  console.log(JSON.stringify(axeFindings, null, 1));
});
