/*
 * Exercises the panel that keeps one note per book page, through typing, page turns, the launcher,
 * presenter events and the Android layout. The open helper stages the library and host, saves a
 * user and a book, and visits the reader; turnTo then makes the panel load the note of the page it
 * names. The adapter reads the current page number from shared state, which turnTo changes before
 * it raises the turn event. Repaints, synchronised changes and answers to the presenter collect in
 * module variables that are renewed before each test. The replaced factory, page look-up and body
 * attributes are put back afterwards.
 */
import { module, test } from 'qunit';
import { blur, click, fillIn, focus, visit } from '@ember/test-helpers';
import { setupApplicationTest } from 'quillhaven/tests/helpers';
import type ReaderController from 'quillhaven/controllers/reader';
import { courseEntry, firstPagePainted, flush, heldSyncAnswer, stageLibrary, type LibraryScene } from '../helpers/library';
import { stillAdapter } from '../helpers/reader';
import { books } from '../../service-layer/library/books';
import { globals } from '../../service-layer/globals';
import { host, installHost } from '../../service-layer/host';
import type { HostProfile } from '../../host/api';
import { user } from '../../service-layer/sign-in/user';
import { adapters, type ReaderAdapter } from '../../service-layer/reading/reader';
import { makePage, pages, type Page } from '../../service-layer/reading/pages';
import type { AnnotationChange } from '../../service-layer/sign-in/services';
import { raise } from '../../service-layer/event';

// The page-note panel over a stand-in adapter whose page on show the test sets; the engine's
// turn events are dispatched on its box.
interface Shown {
  /**
   * The adapter reads this on each request for the current page, so changing it is enough to
   * change the page on show.
   */
  number: number;
  calls: string[];
}

let scene: LibraryScene;
let shown: Shown;
let synced: string[] = [];
/**
 * An undefined entry is an answer without text, which is different from no entry, meaning that no
 * answer was sent.
 */
let answers: (string | undefined)[] = [];
const realMake = adapters.make;
/**
 * Kept because fakeAdapter replaces the look-up on the shared pages object; the hook after each
 * test puts it back.
 */
const realFindOne = pages.findOne;

/**
 * Besides returning an adapter, this replaces pages.findOne, so the adapter and the look-up by
 * number give the same Page objects. The map builds a page once: the first request for 6 makes it
 * with the file name p6.xhtml, and later requests return that object. The book has pages 1 to 9;
 * other numbers, and NaN, which fails both comparisons, give undefined.
 */
function fakeAdapter(book: ReaderAdapter['book']): ReaderAdapter {
  const made = new Map<number, Page>();
  const page = (n: number) => made.get(n) ?? made.set(n, makePage(book, n, `p${n}.xhtml`, `Page ${n}`)).get(n)!;
  pages.findOne = async ({ pageNumber }) => (pageNumber >= 1 && pageNumber <= 9 ? page(pageNumber) : undefined);
  return stillAdapter(book, {
    currentPage: () => page(shown.number),
    repaint: () => void shown.calls.push('repaint'),
    deselect: () => void shown.calls.push('deselect'),
  });
}

/**
 * The number is set before the event, because the handlers ask the adapter for the current page
 * while they deal with the turn.
 */
async function turnTo(number: number): Promise<void> {
  shown.number = number;
  document.getElementById('foliant_reader')!.dispatchEvent(new Event('foliant:turn'));
  await firstPagePainted();
}

/**
 * The order matters: the host has to be staged before it can be extended, and the book has to be
 * stored before its record can be found. The route takes the id of that record, not the book's
 * epubId.
 */
async function open(owner: { lookup(name: string): unknown }, profile: HostProfile, startPage = 4): Promise<ReaderController> {
  scene = await stageLibrary(profile, {
    getBooks: async () => ({ Course: [courseEntry('a')] }),
    syncAnnotations: async (_userId: string, request: { changes: AnnotationChange[] }) => {
      // Flattens a change to a line such as "pageNote p4.xhtml set", so tests can compare plain
      // strings.
      synced.push(...request.changes.map((c) => `${c.kind} ${c.key} ${c.deleted ? 'deleted' : 'set'}`));
      return heldSyncAnswer(request, synced.length);
    },
  });
  const stand = host();
  // The new host inherits from the staged one and shadows just its native property. The spread
  // carries the other native calls over, which would otherwise be lost.
  installHost(Object.create(stand, { native: { value: { ...stand.native, readPageNote: async (text?: string) => void answers.push(text) } } }));
  await user({ userId: 'u-1', deviceId: 'd-1', deviceName: 'Phone', registered: 1 }).save();
  await books.constructBooks([courseEntry('a')]);
  const record = (await books.all()).find((r) => r.epubId === 'a')!;
  shown.number = startPage;
  await visit(`/reader/${record.id}`);
  await flush();
  return owner.lookup('controller:reader') as ReaderController;
}

/**
 * Looked up on each call and not kept, since leaving the reader and coming back can put a new
 * element in place of the old.
 */
const field = () => document.getElementById('pageNoteField') as HTMLTextAreaElement;
const launcher = () => document.querySelector<HTMLElement>('#page-notes .launcher')!;
const bodyClasses = () => document.body.classList;
/**
 * Reads through the page's own look-up, past the field, so it shows what was stored and not what
 * is displayed. It gives undefined when the page has no note, and the page number must be one the
 * book has.
 */
const storedNote = async (reader: ReaderController, n: number) => (await (await pages.findOne({ bookId: reader.bookId!, pageNumber: n }))!.getPageNote())?.comments;

module('Acceptance | page-note panel', function (hooks) {
  setupApplicationTest(hooks);
  let bodyClass = '';
  hooks.beforeEach(() => {
    shown = { number: 4, calls: [] };
    synced = [];
    answers = [];
    adapters.make = fakeAdapter;
    // The body belongs to the test page and outlives the application, so its classes are noted
    // here and written back after the test.
    bodyClass = document.body.className;
    document.body.id = 'vesk_wrapper';
    // A global that would otherwise carry the text of an earlier test into this one.
    globals.presentNotes = '';
  });
  hooks.afterEach(() => {
    adapters.make = realMake;
    pages.findOne = realFindOne;
    document.body.removeAttribute('id');
    document.body.className = bodyClass;
    scene?.restore();
  });

  test('the panel’s elements, and the controller finds its operations', async function (assert) {
    const reader = await open(this.owner, 'ios');
    assert.dom('#reader ~ #page_note_wrapper #page-notes.widget a.launcher i.icon-launcher').exists();
    assert.dom('#callout.callout.hidden .tip').exists();
    assert.dom('#callout .content textarea#pageNoteField.editable').hasAttribute('maxlength', '10000').hasAttribute('autocomplete', 'false');
    // In the Tab order, and named by the callout's heading for screen readers.
    assert.dom('#pageNoteField').doesNotHaveAttribute('tabindex').hasAttribute('aria-labelledby', 'page_note_heading');
    assert.dom('#page_note_heading').hasText('Page Notes');
    assert.dom('#callout .save_btn').hasClass('hidden', 'the Save button is for Android only');
    // No turn has been raised yet in this test, so the panel is still in its waiting state.
    assert.true(document.getElementById('page-notes')!.hidden, 'the launcher waits for the first page');
    assert.strictEqual(field().maxLength, 10000, 'a field of 10,000 characters takes no more');

    const handle = reader.pageNoteView as { shrinkTop(): void; unShrinkTop(): void };
    // The layout classes are set by hand, which lets the two operations be tried without opening
    // the callout or turning a page.
    bodyClasses().add('widget-open', 'landscape');
    handle.shrinkTop();
    assert.dom('#callout').hasClass('shrinkTop');
    document.getElementById('callout')!.classList.add('showing');
    handle.unShrinkTop();
    // While the callout has the class "showing", unShrinkTop leaves it shrunk; the same call takes
    // effect once that class is gone.
    assert.dom('#callout').hasClass('shrinkTop', 'a showing callout keeps it');
    document.getElementById('callout')!.classList.remove('showing');
    handle.unShrinkTop();
    assert.dom('#callout').doesNotHaveClass('shrinkTop');
  });

  test('the note of the page on show: loaded at each turn, stored on blur with a silent sync, kept across turns', async function (assert) {
    const reader = await open(this.owner, 'ios');
    // Written straight to the page before its first turn, so the text can reach the field just by
    // being loaded.
    await (await pages.findOne({ bookId: reader.bookId!, pageNumber: 4 }))!.pageNoteUpdate('Ask about VLANs.');
    let afterTurn = 0;
    const realPageTurn = reader.pageTurn;
    // The wrapper returns what the real method returns, so a caller that waits on the result still
    // can.
    reader.pageTurn = function (this: ReaderController) {
      afterTurn += 1;
      return realPageTurn.call(this);
    };
    try {
      await turnTo(4);
      // The opening's own synchronisation, held until this first page showed, sent the note stored above.
      await flush();
      // Cleared after the flush, so the change sent by the opening does not mix with the one that
      // the blur will cause.
      synced = [];
      assert.strictEqual(afterTurn, 1, 'the work after a turn runs once');
      assert.false(document.getElementById('page-notes')!.hidden, 'the panel shows once the page is loaded');
      assert.strictEqual(field().value, 'Ask about VLANs.');
      assert.strictEqual(globals.presentNotes, 'Ask about VLANs.');
      // Opacity is the sign for a note: 1 when the page has one, 0.4 when it has none.
      assert.strictEqual(launcher().style.opacity, '1');
      assert.true(bodyClasses().contains('landscape'), 'the test window is wider than high');
      assert.strictEqual(document.getElementById('foliant_reader')!.style.height, '95%');

      await click('#page-notes .launcher');
      await flush();
      // Focusing and leaving without typing still stores the note.
      await focus('#pageNoteField');
      assert.true(globals.pageNoteEditing);
      await blur('#pageNoteField');
      await flush();
      assert.false(globals.pageNoteEditing);
      // The text was not changed, and still there is one change: leaving the field is what
      // triggers the store, not a difference in the text.
      assert.deepEqual(synced, ['pageNote p4.xhtml set']);

      await turnTo(5);
      assert.strictEqual(afterTurn, 2);
      assert.strictEqual(field().value, '', 'a page without a note shows an empty field');
      assert.strictEqual(globals.presentNotes, '');
      assert.strictEqual(launcher().style.opacity, '0.4');

      await focus('#pageNoteField');
      await fillIn('#pageNoteField', 'Lab 5 tomorrow');
      await blur('#pageNoteField');
      await flush();
      assert.strictEqual(await storedNote(reader, 5), 'Lab 5 tomorrow');
      assert.strictEqual(launcher().style.opacity, '1');

      // Blanks only: the indicator says no note, and storing them removes it.
      await focus('#pageNoteField');
      await fillIn('#pageNoteField', '   ');
      // Checked before the blur, so the indicator has to follow the typing and cannot wait for the
      // store.
      assert.strictEqual(launcher().style.opacity, '0.4');
      await blur('#pageNoteField');
      await flush();
      // Blank text does not leave an empty note behind: the read finds no comments at all.
      assert.strictEqual(await storedNote(reader, 5), undefined);

      await turnTo(4);
      assert.strictEqual(field().value, 'Ask about VLANs.', 'the note survives the turns');
      assert.strictEqual(globals.presentNotes, 'Ask about VLANs.');
    } finally {
      reader.pageTurn = realPageTurn;
    }
  });

  test('a swipe blurs the field, which stores the note of the page it was typed on', async function (assert) {
    const reader = await open(this.owner, 'ios');
    await turnTo(4);
    await click('#page-notes .launcher');
    await flush();
    await focus('#pageNoteField');
    await fillIn('#pageNoteField', 'typed on four');
    // The swipe blurs the field before the engine turns.
    reader.swipeLeft();
    // Lets the store begun by the blur finish before the note is read back.
    await flush();
    assert.strictEqual(await storedNote(reader, 4), 'typed on four');
    assert.false(globals.isPageSwipe, 'the blur handling clears the swipe flag');
  });

  test('the launcher in landscape writes the preference, docks the callout and repaints; a reopening keeps it', async function (assert) {
    await open(this.owner, 'windows');
    await turnTo(4);
    await click('#page-notes .launcher');
    await flush();
    // Preferences are kept as text, hence the string and not a boolean.
    assert.strictEqual(scene.prefs.get('showPageNote'), 'true');
    assert.dom('#callout').hasClass('visible').doesNotHaveClass('hidden');
    assert.true(bodyClasses().contains('widget-open'));
    assert.true(shown.calls.includes('repaint'));
    // This module runs on the real clock, so the test has to wait out the 150 ms; 200 leaves some
    // margin.
    await new Promise((resolve) => setTimeout(resolve, 200));
    assert.true(shown.calls.includes('deselect'), 'the engine deselects 150 ms after the click');

    await visit('/books');
    assert.true(bodyClasses().contains('note-open'), 'leaving lays the portrait layout out');
    const record = (await books.all())[0]!;
    await visit(`/reader/${record.id}`);
    await flush();
    // There was no click after the second opening, so the open callout can come from the stored
    // value alone.
    assert.dom('#callout').hasClass('visible', 'the stored preference opens it again');
    assert.true(bodyClasses().contains('widget-open'));
    assert.false(bodyClasses().contains('note-open'));

    await click('#page-notes .launcher');
    await flush();
    // The second click stores "false" and does not remove the entry.
    assert.strictEqual(scene.prefs.get('showPageNote'), 'false');
    assert.dom('#callout').hasClass('hidden');
    assert.false(bodyClasses().contains('widget-open'));
  });

  test('presenter: a note sent as "page#note" is stored on that page, split at the first "#"', async function (assert) {
    const reader = await open(this.owner, 'windows');
    await turnTo(4);
    // Raises the event as the host would and waits for the storing to finish, so that the next
    // line can read the result.
    const send = async (detail: string) => {
      raise('reader:savePresenterPageNote', detail);
      await flush();
    };
    // The part before the first "#" is page 6 and the rest, "Slide #2: see #3", is the note with
    // its own signs intact. Splitting at every "#" would cut it down to "Slide ".
    await send('6#Slide #2: see #3');
    assert.strictEqual(await storedNote(reader, 6), 'Slide #2: see #3');
    assert.deepEqual(synced, ['pageNote p6.xhtml set']);
    // Page 4 is on show while the note goes to page 6, so neither the field nor the global may
    // take it over.
    assert.strictEqual(field().value, '', 'the panel’s field is left alone');
    assert.strictEqual(globals.presentNotes, '');

    await send('6#');
    assert.strictEqual(await storedNote(reader, 6), undefined, 'an empty note removes it');
    // Details without a "#" carry no note text, and page 7 ends up without a note.
    await send('7 ');
    await send('7');
    assert.strictEqual(await storedNote(reader, 7), undefined);
    // The count is compared and not the stored text, since page 42 and page "x" do not exist and
    // there is nothing to read back.
    const before = synced.length;
    await send('42#not a page');
    await send('x#nothing');
    assert.strictEqual(synced.length, before, 'nothing is stored for a page the book does not have');
  });

  test('presenter: a request for a page’s note is answered with its text, or with none', async function (assert) {
    const reader = await open(this.owner, 'windows');
    await turnTo(4);
    const page4 = reader.getCurrentPage()!;
    // The look-up returns the object that the adapter knows as page 6, so its id is the one the
    // reader can resolve.
    const page6 = (await pages.findOne({ bookId: reader.bookId!, pageNumber: 6 }))!;
    await page6.pageNoteUpdate('six');
    const ask = async (id: string) => {
      raise('reader:getNotesPageid', id);
      await flush();
    };
    await ask(page4.id);
    assert.deepEqual(answers, [undefined], 'no note: an answer with no text');
    // Written to the page behind the panel's back, so the field is still empty here; the request
    // that follows is what brings "four" into it.
    await page4.pageNoteUpdate('four');
    await ask(page4.id);
    assert.deepEqual(answers, [undefined, 'four']);
    assert.strictEqual(field().value, 'four', 'the field shows the note of the page on show');
    await ask(page6.id);
    assert.deepEqual(answers, [undefined, 'four', 'six']);
    assert.strictEqual(field().value, 'four', 'another page’s note stays out of the field');
  });

  test('Android in portrait: the blur closes the callout unless a swipe caused it; the host callbacks are registered', async function (assert) {
    // The hook before each test does not reset this flag, and a value left set would keep the
    // callout open at the wrong moment.
    globals.isPageSwipe = false;
    await open(this.owner, 'android');
    assert.true(scene.calls.includes('exec SelectionHelper initializeModePortrait'));
    assert.true(scene.calls.includes('exec SelectionHelper initializeModeLandscape'));
    // The host reports portrait.
    document.getElementById('page_note_wrapper')!.dispatchEvent(new CustomEvent('modePortrait', { bubbles: true }));
    // The turn comes after the host's report, so the page is laid out for portrait: full height
    // here, against 95% in landscape.
    await turnTo(4);
    assert.true(bodyClasses().contains('note-open'));
    assert.false(bodyClasses().contains('landscape'));
    assert.strictEqual(document.getElementById('foliant_reader')!.style.height, '100%');

    await click('#page-notes .launcher');
    await flush();
    assert.dom('#callout').hasClass('visible');
    // Remembered after the launcher click, so the last check can tell whether the closing on blur
    // wrote the preference.
    const stored = scene.prefs.get('showPageNote');

    // The Save button follows the text while the field is edited.
    await focus('#pageNoteField');
    await fillIn('#pageNoteField', 'x');
    assert.dom('.save_btn.isAndroid').isEnabled();
    await fillIn('#pageNoteField', '  ');
    assert.dom('.save_btn').isDisabled();

    // Stands for a swipe under way. The next blur uses the flag up and keeps the callout open, so
    // the blur after that one, with the flag cleared, closes it.
    globals.isPageSwipe = true;
    await focus('#pageNoteField');
    await blur('#pageNoteField');
    assert.dom('#callout').hasClass('visible', 'a swipe keeps it open');
    assert.false(globals.isPageSwipe);

    await focus('#pageNoteField');
    await blur('#pageNoteField');
    await flush();
    assert.dom('#callout').hasClass('hidden');
    assert.strictEqual(scene.prefs.get('showPageNote'), stored, 'the preference is not written');
  });
});
