/*
 * Drives the note editor of the reader screen from a request for it to the stored result, and
 * reads the outcome from the overlay, the highlight table, the marks in the frame and the changes
 * sent to the server. A test starts with openBook, which stages the scene and hands back the lists
 * that the replaced host calls write to. It then selects text in the frame and raises the request,
 * and the clock has to be ticked before the editor can show. Counting of event bindings starts
 * after the opening, so that it covers the note attempts alone. The hooks swap the adapter factory
 * and the clock in and out around each test.
 */
import { module, test } from 'qunit';
import { click, fillIn, settled } from '@ember/test-helpers';
import { setupApplicationTest } from 'quillhaven/tests/helpers';
import type ReaderController from 'quillhaven/controllers/reader';
import { NOTE_SAVE_FAILED } from '../../service-layer/messages';
import { flush, type LibraryScene } from '../helpers/library';
import { chapterFourAdapter, handClock, openWithPage, selectInFrame } from '../helpers/reader';
import { query } from '../../service-layer/storage/db';
import { globals } from '../../service-layer/globals';
import type { HostProfile } from '../../service-layer/host';
import { highlighter } from '../../service-layer/reading/highlighter';
import { pageContainer } from '../../service-layer/reading/page-container';
import { adapters } from '../../service-layer/reading/reader';
import { raise } from '../../service-layer/event';

// The note editor over a stand-in adapter showing page 4 in a content frame of its own, with the
// screen's delays on a hand clock, the real highlighter and an in-memory database.

const PAGE =
  '<!DOCTYPE html><html><head></head><body><p id="a">The router forwards packets between networks.</p><p id="b">A switch joins hosts on one network.</p></body></html>';

/**
 * Set by openBook and read by the tests for its alerts. The hook after each test restores it.
 */
let scene: LibraryScene;
const time = handClock();
/**
 * Taken when the module loads, before a hook has replaced the factory, so the hook after each test
 * can put the real one back.
 */
const realMake = adapters.make;

interface Opened {
  reader: ReaderController;
  frame: HTMLIFrameElement;
  /** The annotation kinds the content server was sent, in order. */
  changes: string[];
  /** The native callbacks the screen registered, by action. */
  callbacks: Map<string, (result?: unknown) => void>;
  /** The Windows host's index requests. */
  indexed: unknown[];
  /**
   * Calls to hide and to show the custom menu share this list, so a test can check their order as
   * well as their number.
   */
  native: string[];
}

const select = selectInFrame;
/**
 * The detail of a note request carries the guid of a touched highlight when the note is meant for
 * one.
 */
const send = (name: string, detail?: unknown) => raise(name, detail);
/**
 * Queried afresh on each call, and expected to be in the document even while the editor is closed.
 */
const overlay = () => document.querySelector<HTMLElement>('.inline_note_wrapper')!;
/**
 * Both conditions count: an element can lack the hidden attribute and still be taken away by a
 * style, or carry the attribute while a style gives it a display value.
 */
const shown = () => !overlay().hidden && getComputedStyle(overlay()).display !== 'none';
/**
 * Rows marked deleted are returned too, in order of creation by id, so a test that wants just the
 * live ones has to filter on deleted.
 */
const highlights = () =>
  query<{ guid: string; selectedText: string; highlightComment: string; deleted: number }>(
    'SELECT guid, selectedText, highlightComment, deleted FROM highlight ORDER BY id',
  );

/** Asks for the editor as the pop-ups do and lets its 100 ms wait and look-up run. */
async function requestNote(detail = ''): Promise<void> {
  // The event comes before the tick because it starts the wait; a tick made first would find no
  // timer to run. The flush is needed as well, since moving the clock does not finish pending
  // promises.
  send('reader:addNote', detail);
  time.tick(100);
  await flush();
}

async function openBook(owner: { lookup(name: string): unknown }, profile: HostProfile): Promise<Opened> {
  const callbacks = new Map<string, (result?: unknown) => void>();
  const indexed: unknown[] = [];
  const native: string[] = [];
  const opened = await openWithPage(profile, PAGE, (staged) => ({
    exec: { value: (ok: () => void, _failure: unknown, _service: string, action: string) => void callbacks.set(action, ok) },
    native: {
      value: {
        ...staged.native,
        // Written after the spread of the staged calls, so these four replace their namesakes and
        // the rest stay as staged. Index and removal requests go to one list, which lets a test
        // show that one was made and the other was not.
        index: async (request: unknown) => void indexed.push(request),
        removeHighlightIndex: async (request: unknown) => void indexed.push(request),
        hideCustomMenu: async () => void native.push('hide menu'),
        showCustomMenu: async () => void native.push('show menu'),
      },
    },
  }));
  scene = opened.scene;
  // The container hands out one controller instance per application, so a method replaced on this
  // object is the one the screen itself calls.
  return { reader: owner.lookup('controller:reader') as ReaderController, frame: opened.frame, changes: opened.changes, callbacks, indexed, native };
}

/** The page's gestures and events are back and no attempt is under way. */
function assertBackToReading(assert: Assert, bound: () => number, before: number): void {
  assert.true(pageContainer.isBound, 'the page gestures are back');
  assert.false(globals.highlightNoteEditing);
  // The comparison is exact, so binding twice after one attempt fails just as not binding does.
  // With one counter over three attempts, a test passes 0, 1 and 2 in turn.
  assert.strictEqual(bound(), before + 1, 'the screen’s events are bound again');
}

/**
 * Puts a counting wrapper over initializeEvents and returns a function that reads the current
 * count. Call it after openBook, or the bindings made while opening are counted too. The real
 * method still runs, with the same receiver, because the page needs its events back.
 */
function countBindings(reader: ReaderController): () => number {
  let count = 0;
  const real = reader.initializeEvents;
  reader.initializeEvents = function (this: ReaderController) {
    count += 1;
    real.call(this);
  };
  return () => count;
}

module('Acceptance | note editor', function (hooks) {
  setupApplicationTest(hooks);
  hooks.beforeEach(() => {
    adapters.make = chapterFourAdapter;
    time.install();
  });
  // The real clock returns before settled() waits for pending work, and the scene is restored
  // last, so that this work can still finish against it. The optional call covers a test that
  // failed before openBook assigned a scene.
  hooks.afterEach(async () => {
    adapters.make = realMake;
    time.restore();
    await settled();
    scene?.restore();
  });

  test('a note on a fresh selection: Save waits for a visible character, then stores a highlight with the note', async function (assert) {
    const { reader, frame, changes, callbacks } = await openBook(this.owner, 'ios');
    const bound = countBindings(reader);
    assert.false(shown(), 'hidden until an attempt fills it');
    assert.ok(callbacks.has('initializeNote'), 'the native menu’s Note is registered on a host with the bridge');

    // The end offset is exclusive: in "The router forwards" the characters 4 to 9 are "router".
    select(frame, ['a', 4], ['a', 10]);
    // Raised directly and not through requestNote, so the state between the event and the end of
    // the wait can be checked.
    send('reader:addNote', '');
    assert.true(globals.highlightNoteEditing);
    assert.false(pageContainer.isBound, 'the page gestures are off while the attempt runs');
    assert.false(shown(), 'nothing shows before the 100 ms wait');
    time.tick(100);
    await flush();
    assert.true(shown());
    assert.dom('#inline_note legend').hasText('Add a note to the selected text');
    assert.dom('#highlighted_inner_text').hasText('router');
    assert.dom('#noteField').hasValue('').hasAttribute('maxlength', '500');
    assert.dom('.save-btn').hasText('Save').isDisabled();
    assert.dom('.delete-btn').isNotVisible();
    // From here on the frame has no selection, yet Save below stores "router". The attempt
    // therefore has to keep what it was opened on and cannot read the selection again when saving.
    assert.strictEqual(frame.contentWindow!.getSelection()!.rangeCount, 0, 'the page’s selection is cleared once the editor shows');

    await fillIn('#noteField', '  \n\t  ');
    assert.dom('.save-btn').isDisabled('blanks and line breaks are no note');
    await fillIn('#noteField', 'Ask about routing tables');
    assert.dom('.save-btn').isEnabled();
    await click('.save-btn');
    await flush();

    assert.false(shown());
    const [stored] = await highlights();
    assert.deepEqual([stored!.selectedText, stored!.highlightComment], ['router', 'Ask about routing tables']);
    // The marks live in the frame's own document, so a query on the outer document would not find
    // them.
    const marks = [...frame.contentDocument!.querySelectorAll<HTMLElement>('.highlighted')];
    assert.deepEqual(
      marks.map((el) => [el.textContent, el.classList.contains('highlightHasNote')]),
      [['router', true]],
      'the highlight carries the note mark',
    );
    // Highlight and note are created in one go and reach the server as one change, not as two.
    assert.deepEqual(changes, ['highlight set'], 'the silent sync ran after the store');
    assertBackToReading(assert, bound, 0);
  });

  test('an existing note: Update waits for an edit; Delete keeps the highlight without its note; Cancel stores nothing', async function (assert) {
    const { reader, frame, changes, indexed } = await openBook(this.owner, 'windows');
    select(frame, ['b', 2], ['b', 8]);
    await requestNote();
    await fillIn('#noteField', 'Layer two');
    await click('.save-btn');
    await flush();
    const guid = (await highlights())[0]!.guid;
    const upper = guid.toUpperCase();
    // Synchronised highlights may carry their guid in capitals; the host's index gets it in lower case.
    await query('UPDATE highlight SET guid = ? WHERE guid = ?', [upper, guid]);
    for (const el of frame.contentDocument!.querySelectorAll<HTMLElement>('.highlighted')) el.dataset.highlightId = upper;
    indexed.length = 0;
    changes.length = 0;

    // Counting starts after the first note was saved, so the update below is attempt 0 for this
    // counter.
    const bound = countBindings(reader);
    await requestNote(upper);
    assert.true(shown());
    assert.dom('#highlighted_inner_text').hasText('switch');
    assert.dom('#noteField').hasValue('Layer two');
    // Update needs text that differs from the stored note and is not empty. "Layer two" is
    // unchanged and stays disabled, the longer text enables it, and clearing the field disables it
    // again, so an emptied field cannot be saved as a way to delete the note.
    assert.dom('.save-btn').hasText('Update').isDisabled('unchanged, there is nothing to update');
    assert.dom('.delete-btn').isVisible().hasAttribute('aria-label', 'Delete');
    await fillIn('#noteField', 'Layer two, the link layer');
    assert.dom('.save-btn').isEnabled();
    await fillIn('#noteField', '');
    assert.dom('.save-btn').isDisabled();
    await fillIn('#noteField', 'Layer two, the link layer');
    await click('.save-btn');
    await flush();
    assert.false(shown());
    assert.deepEqual((await highlights()).map((h) => h.highlightComment), ['Layer two, the link layer']);
    // The whole list is compared, so one update must give exactly one request. Its id is the
    // lower-case guid although the editor was asked for with the capital one.
    assert.deepEqual(indexed, [
      {
        entity: 'highlight',
        pageNumber: 4,
        epubId: 'a',
        highlightContent: 'switch',
        noteContent: 'Layer two, the link layer',
        title: 'Chapter 4',
        id: guid,
      },
    ]);
    assert.deepEqual(changes, ['highlight set']);
    assertBackToReading(assert, bound, 0);

    // Cancel: nothing changes.
    await requestNote(upper);
    await fillIn('#noteField', 'Typed, then thought better of');
    await click('.cancel-btn');
    assert.false(shown());
    // Moves past work put off by up to 400 ms, so a late store would already show in the table
    // when it is read.
    time.tick(400);
    await flush();
    assert.deepEqual((await highlights()).map((h) => h.highlightComment), ['Layer two, the link layer']);
    assertBackToReading(assert, bound, 1);

    // Delete: at once, with no question; the highlight stays, without its note or its pin.
    indexed.length = 0;
    changes.length = 0;
    await requestNote(upper);
    await click('.delete-btn');
    assert.false(shown());
    await flush();
    const [kept] = await highlights();
    // The row is still live and just its comment is empty: deleting a note must not mark the
    // highlight deleted.
    assert.deepEqual([kept!.deleted, kept!.highlightComment], [0, '']);
    assert.deepEqual(
      [...frame.contentDocument!.querySelectorAll<HTMLElement>('.highlighted')].map((el) => el.classList.contains('highlightHasNote')),
      [false],
    );
    // The removal names the entity "note", where the update above sent "highlight", so the index
    // entry of the highlight itself is not what is being removed.
    assert.deepEqual(indexed, [{ id: guid, epubId: 'a', entity: 'note' }]);
    assert.deepEqual(changes, ['highlight set'], 'the sync follows the index removal');
    assertBackToReading(assert, bound, 2);
  });

  test('a selection made in the moment after Save or Cancel stays: only the one written on goes', async function (assert) {
    // The engine's deselect, as it clears the page on show.
    adapters.make = (book) => ({ ...chapterFourAdapter(book), deselect: () => globals.getContentFrame()?.contentWindow?.getSelection()?.removeAllRanges() });
    // Opened after the factory was replaced, since the adapter is made when the book opens.
    const { frame } = await openBook(this.owner, 'windows');
    const selected = () => frame.contentWindow!.getSelection()!.toString();
    for (const button of ['.save-btn', '.cancel-btn']) {
      select(frame, ['b', 2], ['b', 8]);
      await requestNote();
      // Save is disabled while the field is blank, so there has to be text before it can be
      // pressed. The first round leaves a highlight on "switch", and the second selects that same
      // word again.
      await fillIn('#noteField', `Written before ${button}`);
      await click(button);
      await flush();
      select(frame, ['a', 4], ['a', 10]);
      // The new selection is already in place when the clock moves. A deselect still waiting on a
      // timer would run now and leave an empty string instead of "router".
      time.tick(400);
      assert.strictEqual(selected(), 'router', `the selection made after ${button} is kept`);
    }
  });

  test('refusals: two highlights in the selection, and on Android nothing to write on', async function (assert) {
    const { reader, frame, native } = await openBook(this.owner, 'android');
    // Makes two neighbouring highlights, "router" at 4 to 10 and "forwards" at 11 to 19, without
    // going through the editor.
    for (const [from, to] of [
      [4, 10],
      [11, 19],
    ] as const) {
      select(frame, ['a', from], ['a', to]);
      reader.validateAndCreateHighlight();
      await flush();
    }
    assert.strictEqual((await highlights()).length, 2);
    const bound = countBindings(reader);
    scene.alerts.length = 0;

    // Offsets 6 to 14 give "uter for", which touches both highlights and so has no single one to
    // carry the note.
    select(frame, ['a', 6], ['a', 14]);
    await requestNote();
    assert.false(shown(), 'a refused attempt never shows the editor');
    assert.deepEqual(scene.alerts, ['Merge Warning Oops! You cannot combine multiple highlights']);
    // This list was not emptied after the two highlights were made, so the check also shows that
    // making them left the menu alone.
    assert.deepEqual(native, ['hide menu', 'show menu'], 'the custom menu comes back');
    assertBackToReading(assert, bound, 0);
    assert.strictEqual((await highlights()).length, 2);

    // No selection and no highlight: nothing to write the note on.
    frame.contentWindow!.getSelection()!.removeAllRanges();
    scene.alerts.length = 0;
    await requestNote('');
    assert.false(shown());
    assert.deepEqual(scene.alerts, ['Warning! Cannot add notes for blank space']);
    assertBackToReading(assert, bound, 1);

    // A caret is no selection either; a touched highlight is something to write on.
    const [first] = await highlights();
    // A collapsed selection still has one range, of no length, so a check on the number of ranges
    // would take it for a selection.
    frame.contentWindow!.getSelection()!.collapse(frame.contentDocument!.getElementById('b')!.firstChild, 3);
    scene.alerts.length = 0;
    await requestNote(first!.guid);
    assert.true(shown(), 'the highlight pop-up’s Note opens on its highlight');
    assert.dom('#highlighted_inner_text').hasText('router');
    assert.deepEqual(scene.alerts, []);
    await click('.cancel-btn');
  });

  test('a store that fails keeps the editor open with its text and says so; Save stores once however often pressed', async function (assert) {
    const { reader, frame } = await openBook(this.owner, 'ios');
    const real = highlighter.createHighlight;
    let calls = 0;
    let fail = true;
    // Counts the calls and rejects while fail is set; afterwards it passes the arguments on to the
    // real method, so the later Save stores a true row.
    highlighter.createHighlight = (...args: Parameters<typeof real>) => {
      calls += 1;
      return fail ? Promise.reject(new Error('disk full')) : real(...args);
    };
    try {
      const bound = countBindings(reader);
      select(frame, ['b', 2], ['b', 8]);
      await requestNote();
      await fillIn('#noteField', 'Keep this');
      scene.alerts.length = 0;
      await click('.save-btn');
      await flush();
      assert.true(shown(), 'the editor stays open');
      assert.dom('#noteField').hasValue('Keep this', 'with what was typed');
      assert.deepEqual(scene.alerts, [`Error! ${NOTE_SAVE_FAILED}`]);
      // A failed store does not end the attempt, so the gestures remain unbound and no binding is
      // counted until the second Save succeeds.
      assert.false(pageContainer.isBound, 'the page stays out of reach behind the editor');
      assert.deepEqual(await highlights(), []);

      // A new request while the editor is open leaves the typing alone.
      select(frame, ['a', 4], ['a', 10]);
      await requestNote();
      assert.dom('#noteField').hasValue('Keep this');
      // The frame now has "router" selected, but the open editor keeps the quote it was opened
      // with.
      assert.dom('#highlighted_inner_text').hasText('switch');

      fail = false;
      // Reset so that the failed call from the first press does not count towards the one expected
      // below.
      calls = 0;
      const save = document.querySelector<HTMLButtonElement>('.save-btn')!;
      // Two native clicks in the same turn of the event loop. The awaited click helper would leave
      // time for the first store to finish, and the second press would no longer fall within it.
      save.click();
      save.click();
      await flush();
      assert.strictEqual(calls, 1, 'a second press during the store stores nothing more');
      assert.deepEqual((await highlights()).map((h) => [h.selectedText, h.highlightComment]), [['switch', 'Keep this']]);
      assert.false(shown());
      assertBackToReading(assert, bound, 0);
    } finally {
      // The highlighter object is shared with the other tests, so the real method has to return
      // even when this one throws halfway.
      highlighter.createHighlight = real;
    }
  });

  test('a note on a selection that reaches past a highlight grows the highlight; one inside it keeps it', async function (assert) {
    const { reader, frame, changes } = await openBook(this.owner, 'macos');
    select(frame, ['a', 4], ['a', 10]);
    reader.validateAndCreateHighlight();
    await flush();
    const [router] = await highlights();

    // Inside the highlight: the note goes on that highlight.
    select(frame, ['a', 5], ['a', 8]);
    await requestNote();
    // The selection is "out", offsets 5 to 8, yet the quote shows the full highlight, because that
    // is what the note will belong to.
    assert.dom('#highlighted_inner_text').hasText('router');
    await fillIn('#noteField', 'A device');
    await click('.save-btn');
    await flush();
    assert.deepEqual(
      (await highlights()).map((h) => [h.guid, h.selectedText, h.highlightComment, h.deleted]),
      [[router!.guid, 'router', 'A device', 0]],
    );

    // Beyond it: one highlight over both carries the note, in place of the old one.
    select(frame, ['a', 8], ['a', 19]);
    await requestNote();
    // The selection 8 to 19 is "er forwards". Joined with the highlight at 4 to 10 it covers 4 to
    // 19, "router forwards", and the old note comes along as the starting text.
    assert.dom('#highlighted_inner_text').hasText('router forwards');
    assert.dom('#noteField').hasValue('A device');
    await fillIn('#noteField', 'A device that forwards');
    await click('.save-btn');
    await flush();
    const rows = (await highlights()).filter((h) => h.deleted === 0);
    assert.deepEqual(
      rows.map((h) => [h.selectedText, h.highlightComment]),
      [['router forwards', 'A device that forwards']],
      'the note is stored once, on the grown highlight',
    );
    assert.notStrictEqual(rows[0]!.guid, router!.guid);
    // The two changes are sorted before comparison, so the test does not depend on which of them
    // is sent first.
    assert.deepEqual(changes.slice(-2).sort(), ['highlight deleted', 'highlight set'], 'the server is told of both');
    const marks = [...frame.contentDocument!.querySelectorAll<HTMLElement>('.highlighted')];
    // A highlight may be split over several elements. The set shows that they share the new guid,
    // and the joined text that none is left over from the old one.
    assert.deepEqual([...new Set(marks.map((el) => el.dataset.highlightId))], [rows[0]!.guid]);
    assert.strictEqual(marks.map((el) => el.textContent).join(''), 'router forwards');
  });

  test('the quote is shortened and shown as text; gestures on the editor reach nothing beneath', async function (assert) {
    const { frame } = await openBook(this.owner, 'ios');
    // Three characters of opening tag, 12 times 11 of text and four of closing tag make 139, well
    // past the limit of 100. The shortened quote is 99 of them and the ellipsis.
    const long = `<b>${'tag & text '.repeat(12)}</b>`;
    frame.contentDocument!.getElementById('b')!.textContent = long;
    select(frame, ['b', 0], ['b', long.length]);
    await requestNote();
    const quote = document.getElementById('highlighted_inner_text')!;
    // Array.from counts code points, whereas length would count a character outside the basic
    // plane as two.
    assert.strictEqual(Array.from(quote.textContent!).length, 100);
    assert.true(quote.textContent!.startsWith('<b>tag & text'), 'markup characters show as they are');
    assert.true(quote.textContent!.endsWith('…'));
    assert.strictEqual(quote.children.length, 0);

    // Without the editor's handlers a pinch would go on to the page area around it and scale the font.
    for (const name of ['pinchIn', 'pinchOut', 'swipeLeft', 'swipeRight']) {
      // The event must bubble to reach handlers on the elements around the field, and must be
      // cancelable, or defaultPrevented would stay false whatever a handler did.
      const event = new CustomEvent(name, { bubbles: true, cancelable: true });
      document.getElementById('noteField')!.dispatchEvent(event);
      assert.true(event.defaultPrevented, `${name} is ended on the editor`);
    }
    await flush();
    assert.dom('#font_scale_overlay').doesNotHaveClass('active', 'a pinch on the editor scales no font');
    await click('.cancel-btn');
  });
});
