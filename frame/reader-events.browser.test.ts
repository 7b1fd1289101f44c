/*
 * Plays touch sequences on a content page and checks which reports reach the application window,
 * in what order and when. `open` sets up the host and the frame and stores the host in the shared
 * `app`, which `afterEach` finishes; a test that opens a second host calls `app.done()` first. The
 * waits are part of the checks: posted strings arrive in a later task, and a tap is handled only
 * 500 ms after it was recognised.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appWindow, contentFrame, HOSTS, sleep, swipe, tap, touch, type HostSetting } from './testing/content-page';

/**
 * The elements stand for the branches of the tap handling: media, a bar found through an ancestor,
 * a highlight, a child of an "inlineblock" parent, input fields and a link.
 */
const PAGE = `
  <p id="text" style="height:200px">Plain text of the page</p>
  <video id="video" style="width:100px;height:50px"></video>
  <div id="controls_top_bar"><span id="bar">bar</span></div>
  <span id="marked" class="highlighted" data-highlight-id="h-7" style="display:inline-block;width:80px">marked</span>
  <div class="ui inlineblock"><span id="inline">Inline term</span></div>
  <input id="field" name="answer" type="text" value="forty-two">
  <input id="secret" name="pw" type="password" value="hunter2">
  <a id="link" href="chapter2.xhtml">A link</a>`;

let app: ReturnType<typeof appWindow>;

/**
 * The setting can be a host with members replaced, as the swipe cases do to give the application a
 * selection.
 */
async function open(setting: HostSetting = HOSTS.android!, body = PAGE) {
  app = appWindow(setting);
  const frame = await contentFrame(body);
  const win = frame.contentWindow!;
  const el = (id: string) => win.document.getElementById(id)!;
  return { frame, win, doc: win.document, el };
}

afterEach(() => {
  app?.done();
  vi.restoreAllMocks();
});

describe('gestures on the page', () => {
  it('posts qualifying one-finger swipes to the application window with the frame origin', async () => {
    const { el } = await open();
    await swipe(el('text'), -150);
    await swipe(el('text'), 150);
    // Posted strings are delivered asynchronously; without the wait the list could still be empty.
    await sleep(30);
    expect(app.reports.filter((r) => r.kind === 'post').map((r) => r.name)).toEqual(['reader:swipeLeft', 'reader:swipeRight']);
  });

  it.each([
    ['text is selected', { selection: 'a word' }, 'text', 1],
    ['it starts on a video', {}, 'video', 1],
    ['two fingers swipe', {}, 'text', 2],
  ])('posts no swipe when %s', async (_case, extra, target, fingers) => {
    const { el } = await open({ ...HOSTS.android!, ...extra });
    await swipe(el(target), -150, fingers);
    await sleep(30);
    // Looks at swipe names only, since the same movement may also count as a drag and report that.
    expect(app.names().filter((n) => n.startsWith('reader:swipe'))).toEqual([]);
  });

  it('a one-finger upward drag sends one "reader:dragup" and "reader:release" when the finger lifts', async () => {
    const { el } = await open();
    const t = touch(el('text'));
    t.down(1, 100, 300);
    // The first step of 10 px already passes the 1 px drag threshold. The later steps go on
    // upwards but report nothing, because the pending release marks the drag as reported.
    for (const y of [290, 250, 200, 150, 100]) {
      await sleep(20);
      t.move(1, 100, y);
    }
    expect(app.names()).toEqual(['reader:dragup']);
    t.up(1, 100, 100);
    await sleep(10);
    expect(app.names()).toEqual(['reader:dragup', 'reader:release']);
    const dragup = app.reports[0]!;
    expect([dragup.detail, dragup.event!.bubbles, dragup.event!.cancelable]).toEqual(['', false, false]);
  });

  it.each([
    ['closes and then opens', [[120, 280], [150, 250], [100, 300], [40, 360]], 'reader:pinchIn'],
    ['opens and then closes', [[80, 320], [50, 350], [120, 280], [150, 250]], 'reader:pinchOut'],
  ] as const)('a pinch that %s the fingers sends only the first direction, when they lift', async (_case, steps, sent) => {
    // The fingers start 200 px apart. In the first case they close to 160 px, which fixes
    // "pinchIn"; ending 320 px apart no longer changes it. The second case opens to 240 px first
    // and fixes "pinchOut".
    const { el } = await open();
    const t = touch(el('text'));
    t.down(1, 100, 100);
    t.down(2, 300, 100);
    for (const [a, b] of steps) {
      await sleep(20);
      t.move(1, a, 100);
      t.move(2, b, 100);
    }
    // A pinch is only remembered while fingers are down; the report waits for the last one to
    // lift.
    expect(app.names()).toEqual([]);
    t.up(1, steps[3][0], 100);
    t.up(2, steps[3][1], 100);
    await sleep(10);
    expect(app.names()).toEqual([sent]);
  });

  it('a three-finger pinch sends nothing', async () => {
    const { el } = await open();
    const t = touch(el('text'));
    [1, 2, 3].forEach((id) => t.down(id, 100 * id, 100));
    // Spreads the outer fingers around x = 200: from 100 and 300 to 80 and 320, then to 50 and
    // 350.
    for (const spread of [1.2, 1.5]) {
      await sleep(20);
      [1, 2, 3].forEach((id) => t.move(id, 200 + (100 * id - 200) * spread, 100));
    }
    // The fingers lift one by one, so for a moment two contacts are listed with one of them
    // lifting. That must not count as a two-finger pinch.
    [1, 2, 3].forEach((id) => t.up(id, 200 + (100 * id - 200) * 1.5, 100));
    await sleep(20);
    expect(app.names()).toEqual([]);
  });

  it('a hold posts "reader:hold"', async () => {
    const { el } = await open();
    const t = touch(el('text'));
    t.down(1, 50, 50);
    // Outlasts the recogniser's default hold time, which is about a quarter of a second.
    await sleep(350);
    t.up(1, 50, 50);
    await sleep(20);
    expect(app.names()).toContain('reader:hold');
  });
});

describe('taps', () => {
  it('a tap on plain text posts "reader:tap" 500 ms after the tap, not before', async () => {
    const { el } = await open();
    await tap(el('text'));
    // Still short of the 500 ms delay; with the next 250 ms the total is 600 ms, past it.
    await sleep(350);
    expect(app.names()).toEqual([]);
    await sleep(250);
    expect(app.names()).toEqual(['reader:tap']);
  });

  it('a double tap drops the next tap handling that comes due', async () => {
    const { el } = await open();
    await tap(el('text'));
    await sleep(80);
    await tap(el('text'));
    await sleep(700);
    // Both taps start a timer. The first to come due uses up the double-tap flag and is dropped,
    // the second posts, hence exactly one report.
    expect(app.names()).toEqual(['reader:tap']);
  });

  it.each([
    ['an input field reports its value', 'field', { input_type: 'text', input_id: 'field', name: 'answer', value: 'forty-two', type: 'input' }],
    ['a password field never reports what was typed', 'secret', { input_type: 'password', input_id: 'secret', name: 'pw', value: '', type: 'input' }],
    ['an inline block logs its text', 'inline', { href: '', text: 'Inline term', type: 'hyperlink' }],
  ])('%s, and posts no "reader:tap"', async (_case, id, detail) => {
    const { el } = await open();
    await tap(el(id));
    await sleep(600);
    // Comparing the whole list also proves that no "reader:tap" was posted beside the log entry.
    expect(app.reports.map((r) => [r.name, r.detail])).toEqual([['reader:updateLog', detail]]);
  });

  it('a tap on highlighted text reports the highlight where the host has a bridge, else it is a plain tap', async () => {
    const { el } = await open();
    await tap(el('marked'), 10, 10);
    await sleep(600);
    // Measured in the frame's own viewport, the same frame of reference as the reported rectangle.
    const rect = el('marked').getBoundingClientRect();
    expect(app.reports.map((r) => [r.name, r.detail])).toEqual([
      ['reader:highlightTapped', { highlightId: 'h-7', clientRectangle: { top: rect.top, left: rect.left, right: rect.right, bottom: rect.bottom, width: rect.width, height: rect.height } }],
    ]);
    app.done();
    // This host has no bridge, so the highlight branch is passed over and the same touch ends as a
    // plain tap.
    const windows = await open(HOSTS.windows);
    await tap(windows.el('marked'), 10, 10);
    await sleep(600);
    expect(app.names()).toEqual(['reader:tap']);
  });

  it.each([['the bar of the reading screen', 'bar'], ['a video', 'video'], ['a link', 'link']])('a tap on %s reports nothing', async (_case, id) => {
    const { el } = await open();
    await tap(el(id), 5, 5);
    // Waits past the tap delay; an earlier look would find an empty list even if a report were
    // coming.
    await sleep(600);
    expect(app.names()).toEqual([]);
  });
});
