/*
 * Checks the inline style helpers against a real browser's style engine: a test writes through
 * `Styles`, then reads back what the browser kept in `style` or, through `getX`, in the computed
 * transform. The tests share the current element in `el` and the environment record `Browser.env`,
 * whose 3-D flag two of them overwrite and put back. The survey is awaited before they run. The
 * page helpers are driven by fake timers instead.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Browser } from './browser';
import { Styles } from './styles';
import { surveyed } from './test-support/page';

let el: HTMLDivElement;

beforeAll(async () => {
  await surveyed();
});

afterEach(() => {
  el?.remove();
  document.querySelectorAll('.folelem_page').forEach((p) => p.remove());
});

function element(): HTMLDivElement {
  el = document.createElement('div');
  document.body.appendChild(el);
  return el;
}

describe('inline style helpers', () => {
  it('appends rules, keeping what was there', () => {
    const e = element();
    e.style.color = 'red';
    const text = Styles.applyRules(e, { display: 'none' });
    // The old text and the new rule are joined with an extra semicolon, which the browser drops
    // when it serialises the style again.
    expect(text).toBe('color: red; display: none;');
    Styles.applyRules(e, 'color: blue');
    expect(e.style.color).toBe('blue');
  });

  // With 3-D translations a leaf at rest keeps one, and with it a layer of its own.
  it.each<[number | string, boolean, string]>([
    [0, false, 'none'],
    ['0px', false, 'none'],
    ['0', false, 'translate'],
    [-320, false, 'translate'],
    [0, true, 'translate3d(0px, 0px, 0px)'],
    [-320, true, 'translate3d(-320px, 0px, 0px)'],
  ])('setX(%s), 3-D translations %s', (x, threeD, kind) => {
    const e = element();
    const env = Browser.env as Record<string, unknown>;
    const before = env.supportsTransform3d;
    env.supportsTransform3d = threeD;
    Styles.setX(e, x);
    // Put back before the expectations, so that a failing row cannot leave its flag to the next
    // one.
    env.supportsTransform3d = before;
    // Only a number or '0px' ends up as the '0px' that `setX` turns into "none"; the string '0'
    // passes unchanged and becomes a `translateX`.
    if (kind === 'none') expect(e.style.transform).toBe('none');
    else if (kind === 'translate') expect(e.style.transform).toMatch(/^translateX\(/);
    else expect(e.style.transform).toBe(kind);
  });

  it('places by 3-D translation where the survey allows it, and reads the whole pixels back', () => {
    const e = element();
    const env = Browser.env as Record<string, unknown>;
    const before = env.supportsTransform3d;
    env.supportsTransform3d = true;
    expect(Styles.setX(e, -320)).toBe('-320px');
    expect(e.style.transform).toBe('translate3d(-320px, 0px, 0px)');
    env.supportsTransform3d = false;
    Styles.setX(e, '-320.6px');
    expect(e.style.transform).toBe('translateX(-320.6px)');
    // The fraction is cut towards zero: -320.6 gives -320, where rounding down would give -321.
    expect(Styles.getX(e)).toBe(-320);
    env.supportsTransform3d = before;
    // `setY` replaces the whole transform, so the earlier horizontal shift is gone and `getX`
    // finds 0.
    Styles.setY(e, 12);
    expect(Styles.getX(e)).toBe(0);
    expect(Styles.getX(element())).toBe(0);
  });

  it('writes a transition per engine name, "none" for no duration', () => {
    const e = element();
    Styles.transitionFor(e, 'transform', 400, 'ease-in-out');
    expect([e.style.transitionProperty, e.style.transitionDuration, e.style.transitionTimingFunction]).toEqual(['transform', '400ms', 'ease-in-out']);
    Styles.transitionFor(e, 'transform', 0);
    expect(e.style.transition).toMatch(/^none/);
  });

  it('affixes a property under its engine names', () => {
    const e = element();
    Styles.affix(e, 'column-gap', '20px');
    expect(e.style.columnGap).toBe('20px');
  });
});

describe('page helpers of the desktop hosts', () => {
  it('hide the lower page 200 ms later, unless it became the upper one', () => {
    vi.useFakeTimers();
    try {
      // The third page starts below like the first, and is raised during the wait.
      const [lower, upper, raised] = [1, 2, 1].map((z) => {
        const p = document.createElement('div');
        p.className = 'folelem_page';
        p.style.cssText = `position: absolute; z-index: ${z}; display: none`;
        document.body.appendChild(p);
        return p;
      });
      Styles.showBothFrames();
      expect([lower, upper, raised].map((p) => p!.style.display)).toEqual(['', '', '']);
      Styles.hideInactiveFrame();
      vi.advanceTimersByTime(199);
      expect(lower!.style.display).toBe('');
      // Raised at 199 ms, after the hiding was requested: the page stays shown only if z-index is
      // read when the timer fires.
      raised!.style.zIndex = '2';
      vi.advanceTimersByTime(1);
      expect([lower, upper, raised].map((p) => p!.style.display)).toEqual(['none', '', '']);
    } finally {
      vi.useRealTimers();
    }
  });
});
