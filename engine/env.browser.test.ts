import { describe, expect, it } from 'vitest';
import { Browser } from './browser';
import { TEST_NAMES } from './env';
import { surveyed } from './test-support/page';

describe('environment survey in Chromium', () => {
  it('finds working columns: no forced columns, a compatible host, and removes its test frame', async () => {
    const framesBefore = document.querySelectorAll('iframe').length;
    const env = await surveyed();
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
    await new Promise((r) => setTimeout(r, 0));
    expect(document.querySelectorAll('iframe').length).toBe(framesBefore);
  });

  it('is shared: a later survey calls back at once, without an argument', async () => {
    await surveyed();
    const args = await new Promise<unknown[]>((resolve) => Browser.survey((...a: unknown[]) => resolve(a)));
    expect(args).toEqual([]);
  });

  it('tells media features by a probe', () => {
    expect(Browser.css.supportsMediaQuery('@media all')).toBe(true);
    expect(Browser.css.supportsMediaQuery('@media (min-width: 100000px)')).toBe(false);
    expect(document.getElementById('foliant_guineapig')).toBeNull();
  });
});
