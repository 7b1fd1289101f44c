/// <reference types="node" />
// Notes on highlights as a person writes them: a selection made with the pointer, the host's
// selection menu or the desktop context menu, the note editor, the explorer, search, a reload;
// and the roads that land on a page: reopening a book, a search hit, an explorer row.
import { expect, test, type Page } from '@playwright/test';
import { api, register, type TestDeviceKey } from '../../server/test-support.ts';
import { expectPageAt, marksOver, selectText, shownPage, textPlace, wordsWithin } from './reading-page';
import {
  expectAccessible,
  expectBookShown,
  freeDevices,
  gesturesReady,
  markRouted,
  openApp,
  press,
  routeName,
  servers,
  signInThroughForm,
} from './support';

const PASSWORD = servers.settings.testPassword;

// ---- What the content server holds. ----

type Held = { deleted: boolean; note: string; text: string };

/** The user's highlights as the content server holds them, by guid. */
async function serverHighlights(userId: string, credential: TestDeviceKey): Promise<Map<string, Held & { epubId: string }>> {
  const held = new Map<string, Held & { epubId: string }>();
  let since = 0;
  for (;;) {
    const answer = await api(servers, `users/${userId}/annotations/sync`, { auth: credential, body: { since, changes: [] } });
    expect(answer.status).toBe(200);
    for (const change of answer.body.changes as { epubId: string; kind: string; key: string; deleted?: boolean; data?: Record<string, string> }[]) {
      if (change.kind !== 'highlight') continue;
      held.set(change.key, {
        epubId: change.epubId,
        deleted: !!change.deleted,
        note: change.data?.highlightComment ?? '',
        text: change.data?.selectedText ?? '',
      });
    }
    if (!answer.body.more) return held;
    since = answer.body.cursor;
  }
}

/** What the content server holds of one highlight, as a person's work left it. */
async function heldHighlight(userId: string, credential: TestDeviceKey, guid: string): Promise<Held | undefined> {
  const found = (await serverHighlights(userId, credential)).get(guid);
  return found && { deleted: found.deleted, note: found.note, text: found.text };
}

/** Earlier runs' highlights go, so that the book opens without any. */
async function removeServerHighlights(userId: string, credential: TestDeviceKey): Promise<void> {
  const changes = [...(await serverHighlights(userId, credential))]
    .filter(([, h]) => !h.deleted)
    .map(([key, h]) => ({ epubId: h.epubId, kind: 'highlight', key, updatedAt: Date.now(), deleted: true }));
  if (changes.length) expect((await api(servers, `users/${userId}/annotations/sync`, { auth: credential, body: { changes } })).status).toBe(200);
}

// ---- The journey's steps. ----

/** Signs in on the profile, downloads the first version of the first course and opens it. */
async function openFirstBook(page: Page, profile: string, email: string): Promise<{ userId: string; credential: TestDeviceKey }> {
  const userId = await freeDevices(email, PASSWORD, `notes-prep-${profile}`);
  const checker = await register(servers, email, `notes-check-${profile}`);
  expect(checker.status).toBe(200);
  await removeServerHighlights(userId, checker.device);
  await openApp(page, profile);
  await signInThroughForm(page, email, PASSWORD);
  await expect.poll(() => routeName(page), { timeout: 30_000 }).toBe('books.index');
  await page.locator('#courses_list > li.downloadable').first().locator('.view-course-content').click();
  const row = page.locator('#courses_list > li.extended-view').first().locator('li.card').first();
  await row.locator('.view-course-content').click();
  await expect(row).toHaveClass(/downloaded/, { timeout: 30_000 });
  await openDownloaded(page);
  return { userId, credential: checker.device };
}

async function openDownloaded(page: Page): Promise<void> {
  const row = page.locator('#courses_list > li.extended-view').first().locator('li.card.downloaded').first();
  if (!(await row.isVisible())) await page.locator('#courses_list > li.downloadable').first().locator('.view-course-content').click();
  await row.locator('.view-course-content').click();
  await expectBookShown(page);
}

const editor = (page: Page) => page.locator('.inline_note_wrapper');

/**
 * Touch hosts: a tap in the middle of the page shows the reading controls (its outer thirds turn,
 * and where a page shows two columns, the words of either may lie there).
 */
async function showControls(page: Page): Promise<void> {
  if (await page.locator('#controls_wrapper').isVisible()) return;
  await gesturesReady(page);
  const area = (await page.locator('#foliant_reader').boundingBox())!;
  const point = { x: area.x + area.width / 2, y: area.y + area.height / 2 };
  await expectPageAt(page, point);
  await page.touchscreen.tap(point.x, point.y);
  await expect(page.locator('#controls_wrapper')).toBeVisible();
}

/** The explorer's Highlights tab: its row for the note, pressed, lands on the highlight. */
async function landFromExplorer(page: Page, note: string, quoted: string): Promise<void> {
  await press(page.locator('#contents_section_link'));
  await press(page.locator('.tabs .third a'));
  const row = page.locator('#tableOfContents .note_toc');
  await expect(row).toHaveCount(1);
  await expect(row.locator('.notes-comment')).toHaveText(note);
  await expect(row).toContainText(`"${quoted}"`);
  await press(row);
  await expect(page.locator('#left_pane')).toBeHidden();
  await expectLanded(page, quoted);
}

/** A search for the note's word with the Notes filter finds it, and its hit lands on the highlight. */
async function landFromSearch(page: Page, word: string, quoted: string): Promise<void> {
  await press(page.locator('#searchTextField'));
  await page.keyboard.type(word);
  await page.keyboard.press('Enter');
  const hits = page.locator('#results_listing .search_result');
  await expect(page.locator('#search_results_footer')).toContainText(`Results found for "${word}"`);
  await expect(page.locator('#filter_note button')).toBeEnabled();
  await press(page.locator('#filter_note button'));
  await expect(hits).toHaveCount(1);
  await expect(hits.locator('.note')).toHaveCount(1);
  await press(hits.locator('a'), { x: 12, y: 12 });
  await expect(page.locator('#search_results_wrapper')).toBeHidden();
  await expectLanded(page, quoted);
}

/** The highlight over the text is on screen, marked as the place landed on. */
async function expectLanded(page: Page, quoted: string): Promise<void> {
  await expect.poll(async () => (await marksOver(page, quoted)).every((m) => m.hit && m.onScreen) && (await marksOver(page, quoted)).length > 0).toBe(true);
}
const QUOTED = 'relies on the layer';

test.describe('notes on highlights', () => {
  test.use({ viewport: { width: 1280, height: 720 }, hasTouch: true });

  test('android: a selection, the host menu’s Note, save; explorer, search, update, cancel, reload, delete', async ({ page }) => {
    test.setTimeout(150_000);
    const { userId, credential } = await openFirstBook(page, 'android', 'learner@quillhaven.test');
    const stamp = Date.now().toString(36);
    const note = `Layers lean on ${stamp}`;

    // The host's menu offers Highlight and Note over the selection.
    await selectText(page, QUOTED);
    const menu = page.locator('.selection-menu');
    await expect(menu.locator('button')).toHaveText(['Highlight', 'Note']);
    await press(menu.locator('button', { hasText: 'Note' }));
    await expect(editor(page)).toBeVisible();
    await expect(menu, 'the host menu goes while the editor is open').toHaveCount(0);
    await expect(page.locator('#highlighted_inner_text')).toHaveText(QUOTED);
    await expect(page.locator('.save-btn')).toBeDisabled();
    await expect(page.locator('#noteField')).toBeFocused();
    await expectAccessible(page, 'note editor on a selection (android)');
    await page.keyboard.type(note);
    await press(page.locator('.save-btn'));
    await expect(editor(page)).toBeHidden();

    const [mark] = await marksOver(page, QUOTED);
    expect(mark).toMatchObject({ note: true, onScreen: true });
    const guid = mark!.id!;
    await expect.poll(() => heldHighlight(userId, credential, guid)).toEqual({ deleted: false, note, text: QUOTED });

    // The explorer's Highlights tab and a search with the Notes filter show the note.
    await showControls(page);
    await landFromExplorer(page, note, QUOTED);
    await showControls(page);
    await landFromSearch(page, stamp, QUOTED);

    // The highlight's pop-up (a tap on it) leads back to the note: Update once it is edited.
    const openNoteOnHighlight = async () => {
      await gesturesReady(page);
      const [shown] = await marksOver(page, QUOTED);
      await expectPageAt(page, shown!);
      await page.touchscreen.tap(shown!.x, shown!.y);
      const noteItem = page.locator('#highlight_color #note_contextMenu');
      await expect(noteItem).toBeVisible();
      await page.waitForTimeout(600);
      await press(noteItem);
      await expect(editor(page)).toBeVisible();
    };
    await openNoteOnHighlight();
    await expect(page.locator('#noteField')).toHaveValue(note);
    await expect(page.locator('.save-btn')).toHaveText('Update');
    await expect(page.locator('.save-btn')).toBeDisabled();
    await expect(page.locator('.delete-btn')).toBeVisible();
    await expectAccessible(page, 'note editor on a highlight with a note (android)');
    await page.locator('#noteField').press('End');
    await page.keyboard.type(' and more');
    await press(page.locator('.save-btn'));
    await expect(editor(page)).toBeHidden();
    await expect.poll(async () => (await heldHighlight(userId, credential, guid))?.note).toBe(`${note} and more`);

    // Cancel keeps what was stored.
    await openNoteOnHighlight();
    await page.keyboard.type(' typed, then not wanted');
    await press(page.locator('.cancel-btn'));
    await expect(editor(page)).toBeHidden();
    await page.reload();
    markRouted(page);
    await expect.poll(() => routeName(page), { timeout: 30_000 }).toBe('books.index');
    await openDownloaded(page);
    expect((await marksOver(page, QUOTED))[0]).toMatchObject({ id: guid, note: true });
    await openNoteOnHighlight();
    await expect(page.locator('#noteField')).toHaveValue(`${note} and more`, { timeout: 2_000 });

    // Delete: the highlight stays, without its note.
    await press(page.locator('.delete-btn'));
    await expect(editor(page)).toBeHidden();
    await expect.poll(async () => (await marksOver(page, QUOTED))[0]?.note).toBe(false);
    await expect.poll(() => heldHighlight(userId, credential, guid)).toEqual({ deleted: false, note: '', text: QUOTED });
  });

  test('windows: turn within a page, select, the context menu’s Note; land from another page by search and explorer; reopen where left', async ({ page }) => {
    test.setTimeout(180_000);
    const { userId, credential } = await openFirstBook(page, 'windows', 'instructor@quillhaven.test');
    const stamp = Date.now().toString(36);
    const note = `Deep in the page ${stamp}`;
    const forwards = async () => {
      // A click on the right of the page itself: no panel lies over the page.
      const panel = { x: 1100, y: 500 };
      await expectPageAt(page, panel, 'iframe.folelem_component');
      await page.mouse.click(panel.x, panel.y);
    };
    const frameLeft = () => page.evaluate(() => (window as any).globals.getContentFrame().contentDocument.body.getBoundingClientRect().left);

    // One screen on within the first page, a selection there, and the desktop context menu's Note.
    const start = await frameLeft();
    await forwards();
    await expect.poll(frameLeft).toBeLessThan(start);
    expect(await shownPage(page)).toBe(1);
    const words = (await wordsWithin(page, [0, 1280], [0, 720]))!;
    expect(words, 'text on the page on show').not.toBeNull();
    await selectText(page, words.text, words);
    await page.mouse.click(words.x + words.width / 2, words.y + words.height / 2, { button: 'right' });
    const menu = page.locator('#quillhaven_context_menu');
    await expect(menu.locator('[role=menuitem]')).toHaveText(['Highlight', 'Note']);
    await press(menu.locator('[role=menuitem]', { hasText: 'Note' }));
    await expect(editor(page)).toBeVisible();
    await expect(page.locator('#highlighted_inner_text')).toHaveText(words.text);
    await expect(page.locator('#noteField')).toBeFocused();
    await expectAccessible(page, 'note editor on a selection (windows)');
    await page.keyboard.type(note);
    await press(page.locator('.save-btn'));
    await expect(editor(page)).toBeHidden();
    const [mark] = await marksOver(page, words.text);
    expect(mark).toMatchObject({ note: true, onScreen: true });
    const guid = mark!.id!;
    await expect.poll(() => heldHighlight(userId, credential, guid)).toEqual({ deleted: false, note, text: words.text });

    // From the next page, a search hit with the Notes filter and the explorer's row land on it.
    const toNextPage = async () => {
      for (let i = 0; i < 20 && (await shownPage(page)) === 1; i++) {
        await forwards();
        await page.waitForTimeout(400);
      }
      await expect.poll(() => shownPage(page)).toBe(2);
    };
    await toNextPage();
    await landFromSearch(page, stamp, words.text);
    expect(await shownPage(page)).toBe(1);
    await toNextPage();
    await landFromExplorer(page, note, words.text);
    expect(await shownPage(page)).toBe(1);

    // Update through the highlight's context menu, cancel, and delete.
    const openNoteOnHighlight = async () => {
      const [shown] = await marksOver(page, words.text);
      await expectPageAt(page, shown!);
      await page.mouse.click(shown!.x, shown!.y, { button: 'right' });
      await expect(menu.locator('[role=menuitem]')).toHaveText(['Remove Highlight', 'Note']);
      await press(menu.locator('[role=menuitem]', { hasText: 'Note' }));
      await expect(editor(page)).toBeVisible();
    };
    await openNoteOnHighlight();
    await expect(page.locator('#noteField')).toHaveValue(note);
    await expect(page.locator('.save-btn')).toHaveText('Update');
    await expect(page.locator('.delete-btn')).toBeVisible();
    await expectAccessible(page, 'note editor on a highlight with a note (windows)');
    await page.locator('#noteField').press('End');
    await page.keyboard.type(', read again');
    await press(page.locator('.save-btn'));
    await expect.poll(async () => (await heldHighlight(userId, credential, guid))?.note).toBe(`${note}, read again`);
    await openNoteOnHighlight();
    await page.keyboard.type(' no');
    await press(page.locator('.cancel-btn'));
    await expect(editor(page)).toBeHidden();
    await openNoteOnHighlight();
    await expect(page.locator('#noteField')).toHaveValue(`${note}, read again`);
    await press(page.locator('.delete-btn'));
    await expect.poll(async () => (await marksOver(page, words.text))[0]?.note).toBe(false);
    await expect.poll(() => heldHighlight(userId, credential, guid)).toEqual({ deleted: false, note: '', text: words.text });

    // A hit in the book's text lands on its words, marked.
    await press(page.locator('#searchTextField'));
    await page.keyboard.press('Control+A');
    await page.keyboard.type('chooses');
    await page.keyboard.press('Enter');
    const hits = page.locator('#results_listing .search_result');
    await expect(page.locator('#filter_content button')).toBeEnabled();
    await press(page.locator('#filter_content button'));
    await expect(hits).toHaveCount(1);
    await press(hits.locator('a'), { x: 12, y: 12 });
    await expect
      .poll(() =>
        page.evaluate(() => {
          const frame = (window as any).globals.getContentFrame() as HTMLIFrameElement;
          const hit = frame.contentDocument!.querySelector('.quillhaven_hit');
          if (!hit) return null;
          const r = hit.getBoundingClientRect();
          const f = frame.getBoundingClientRect();
          return { text: hit.textContent, onScreen: f.left + r.left >= 0 && f.left + r.right <= innerWidth };
        }),
      )
      .toEqual({ text: 'chooses', onScreen: true });

    // Turn to a later page, leave for the library, open the book again: that page shows.
    await toNextPage();
    await press(page.locator('#back_to_link'));
    await expect.poll(() => routeName(page)).toBe('books.index');
    await openDownloaded(page);
    await expect.poll(() => shownPage(page)).toBe(2);
  });
});

test.describe('the host’s selection menu on ios and macos', () => {
  test.use({ viewport: { width: 1280, height: 720 }, hasTouch: true });

  // A finger's tap on ios, a click on macos: what `press` does on each profile.
  for (const [profile, email] of [
    ['ios', 'learner@quillhaven.test'],
    ['macos', 'instructor@quillhaven.test'],
  ] as const) {
    test(`${profile}: Highlight marks the selection; on it, Note writes its note and Remove Highlight takes it away`, async ({ page }) => {
      test.setTimeout(120_000);
      const { userId, credential } = await openFirstBook(page, profile, email);
      const note = `From the ${profile} menu ${Date.now().toString(36)}`;
      const menu = page.locator('.selection-menu');
      const pick = async (label: string) => {
        await expect(menu.locator('button')).toHaveText(label === 'Highlight' ? ['Highlight', 'Note'] : ['Remove Highlight', 'Note']);
        await press(menu.locator('button', { hasText: label }));
      };
      // The screen clears the selection after a pick, and the engine's once more up to 200 ms later;
      // a person takes longer than that to select again.
      const selectionGone = async () => {
        await expect.poll(() => page.evaluate(() => (window as any).globals.getTextSelection()?.toString())).toBe('');
        await page.waitForTimeout(500);
      };

      await selectText(page, QUOTED);
      await pick('Highlight');
      await expect.poll(async () => (await marksOver(page, QUOTED)).length).toBeGreaterThan(0);
      const [mark] = await marksOver(page, QUOTED);
      expect(mark).toMatchObject({ note: false, onScreen: true });
      const guid = mark!.id!;
      await expect.poll(() => heldHighlight(userId, credential, guid)).toEqual({ deleted: false, note: '', text: QUOTED });
      await selectionGone();

      // The same words again lie on the highlight: the menu offers its removal and its note.
      await selectText(page, QUOTED);
      await pick('Note');
      await expect(editor(page)).toBeVisible();
      await expect(page.locator('#highlighted_inner_text')).toHaveText(QUOTED);
      await expect(page.locator('.save-btn')).toHaveText('Save');
      await expect(page.locator('.delete-btn')).toBeHidden();
      await page.keyboard.type(note);
      await press(page.locator('.save-btn'));
      await expect(editor(page)).toBeHidden();
      await expect.poll(async () => (await marksOver(page, QUOTED)).map((m) => [m.id, m.note])).toEqual([[guid, true]]);
      await expect.poll(() => heldHighlight(userId, credential, guid)).toEqual({ deleted: false, note, text: QUOTED });
      await selectionGone();

      await selectText(page, QUOTED);
      await pick('Remove Highlight');
      await expect.poll(async () => (await marksOver(page, QUOTED)).length).toBe(0);
      await expect.poll(async () => (await heldHighlight(userId, credential, guid))?.deleted).toBe(true);
    });
  }
});
