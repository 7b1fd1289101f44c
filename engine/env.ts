// The survey of the web view's capabilities and rendering faults, run once per page.
// Three of its tests lay out columns in a small hidden test frame.

import type { BrowserFlags } from './browser';
import { defer } from './defer';
import { isDesktopHost } from './host-platform';
import { isVersionBelow } from './version';

export type TestValue = boolean | unknown;

/**
 * The order matters: Env lists its tests in the same order, and the results are reported in it.
 * TestName is derived from this tuple, so a new test needs its name here as well as an entry in
 * Env.
 */
export const TEST_NAMES = [
  'supportsW3CEvents',
  'supportsCustomEvents',
  'supportsColumns',
  'supportsTransform',
  'supportsTransition',
  'supportsXPath',
  'supportsQuerySelector',
  'supportsTransform3d',
  'supportsOfflineCache',
  'supportsLocalStorage',
  'touch',
  'embedded',
  'brokenIframeTouchModel',
  'floatsIgnoreColumns',
  'widthsIgnoreTranslate',
  'relativeIframeExpands',
  'scrollToApplyStyle',
  'forceColumns',
  'findNodesByScrolling',
  'sheafIsScroller',
  'stickySlideOut',
  'roundPageDimensions',
  'documentElementHasScrollbars',
  'offscreenRenderingClipped',
  'loadHTMLWithDocWrite',
] as const;

export type TestName = (typeof TEST_NAMES)[number];

/**
 * A result is undefined until its test has recorded, and it may be an Error if the test threw, so
 * readers cannot count on a boolean.
 */
export type EnvInstance = { [K in TestName]?: TestValue } & {
  properties: { resultCallback: ((name: TestName, value: TestValue) => void) | null };
  survey(callback?: (env: EnvInstance) => void): void;
  isCompatible(): boolean;
};

type Record_ = (value: TestValue) => void;
type Test = (record: Record_) => void;

/**
 * Both the side of the test box and the limit that scroll sizes are compared with. The column and
 * block widths below repeat the 100 as text, so the values have to change together.
 */
export const TEST_FRAME_SIZE = 100;

/**
 * The fixed height makes full columns spill sideways instead of growing down, and `column-fill:
 * auto` fills one column before starting the next. The unprefixed names come last so that they win
 * where both forms are known.
 */
const FRAME_BODY_STYLE = [
  'margin: 0',
  'padding: 0',
  'position: absolute',
  'height: 100%',
  'width: auto',
  ...['-webkit-', '-moz-', '-o-', ''].flatMap((p) => [`${p}column-width: 100px`, `${p}column-gap: 0`, `${p}column-fill: auto`]),
].join('; ');

function testDocument(): string {
  // Joined without spaces, since a space between inline blocks would take up width and could
  // change how many fit in a row.
  const blocks = [1, 2, 3, 4]
    .map((n) => `<div style="display: inline-block; line-height: 100px; width: 100px">Page ${n}</div>`)
    .join('');
  return `<!DOCTYPE html><html><head><meta name="time" content="${Date.now()}"></head><body>${blocks}</body></html>`;
}

/**
 * Columns the test frame's body. Columns that overflow the frame's height are tried once more
 * with a minimum width; only then is the body classed, so a host whose columns work gets none.
 */
export function styleTestBody(body: HTMLElement): void {
  body.style.cssText = FRAME_BODY_STYLE;
  // Working columns keep the body at 100 and skip this. Four stacked blocks give about 400, so the
  // body is widened to 200%, where two fit in a row; about 200 is still too high and yields
  // 'column-failed' with that height. A second height within 100 yields 'column-force'. Either
  // class makes `forceColumns` true.
  if (body.scrollHeight > TEST_FRAME_SIZE) {
    body.style.minWidth = '200%';
    body.style.overflow = 'hidden';
    body.className = body.scrollHeight <= TEST_FRAME_SIZE ? 'column-force' : 'column-failed ' + body.scrollHeight;
  }
}

export function Env(browser: BrowserFlags): EnvInstance {
  const w = (typeof window !== 'undefined' ? window : {}) as Window & Record<string, unknown>;
  const d = (typeof document !== 'undefined' ? document : undefined) as (Document & Record<string, unknown>) | undefined;
  const css = browser.css;

  let container: HTMLDivElement | null = null;
  let frame: HTMLIFrameElement | null = null;
  // One slot is enough because `next` starts a test after the one before has recorded, so two
  // measurements do not wait at once.
  let onFrameLoad: ((f: HTMLIFrameElement) => void) | null = null;

  // Makes the frame at the first frame test and returns the same one to later tests, which reload
  // it. The box is hidden by visibility, not by display, because an element that is not displayed
  // has no layout to measure.
  const ensureFrame = (): HTMLIFrameElement => {
    if (frame) return frame;
    container = document.createElement('div');
    container.style.cssText = `width: ${TEST_FRAME_SIZE}px; height: ${TEST_FRAME_SIZE}px; overflow: hidden; position: absolute; visibility: hidden`;
    document.body.appendChild(container);
    frame = document.createElement('iframe');
    if (!isDesktopHost()) frame.setAttribute('scrolling', 'no');
    frame.style.cssText = 'width: 100%; height: 100%; border: none; background-color: #900';
    // The listener stays for the life of the frame and serves each reload. The body is styled
    // before the measurement, which relies on the columns and on the class set there.
    frame.addEventListener('load', () => {
      const doc = frame!.contentDocument;
      const body = doc?.body;
      if (!body) return; // wait for a load that has a body
      styleTestBody(body);
      const callback = onFrameLoad;
      // Emptied before the call, because the callback records its value and so can start the next
      // frame test, which fills the slot again. Clearing it afterwards would drop that test and
      // the survey would stop.
      onFrameLoad = null;
      callback?.(frame!);
    });
    container.appendChild(frame);
    return frame;
  };

  // A frame test records its error when its measurement raises one, as the others do.
  const loadFrame = (record: Record_, measure: (f: HTMLIFrameElement) => TestValue) => {
    const f = ensureFrame();
    onFrameLoad = (loaded) => {
      let value: TestValue;
      // A load arrives after the `try` in `next` has ended, so an error has to be caught here or
      // the survey would wait for ever. `record` stays outside this block, so that errors from the
      // tests it starts are not taken for this one's value.
      try {
        value = measure(loaded);
      } catch (err) {
        value = err;
      }
      record(value);
    };
    f.srcdoc = testDocument();
  };

  const columnedWidth = (f: HTMLIFrameElement) => {
    const doc = f.contentDocument!;
    // Engines differ in whether the body or the root element reports the overflow, so the larger
    // width counts.
    return Math.max(doc.body.scrollWidth, doc.documentElement.scrollWidth);
  };

  // Undefined for a user agent without AppleWebKit; `floatsIgnoreColumns` then comes out false
  // without comparing versions.
  const webkitVersion = /AppleWebKit\/([\d.]+)/.exec(browser.userAgent)?.[1];

  const tests: [TestName, Test][] = [
    ['supportsW3CEvents', (r) => r(typeof w.addEventListener === 'function')],
    ['supportsCustomEvents', (r) => r(!!d && typeof d.createEvent === 'function')],
    ['supportsColumns', (r) => r(css.supportsPropertyWithAnyPrefix('column-width'))],
    ['supportsTransform', (r) => r(css.supportsProperty(['transformProperty', 'WebkitTransform', 'MozTransform', 'OTransform', 'msTransform']))],
    ['supportsTransition', (r) => r(css.supportsPropertyWithAnyPrefix('transition'))],
    ['supportsXPath', (r) => r(!!d && typeof d.evaluate === 'function')],
    ['supportsQuerySelector', (r) => r(!!d && typeof d.querySelector === 'function')],
    [
      'supportsTransform3d',
      (r) =>
        r(
          css.supportsMediaQueryProperty('transform-3d') &&
            css.supportsProperty(['perspectiveProperty', 'WebkitPerspective', 'MozPerspective', 'OPerspective', 'msPerspective']) &&
            !browser.renders.slow,
        ),
    ],
    ['supportsOfflineCache', (r) => r(!!w.applicationCache)],
    [
      'supportsLocalStorage',
      (r) => {
        let store: Storage | undefined;
        // Reading the property can itself throw when storage is blocked. That counts as no
        // support, so the result is false and not an Error.
        try {
          store = w.localStorage as Storage | undefined;
        } catch {
          store = undefined;
        }
        r(!!store && typeof store.getItem === 'function');
      },
    ],
    ['touch', (r) => r('ontouchstart' in w || css.supportsMediaQueryProperty('touch-enabled'))],
    ['embedded', (r) => r(typeof window !== 'undefined' && window.top !== window.self)],
    ['brokenIframeTouchModel', (r) => r(browser.iOSVersionBelow('4.2'))],
    ['floatsIgnoreColumns', (r) => r(browser.is.WebKit && webkitVersion !== undefined && isVersionBelow(webkitVersion, '534.30'))],
    [
      'widthsIgnoreTranslate',
      (r) =>
        loadFrame(r, (f) => {
          // Moves the columns 600px left and measures again. Four columns are about 400 wide; if
          // the engine counts the shift, the width falls back towards the frame's 100 and the
          // result is false. An unchanged width means that translation is ignored.
          const before = columnedWidth(f);
          const style = f.contentDocument!.body.style as unknown as Record<string, string>;
          const names = css.toDOMProps('transform');
          names.forEach((n) => (style[n] = 'translateX(-600px)'));
          const after = columnedWidth(f);
          names.forEach((n) => (style[n] = 'none'));
          return before === after;
        }),
    ],
    ['relativeIframeExpands', (r) => r(browser.uaMatch('Android 2'))],
    ['scrollToApplyStyle', (r) => r(browser.iOSVersionBelow('4'))],
    ['forceColumns', (r) => loadFrame(r, (f) => !!f.contentDocument!.body.className)],
    ['findNodesByScrolling', (r) => r(!d?.body || typeof d.body.getBoundingClientRect !== 'function')],
    ['sheafIsScroller', (r) => loadFrame(r, () => container!.scrollWidth > TEST_FRAME_SIZE)],
    ['stickySlideOut', (r) => r(browser.is.MobileSafari)],
    ['roundPageDimensions', (r) => r(!browser.is.IE)],
    ['documentElementHasScrollbars', (r) => r(browser.is.IE)],
    ['offscreenRenderingClipped', (r) => r(browser.iOSVersionBelow('6'))],
    ['loadHTMLWithDocWrite', (r) => r(browser.is.Gecko || browser.is.Opera)],
  ];

  let callback: ((env: EnvInstance) => void) | undefined;

  const env = {
    properties: { resultCallback: null },
    // False before the survey, as the flags it needs are still undefined.
    isCompatible() {
      return (
        !!env.supportsW3CEvents && !!env.supportsCustomEvents && !!env.supportsColumns && !!env.supportsTransform && !env.brokenIframeTouchModel
      );
    },
    // The list of tests is used up by the first run. A call after that goes straight to `finish`,
    // which hands over the stored results again.
    survey(cb?: (env: EnvInstance) => void) {
      callback = cb;
      next();
    },
  } as EnvInstance;

  const finish = () => {
    const box = container;
    // After the last frame test the remaining ones record at once, so this can run inside that
    // frame's load event; the removal is therefore put off. `box` keeps the element, because
    // `container` is cleared before the removal happens.
    defer(() => box?.remove());
    container = null;
    frame = null;
    const cb = callback;
    // Cleared before the call, so the callback may itself call `survey` without its new callback
    // being lost.
    callback = undefined;
    if (typeof cb === 'function') cb(env);
  };

  // Takes one test off the list and runs it; its `record` then calls `next` again. Tests that
  // answer at once nest inside each other, while a frame test returns and goes on from the load
  // event.
  function next(): void {
    const entry = tests.shift();
    if (!entry) {
      finish();
      return;
    }
    const [name, test] = entry;
    // Later tests can run inside `test(record)`, so an error from further on may reach the catch
    // below after this test has its value. The guard keeps the first value and moves the survey on
    // once per test.
    let recorded = false;
    const record = (value: TestValue) => {
      if (recorded) return;
      recorded = true;
      // Stored before the report and before the next test, so both can already read it from `env`.
      env[name] = value;
      env.properties.resultCallback?.(name, value);
      next();
    };
    try {
      test(record);
    } catch (err) {
      record(err);
    }
  }

  return env;
}
