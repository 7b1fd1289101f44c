/*
 * Opens a book on a staged host and drives the selection and highlight pop-ups through raised
 * events, taps and direct controller calls, then checks the page, the database and the host's
 * alerts. Delays requested through clock.after collect in pending and run when a test calls
 * advance, so 500 ms pass without real waiting. openBook comes first in a test: it sets scene,
 * yields the content frame and lets the host's plugin callbacks gather in nativeCallbacks, from
 * which a test fires them. The hooks replace functions on the shared adapters and clock objects,
 * so both must be put back afterwards.
 */
import { module, test } from 'qunit';
import { setupApplicationTest } from 'quillhaven/tests/helpers';
import type ReaderController from 'quillhaven/controllers/reader';
import { clock } from 'quillhaven/utils/clock';
import { flush, type LibraryScene } from '../helpers/library';
import { chapterFourAdapter, openWithPage, selectInFrame, showPage as showFrame } from '../helpers/reader';
import { query } from '../../service-layer/storage/db';
import type { HostProfile } from '../../service-layer/host';
import { highlighter } from '../../service-layer/reading/highlighter';
import { adapters } from '../../service-layer/reading/reader';
import { raise } from '../../service-layer/event';

// The selection and highlight pop-ups and highlights made from a selection in a content frame,
// over a stand-in adapter showing page 4, with the screen's delays on the test's own clock.

let scene: LibraryScene;
/**
 * Due times are absolute values of now, so a delay counts from the moment it was requested.
 */
let pending: { at: number; step: () => void }[] = [];
let now = 0;
/** The success callbacks the screen gave the host's plugins, as the host keeps them. */
let nativeCallbacks = new Map<string, () => void>();
const realMake = adapters.make;
const realAfter = clock.after;

/**
 * Due steps leave pending before the first of them runs, so a step that requests another delay
 * adds to the kept list and waits for a later advance, even with a delay of 0. Steps due together
 * run in the order they were requested, not by due time.
 */
function advance(ms: number): void {
  now += ms;
  const due = pending.filter((p) => p.at <= now);
  pending = pending.filter((p) => p.at > now);
  for (const p of due) p.step();
}

const PAGE = '<!DOCTYPE html><html><head></head><body><p id="a">The router forwards packets between networks.</p><p id="b">A switch joins hosts.</p></body></html>';

const showPage = () => showFrame(PAGE);

/**
 * Offsets count characters inside one paragraph of PAGE: 4 to 10 in "a" covers "router".
 */
const select = (frame: HTMLIFrameElement, id: string, from: number, to: number) => selectInFrame(frame, [id, from], [id, to]);

const turn = async () => {
  document.getElementById('foliant_reader')!.dispatchEvent(new Event('foliant:turn'));
  await flush();
};
const send = (name: string, detail?: unknown) => raise(name, detail);
/**
 * An id that is not on the page makes this a silent no-op, so a check that a tap did nothing means
 * little without a later tap on the same button that works.
 */
const tap = (id: string) => document.getElementById(id)?.dispatchEvent(new CustomEvent('tap', { bubbles: true, cancelable: true }));
const bar = () => document.querySelector<HTMLElement>('#highlight_color > div');

module('Acceptance | reader selection menus', function (hooks) {
  setupApplicationTest(hooks);
  hooks.beforeEach(() => {
    pending = [];
    now = 0;
    nativeCallbacks = new Map();
    adapters.make = chapterFourAdapter;
    clock.after = (ms, step) => void pending.push({ at: now + ms, step });
  });
  hooks.afterEach(() => {
    adapters.make = realMake;
    clock.after = realAfter;
    // The pop-up is looked up under document.body, so it is removed by hand in case a test ends
    // with one still open.
    document.getElementById('highlight_color')?.remove();
    scene?.restore();
  });

  async function openBook(owner: { lookup(name: string): unknown }, profile: HostProfile) {
    // The success callback is stored under "service action" and not called, so a plugin stays
    // silent until the test fires it. A second registration under the same key replaces the first.
    const opened = await openWithPage(profile, PAGE, () => ({
      exec: { value: (ok: () => void, _failure: unknown, service: string, action: string) => void nativeCallbacks.set(`${service} ${action}`, ok) },
    }));
    scene = opened.scene;
    return { reader: owner.lookup('controller:reader') as ReaderController, frame: opened.frame, changes: opened.changes };
  }

  test('the pop-ups stand where asked, take taps only after 500 ms, and send the note request', async function (assert) {
    await openBook(this.owner, 'ios');
    const notes: unknown[] = [];
    const onNote = (e: Event) => notes.push((e as CustomEvent).detail);
    document.addEventListener('reader:addNote', onNote);
    const bodyWidth = document.body.style.width;
    // Gives the page a known right edge, on which the expected places below depend. The body
    // outlives the test, so the old width goes back in the finally block.
    document.body.style.width = '800px';
    try {
      send('reader:callContextMenu', '40#30');
      // A bar that would stand partly outside the window is moved just inside it.
      assert.deepEqual([bar()!.style.left, bar()!.style.top], ['8px', '8px'], 'a selection pop-up is kept inside the window');
      // The first pop-up is requested at 0 and would arm at 500, the second at 300 and arms at
      // 800. The clock then stands at 550 for the first tap, which must do nothing, and at 800 for
      // the second.
      advance(300);
      send('reader:callContextMenu', '120.7#300.2');
      assert.strictEqual(document.querySelectorAll('#highlight_color').length, 1);
      // 75 px to the left of the place, its lower edge 26 px above it; buttons a finger's height in a 1 px border.
      assert.deepEqual([bar()!.style.left, bar()!.style.top, bar()!.style.height], ['45px', '228px', '44px']);
      assert.dom('#highlight_contextMenu', document.body).hasText('Highlight');
      advance(250);
      tap('note_contextMenu');
      assert.deepEqual(notes, [], 'the first pop-up’s arming does not arm the second');
      advance(250);
      tap('note_contextMenu');
      assert.deepEqual(notes, ['']);
      assert.dom('#highlight_color', document.body).doesNotExist();

      const places: [string, string][] = [];
      // These requests name the top before the left, unlike the selection request. With 200 and
      // 740 the bar fits: 200 - 6 - 46 = 148 and 740 - 75 = 665. With 50 the top would be -2 and
      // moves down 100 to 98; a left of 60 - 75 = -15 moves right 50 to 35, and 760 - 75 = 685
      // moves left 50 to 635.
      for (const request of ['50#60#h-1', '50#760#h-1', '200#740#h-1']) {
        (this.owner.lookup('controller:reader') as ReaderController).callRemoveHighlightContextMenu(request);
        places.push([bar()!.style.left, bar()!.style.top]);
      }
      // Its lower edge 6 px above the highlight.
      assert.deepEqual(places, [['35px', '98px'], ['635px', '98px'], ['665px', '148px']]);
      send('reader:callHighlightText', { clientRectangle: { top: 1, left: 1 } });
      assert.dom('#highlight_color', document.body).exists('a detail without a highlight id leaves the pop-up');
      assert.dom('#removehighlight_contextMenu', document.body).hasText('Remove Highlight');
      advance(500);
      tap('note_contextMenu');
      assert.deepEqual(notes, ['', 'h-1']);
      assert.dom('#highlight_color', document.body).doesNotExist();
    } finally {
      document.body.style.width = bodyWidth;
      document.removeEventListener('reader:addNote', onNote);
    }
  });

  test('"Highlight" on a selection stores and marks it, drawn again after a turn; removal takes it away', async function (assert) {
    const { frame, changes } = await openBook(this.owner, 'ios');
    let spins = 0;
    const spin = () => (spins += 1);
    document.addEventListener('reader:rotateSyncIcon', spin);
    try {
      // Without a selected range the request has to be refused before the sync event goes out.
      frame.contentWindow!.getSelection()!.removeAllRanges();
      send('reader:highlight');
      await flush();
      assert.strictEqual(spins, 0, 'a refused selection starts no sync');

      select(frame, 'a', 4, 10);
      send('reader:callContextMenu', '200#200');
      advance(500);
      tap('highlight_contextMenu');
      await flush();
      assert.dom('#highlight_color', document.body).doesNotExist();
      assert.strictEqual(spins, 1, 'one silent sync');
      const rows = await query<{ guid: string; selectedText: string; orderKey: string; page: number }>(
        'SELECT guid, selectedText, orderKey, page FROM highlight WHERE deleted = 0',
      );
      assert.deepEqual(rows.map((r) => [r.selectedText, r.orderKey, r.page]), [['router', 'ch4.xhtml', 4]]);
      assert.deepEqual(changes, ['highlight set']);

      // A fresh copy of the page shows the stored highlight after the turn.
      const again = await showPage();
      // The new copy starts unmarked, which proves that the marks found after the turn were drawn
      // from the stored row.
      assert.strictEqual(again.contentDocument!.querySelector('.highlighted'), null);
      await turn();
      const marks = [...again.contentDocument!.querySelectorAll<HTMLElement>('.highlighted')];
      assert.deepEqual(marks.map((el) => [el.textContent, el.dataset.highlightId]), [['router', rows[0]!.guid]]);

      // A touched highlight opens its pop-up; the native menu removes the selected one.
      send('reader:highlightTapped', { highlightId: rows[0]!.guid, clientRectangle: { top: 150, left: 150 } });
      assert.dom('#removehighlight_contextMenu', document.body).exists();
      assert.strictEqual(highlighter.selectedHighlight(), rows[0]!.guid);
      assert.deepEqual([...nativeCallbacks.keys()].filter((k) => k.includes('Highlight')), [
        'SelectionHelper initializeHighlight',
        'SelectionHelper initializeRemoveHighlight',
      ]);
      // The callback receives no id, so the removal relies on the highlight selected by the tap
      // above.
      nativeCallbacks.get('SelectionHelper initializeRemoveHighlight')!();
      await flush();
      assert.strictEqual(again.contentDocument!.querySelector('.highlighted'), null);
      assert.deepEqual(await query('SELECT guid FROM highlight WHERE deleted = 0'), []);
      // One sync for storing the highlight and one for removing it.
      assert.strictEqual(spins, 2);
    } finally {
      document.removeEventListener('reader:rotateSyncIcon', spin);
    }
  });

  test('on Android a blank selection gives the warning, clears it and stores nothing', async function (assert) {
    const { frame, reader } = await openBook(this.owner, 'android');
    const doc = frame.contentDocument!;
    doc.getElementById('b')!.textContent = 'A   switch';
    // Offsets 1 to 4 cover just the three spaces after "A".
    select(frame, 'b', 1, 4);
    // Emptied in place, so the scene keeps writing to the same array and earlier alerts do not
    // count.
    scene.alerts.length = 0;
    assert.strictEqual(reader.validateAndCreateHighlight(), undefined);
    assert.deepEqual(scene.alerts, ['Warning! Cannot Highlight blank space']);
    assert.strictEqual(frame.contentWindow!.getSelection()!.rangeCount, 0, 'the selection is cleared');
    // Without a filter on deleted, this also rules out a row that was stored and then marked as
    // deleted.
    assert.deepEqual(await query('SELECT guid FROM highlight'), []);
  });
});
