/*
 * Checks what a click or context menu in a content frame does to the application window. Each test
 * sets up a host with `appWindow`, fills a frame, fires the event and then reads `app.reports`,
 * `app.globals` or the replaced `open` functions. `app` is shared by the tests: one that goes
 * through two hosts calls `app.done()` before setting up the second, and `afterEach` finishes the
 * last. Report lists are compared whole, so an extra entry or a changed order fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appWindow, contentFrame, HOSTS, sleep } from './testing/content-page';

let app: ReturnType<typeof appWindow>;
afterEach(() => {
  app?.done();
  vi.restoreAllMocks();
});

async function clickLink(host: keyof typeof HOSTS, link: string) {
  // The application window stays the same between two calls in one test. Without this, `spyOn`
  // would hand back the spy of the first call with its count, and a later "not called" check would
  // fail.
  vi.restoreAllMocks();
  app = appWindow(HOSTS[host]!);
  const frame = await contentFrame(`<p>${link}</p>`);
  const win = frame.contentWindow as Window & typeof globalThis;
  const frameOpen = vi.spyOn(win, 'open').mockReturnValue(null);
  const appOpen = vi.spyOn(window, 'open').mockReturnValue(null);
  // `data-click` marks an element inside the link as the event's target, while the click still
  // bubbles to the link's own listener.
  const target = win.document.querySelector('[data-click]') ?? win.document.querySelector('a')!;
  // Must be cancelable, or `defaultPrevented` would stay false whatever the handler does.
  const click = new win.MouseEvent('click', { bubbles: true, cancelable: true });
  target.dispatchEvent(click);
  // `details` reads the reports when it is called, so a test can look again after a delay.
  return { frame, win, click, frameOpen, appOpen, details: () => app.reports.map((r) => [r.name, r.detail]) };
}

const logged = (href: string, text = 'Go') => ['reader:updateLog', { href, text, type: 'hyperlink' }];

describe('link clicks', () => {
  it.each([
    ['chapter2.xhtml#sec-3'],
    ['#sec-3'],
    ['../Text/notes.xhtml'],
  ])('an in-book link %s is logged, then handed to the reading screen exactly as written', async (href) => {
    const { click, details } = await clickLink('android', `<a href="${href}">Go</a>`);
    expect(details()).toEqual([logged(href), ['reader:contentPageNavigation', href]]);
    expect(click.defaultPrevented).toBe(true);
  });

  it('a mail link, also in capitals, goes to the Windows host at once and elsewhere to the host through "_system"', async () => {
    const windows = await clickLink('windows', '<a href="MAILTO:tutor@example.org">Go</a>');
    // Only the comparison is made in lower case; the address keeps its capitals. Mail has no delay
    // on this host, so there is nothing to wait for.
    expect(windows.details()).toEqual([logged('MAILTO:tutor@example.org'), ['reader:openWindowsLink', 'MAILTO:tutor@example.org']]);
    expect(windows.click.defaultPrevented).toBe(true);
    app.done();
    const ios = await clickLink('ios', '<a href="mailto:tutor@example.org">Go</a>');
    expect(ios.frameOpen).toHaveBeenCalledWith('mailto:tutor@example.org', '_system', 'noopener,noreferrer');
    expect(ios.click.defaultPrevented).toBe(true);
  });

  it('on the Windows host an outside link arrives 500 ms after the click, with "http://" in front of a bare address', async () => {
    const { details, click } = await clickLink('windows', '<a href="www.example.org/page">Go</a>');
    expect(click.defaultPrevented).toBe(true);
    await sleep(400);
    // At 400 ms the 500 ms timer is still pending; the next wait brings the total to 600 ms, past
    // it.
    expect(details()).toEqual([logged('www.example.org/page')]);
    await sleep(200);
    expect(details()).toEqual([logged('www.example.org/page'), ['reader:openWindowsLink', 'http://www.example.org/page']]);
  });

  it('on Android an outside link opens through the application window without a way back, and highlighted text in it asks first', async () => {
    const plain = await clickLink('android', '<a href="HTTPS://example.org/a">Go</a>');
    expect(plain.appOpen).toHaveBeenCalledWith('HTTPS://example.org/a', '_system', 'noopener,noreferrer');
    expect(plain.frameOpen).not.toHaveBeenCalled();
    app.done();
    // The highlight id sits on the span, not on the link: the handler looks for it on the event's
    // target.
    const marked = await clickLink('android', '<a href="https://example.org/a"><span data-click data-highlight-id="h1">Go</span></a>');
    expect(marked.details()).toEqual([logged('https://example.org/a'), ['reader:openUrl', 'https://example.org/a']]);
    expect(marked.appOpen).not.toHaveBeenCalled();
  });

  it('on iOS the frame opens the outside address through "_system"; on macOS the frame goes there itself', async () => {
    const ios = await clickLink('ios', '<a href="http://example.org/b">Go</a>');
    expect(ios.frameOpen).toHaveBeenCalledWith('http://example.org/b', '_system', 'noopener,noreferrer');
    app.done();

    // Set up without `clickLink`, because here the frame really has to navigate.
    app = appWindow(HOSTS.macos!);
    const frame = await contentFrame('<a href="http://127.0.0.1:9/outside">Go</a>');
    // Listens before the click, and after the frame's first content is in place, so the load
    // awaited is that of the new address.
    const left = new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
    frame.contentDocument!.querySelector('a')!.click();
    await left;
    // `contentDocument` is null once the frame shows a document of another origin, so reading
    // `body` throws. That is the proof that the frame has left the page.
    expect(() => frame.contentDocument!.body).toThrow();
  });

  it('a link without an address is only logged', async () => {
    const { details, click, frameOpen, appOpen } = await clickLink('windows', '<a name="x">Go</a>');
    // Longer than the 500 ms hand-over delay, so a late report to the Windows host would show up
    // here.
    await sleep(550);
    expect(details()).toEqual([logged('')]);
    expect([click.defaultPrevented, frameOpen.mock.calls.length, appOpen.mock.calls.length]).toEqual([false, 0, 0]);
  });
});

describe('clicks and context menus on the page', () => {
  async function page(host: keyof typeof HOSTS) {
    app = appWindow(HOSTS[host]!);
    const frame = await contentFrame(`
      <div style="height:1500px"><input id="field" name="q" value="v"></div>
      <span id="marked" class="highlighted" data-highlight-id="h-9">marked</span><span id="plain">plain</span>`);
    const win = frame.contentWindow as Window & typeof globalThis;
    return { win, el: (id: string) => win.document.getElementById(id)! };
  }

  it('on macOS a click on an input field reports it at once; elsewhere the click reports nothing', async () => {
    const mac = await page('macos');
    mac.el('field').click();
    // `click()` fires no touch contacts, so this report comes from the click listener and not from
    // the tap handling, which would take 500 ms.
    expect(app.reports.map((r) => r.detail)).toEqual([{ input_type: 'text', input_id: 'field', name: 'q', value: 'v', type: 'input' }]);
    app.done();
    const android = await page('android');
    android.el('field').click();
    expect(app.reports).toEqual([]);
  });

  it('on the Windows host a right click gives eventDetails the viewport position and "contextmenu" the page position', async () => {
    const { win, el } = await page('windows');
    // Scrolling makes the two positions differ: with `clientY` 30 the viewport position stays 30
    // and the page position becomes 1000 + 30 = 1030.
    win.scrollTo(0, 1000);
    const plain = el('plain');
    expect(win.scrollY).toBe(1000);
    const menu = new win.MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 20, clientY: 30, view: win });
    plain.dispatchEvent(menu);
    expect(menu.defaultPrevented).toBe(true);
    expect(app.globals.eventDetails).toEqual({ eventSrc: plain, pageX: 20, pageY: 30 });
    expect(app.reports.map((r) => [r.name, r.detail])).toEqual([['contextmenu', { eventSrc: plain, pageX: 20, pageY: 1030 }]]);
  });

  it('on a phone a long press on a highlight reports it and raises the flag for 10 ms; elsewhere the flag is lowered', async () => {
    const { win, el } = await page('android');
    // Gives the frame a selection, so that the range count of 0 below shows the handler cleared
    // it.
    win.getSelection()!.selectAllChildren(el('marked'));
    const menu = new win.MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    el('marked').dispatchEvent(menu);
    // Read in the same turn as the event, before the 10 ms timer can lower the flag.
    expect(app.globals._isRemHiglightVisible).toBe(true);
    expect(app.reports.map((r) => r.name)).toEqual(['reader:highlightTapped']);
    expect(app.reports[0]!.detail).toMatchObject({ highlightId: 'h-9' });
    expect([menu.defaultPrevented, win.getSelection()!.rangeCount]).toEqual([false, 0]);
    await sleep(30);
    expect(app.globals._isRemHiglightVisible).toBe(false);

    // Raised by hand to show that a context menu on plain text lowers the flag at once, without a
    // timer.
    app.globals._isRemHiglightVisible = true;
    el('plain').dispatchEvent(new win.MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    expect(app.globals._isRemHiglightVisible).toBe(false);
    // Still the single report of the long press: plain text adds none.
    expect(app.reports).toHaveLength(1);
  });
});
