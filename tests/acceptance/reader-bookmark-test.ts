/*
 * Opens a book in the reader and follows a bookmark from the corner to its database row and on to
 * the annotation sync, then checks which sync failures raise an alert and where a page note gets
 * its text. `openBook` does the common setup and takes the sync service's answer from each test,
 * so a test decides what is recorded or thrown. The scene and the adapter factory are module-wide
 * and are put back after each test.
 */
import { module, test } from 'qunit';
import { click, visit } from '@ember/test-helpers';
import { setupApplicationTest } from 'quillhaven/tests/helpers';
import type ReaderController from 'quillhaven/controllers/reader';
import { courseEntry, firstPagePainted, flush, heldSyncAnswer, stageLibrary, type LibraryScene } from '../helpers/library';
import { chapterFourAdapter } from '../helpers/reader';
import { books } from '../../service-layer/library/books';
import { user } from '../../service-layer/sign-in/user';
import { query } from '../../service-layer/storage/db';
import { adapters } from '../../service-layer/reading/reader';
import { ServiceError, type AnnotationChange } from '../../service-layer/sign-in/services';
import { DEREGISTER_NETWORK_FAILED, SYNC_FAILED } from '../../service-layer/messages';

// The bookmark corner and the annotation synchronisation over a stand-in adapter showing page 4.

let scene: LibraryScene;
const realMake = adapters.make;

module('Acceptance | reader bookmark and sync', function (hooks) {
  setupApplicationTest(hooks);
  hooks.beforeEach(() => {
    // The factory is swapped before any visit, so the reader that `openBook` opens is built on the
    // fake adapter.
    adapters.make = chapterFourAdapter;
  });
  hooks.afterEach(() => {
    adapters.make = realMake;
    scene?.restore();
  });

  async function openBook(owner: { lookup(name: string): unknown }, syncAnnotations: (userId: string, request: { changes: AnnotationChange[] }) => Promise<unknown>) {
    scene = await stageLibrary('android', { getBooks: async () => ({ Course: [] }), syncAnnotations });
    await user({ userId: 'u-1', deviceId: 'd-1', deviceName: 'Phone', registered: 1 }).save();
    await books.constructBooks([courseEntry('a')]);
    const record = (await books.all()).find((r) => r.epubId === 'a')!;
    await visit(`/reader/${record.id}`);
    await flush();
    // Nothing turns a page by itself here, so the engine's turn event is sent by hand. The wait
    // after it lets the work tied to the first shown page finish before a test starts counting.
    document.getElementById('foliant_reader')!.dispatchEvent(new Event('foliant:turn'));
    await firstPagePainted();
    return owner.lookup('controller:reader') as ReaderController;
  }

  test('the corner marks and unmarks the page, stores the bookmark and starts a silent sync each time', async function (assert) {
    const sent: string[] = [];
    let spins = 0;
    const spin = () => (spins += 1);
    document.addEventListener('reader:rotateSyncIcon', spin);
    await openBook(this.owner, async (_userId, request) => {
      // Each change is flattened to a text such as "bookmark ch4.xhtml set". A sync without
      // changes adds nothing, so the opening leaves the list empty, and the number handed to the
      // answer is 1 after the first change and 2 after the second.
      sent.push(...request.changes.map((c) => `${c.kind} ${c.key} ${c.deleted ? 'deleted' : 'set'}`));
      return heldSyncAnswer(request, sent.length);
    });
    assert.dom('#bookmark').isVisible();
    assert.dom('#bookmark').doesNotHaveClass('bookmarked');
    // Opening the book may already have spun the icon, so the later check counts from this value
    // and not from zero.
    const opened = spins;

    await click('#bookmark');
    await flush();
    assert.dom('#bookmark').hasClass('bookmarked');
    const rows = await query<{ orderKey: string; page: number; headtitle: string }>('SELECT orderKey, page, headtitle FROM bookmark WHERE deleted = 0');
    assert.deepEqual(rows, [{ orderKey: 'ch4.xhtml', page: 4, headtitle: 'Chapter 4' }]);
    assert.deepEqual(sent, ['bookmark ch4.xhtml set']);
    assert.strictEqual(spins, opened + 1, 'one spin per synchronisation');

    await click('#bookmark');
    await flush();
    assert.dom('#bookmark').doesNotHaveClass('bookmarked');
    assert.deepEqual(sent, ['bookmark ch4.xhtml set', 'bookmark ch4.xhtml deleted']);

    // A page load shows the stored state.
    await click('#bookmark');
    await flush();
    // Only the class is taken off; the row stays stored. If the mark is back after the turn, it
    // was read from storage and not left over on the element.
    document.getElementById('bookmark')!.classList.remove('bookmarked');
    document.getElementById('foliant_reader')!.dispatchEvent(new Event('foliant:turn'));
    await flush();
    assert.dom('#bookmark').hasClass('bookmarked');
    // The listener sits on the document, which outlives the application instance, so it would go
    // on counting in later tests.
    document.removeEventListener('reader:rotateSyncIcon', spin);
  });

  test('only a sync the user started reports a failure, and only one for want of a connection', async function (assert) {
    // The callback throws whatever this variable holds at that moment, so a later assignment
    // changes the outcome of the next sync without opening the book again. Status 0 is the case
    // without a connection.
    let failure: unknown = new ServiceError(0, '', 'The content server cannot be reached.', 'no network');
    const reader = await openBook(this.owner, async () => {
      throw failure;
    });
    scene.alerts.length = 0;
    await reader.syncManualDataToServer(false);
    assert.deepEqual(scene.alerts, [], 'a silent sync shows nothing');
    await reader.syncManualDataToServer(true);
    assert.deepEqual(scene.alerts, [`Error! ${SYNC_FAILED}`]);

    scene.alerts.length = 0;
    failure = new ServiceError(500, 'boom', 'The content server answered 500.');
    await reader.syncManualDataToServer(true);
    assert.deepEqual(scene.alerts, [], 'another status shows nothing');

    // The sync button offline: the connection check's alert, then the failed sync's message.
    failure = new ServiceError(0, '', 'The content server cannot be reached.', 'no network');
    scene.online = false;
    reader.sync();
    await flush();
    // Both lists are sorted, so the check holds whichever of the two alerts arrives first.
    assert.deepEqual(scene.alerts.sort(), [`Error! ${DEREGISTER_NETWORK_FAILED}`, `Error! ${SYNC_FAILED}`].sort());
  });

  test('a page note stored without a text takes the page-note field’s; a blank field removes the note', async function (assert) {
    const reader = await openBook(this.owner, async () => heldSyncAnswer({ changes: [] }, 0));
    // The page-note panel's field.
    const field = document.getElementById('pageNoteField') as HTMLTextAreaElement;
    try {
      const page = reader.getCurrentPage()!;
      field.value = 'Ask about subnetting.';
      await page.pageNoteUpdate();
      assert.strictEqual((await page.getPageNote())?.comments, 'Ask about subnetting.');
      assert.strictEqual((await page.getPageNoteByPageId(page.id))?.title, 'Chapter 4');
      // Two spaces count as blank: the update removes the note stored above, and reading it back
      // gives undefined.
      field.value = '  ';
      await page.pageNoteUpdate();
      assert.strictEqual(await page.getPageNote(), undefined);
    } finally {
      field.value = '';
    }
  });
});
