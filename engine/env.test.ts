/*
 * Runs the survey where there is no document, so the results depend on the user agent string and
 * on how failures are recorded. Frame tests throw at once here instead of waiting for a load,
 * which makes the whole survey synchronous and lets the tests check results straight after the
 * call.
 */
import { describe, expect, it, vi } from 'vitest';
import { detectBrowser } from './browser';
import { Env, TEST_NAMES } from './env';

const webkit = (v: string) => `Mozilla/5.0 (Linux; Android 4.0.3) AppleWebKit/${v} (KHTML, like Gecko) Mobile Safari/${v}`;

describe('environment survey (without a document)', () => {
  it('runs every test once, in order, records errors as values and calls back with the results', () => {
    const env = Env(detectBrowser(webkit('534.30')));
    const seen: string[] = [];
    // Set between Env and `survey`, because the results are reported while `survey` is still
    // running.
    env.properties.resultCallback = (name) => seen.push(name);
    const done = vi.fn();
    env.survey(done);
    expect(seen).toEqual([...TEST_NAMES]);
    expect(done).toHaveBeenCalledWith(env);
    // The frame tests cannot make a frame here: their error is their value.
    expect(env.forceColumns).toBeInstanceOf(Error);
    expect(env.isCompatible()).toBe(false);
  });

  // Version parts compare as whole numbers: 3 is below 30, so 534.3 is older than 534.30, though
  // as decimals the two would be equal.
  it.each([
    ['534.30', false],
    ['534.3', true],
    ['533.17.9', true],
  ])('WebKit %s: floatsIgnoreColumns %s', (version, expected) => {
    const env = Env(detectBrowser(webkit(version)));
    env.survey();
    expect(env.floatsIgnoreColumns).toBe(expected);
  });

  it('marks the engine-specific results', () => {
    const gecko = Env(detectBrowser('Mozilla/5.0 (X11; rv:120.0) Gecko/20100101 Firefox/120.0'));
    gecko.survey();
    expect([gecko.loadHTMLWithDocWrite, gecko.roundPageDimensions, gecko.floatsIgnoreColumns]).toEqual([true, true, false]);
    const android2 = Env(detectBrowser('Mozilla/5.0 (Linux; U; Android 2.3) AppleWebKit/533.1'));
    android2.survey();
    expect(android2.relativeIframeExpands).toBe(true);
  });

  it('a second survey after completion calls back at once with no argument; one during the survey waits', () => {
    const browser = detectBrowser(webkit('537.36'));
    const order: unknown[] = [];
    browser.survey((env) => order.push(['first', env === browser.env]));
    browser.survey((env) => order.push(['second', env]));
    // The first survey has already finished when the second call is made, so that callback gets no
    // environment.
    expect(order).toEqual([['first', true], ['second', undefined]]);
  });
});
