/*
 * Runs the survey in a real page and checks both its results and the traces it leaves. The first
 * group goes through the shared Browser and its one survey. The second builds a fresh Env for each
 * host platform, because a test frame gets its attributes once, when it is made. The third calls
 * styleTestBody on frames of its own, so that columns can be broken on purpose.
 */
import { describe, expect, it } from 'vitest';
import { Browser } from './browser';
import { Env, TEST_NAMES, styleTestBody } from './env';
import { surveyed } from './test-support/page';

describe('environment survey in Chromium', () => {
  it('finds working columns: no forced columns, a compatible host, and removes its test frame', async () => {
    // Counted first, so frames that were in the page beforehand do not upset the comparison at the
    // end.
    const framesBefore = document.querySelectorAll('iframe').length;
    const env = await surveyed();
    // A test that throws leaves its Error as the value, and an Error is truthy, so a loose check
    // for truth would let it pass.
    for (const name of TEST_NAMES) expect(env[name], name).not.toBeInstanceOf(Error);
    expect(env.forceColumns).toBe(false);
    expect(env.supportsColumns).toBe(true);
    expect(env.supportsXPath).toBe(true);
    expect(env.supportsQuerySelector).toBe(true);
    expect(env.findNodesByScrolling).toBe(false);
    expect(env.sheafIsScroller).toBe(false);
    expect(env.roundPageDimensions).toBe(true);
    expect(env.loadHTMLWithDocWrite).toBe(false);
    expect(env.isCompatible()).toBe(true);
    // The survey hands the removal of its frame's box to `defer`, so a timer turn has to pass
    // before the frames are counted again.
    await new Promise((r) => setTimeout(r, 0));
    expect(document.querySelectorAll('iframe').length).toBe(framesBefore);
  });

  it('is shared: a later survey calls back at once, without an argument', async () => {
    await surveyed();
    // Rest parameters tell a call without arguments, which gives [], from a call with undefined,
    // which gives [undefined].
    const args = await new Promise<unknown[]>((resolve) => Browser.survey((...a: unknown[]) => resolve(a)));
    expect(args).toEqual([]);
  });

  it('tells media features by a probe', () => {
    expect(Browser.css.supportsMediaQuery('@media all')).toBe(true);
    expect(Browser.css.supportsMediaQuery('@media (min-width: 100000px)')).toBe(false);
    expect(document.getElementById('foliant_guineapig')).toBeNull();
  });
});

describe('the test frame', () => {
  // A null here means that the attribute is absent, as getAttribute returns null in that case.
  it.each([
    ['windows', null],
    ['macOS', null],
    ['Android', 'no'],
  ])('on a %s host has the scrolling attribute %s', async (platform, expected) => {
    const g = globalThis as { device?: unknown };
    const before = g.device;
    g.device = { platform, version: '1' };
    const seen: (string | null)[] = [];
    // The box enters the body before its frame does, but observer callbacks wait until the running
    // script is done, so the frame can be found inside the box by then. Comparing with a list of
    // one also shows that the frame tests share a single box.
    const watch = new MutationObserver((records) => {
      for (const r of records) r.addedNodes.forEach((n) => n instanceof HTMLElement && n.querySelector('iframe') && seen.push(n.querySelector('iframe')!.getAttribute('scrolling')));
    });
    watch.observe(document.body, { childList: true });
    try {
      const env = Env(Browser);
      await new Promise((r) => env.survey(r));
      expect(seen).toEqual([expected]);
      expect(env.forceColumns).toBe(false);
    } finally {
      watch.disconnect();
      g.device = before;
    }
  });
});

describe('classing the test body', () => {
  async function frameWith(style: string, blocks: string): Promise<HTMLIFrameElement> {
    const box = document.createElement('div');
    box.style.cssText = 'width: 100px; height: 100px; overflow: hidden; position: absolute';
    const f = document.createElement('iframe');
    f.style.cssText = 'width: 100%; height: 100%; border: none';
    box.appendChild(f);
    document.body.appendChild(box);
    await new Promise((r) => {
      f.onload = r;
      f.srcdoc = `<!DOCTYPE html><html><head><style>${style}</style></head><body>${blocks}</body></html>`;
    });
    return f;
  }
  // Four blocks as wide as one column: side by side they are about 100px high, stacked about
  // 400px.
  const blocks = [1, 2, 3, 4].map((n) => `<div style="display: inline-block; line-height: 100px; width: 100px">Page ${n}</div>`).join('');

  it('gives no class where columns work', async () => {
    const f = await frameWith('', blocks);
    styleTestBody(f.contentDocument!.body);
    expect(f.contentDocument!.body.className).toBe('');
    f.parentElement!.remove();
  });

  it('names the failure with the height where columns do not work, which forces columns', async () => {
    // The `!important` rule wins over the inline column width that styleTestBody sets, so the
    // blocks stack.
    const f = await frameWith('body { column-width: auto !important; }', blocks);
    const body = f.contentDocument!.body;
    styleTestBody(body);
    expect(body.className).toMatch(/^column-failed \d+$/);
    expect(body.style.minWidth).toBe('200%');
    f.parentElement!.remove();
  });
});
