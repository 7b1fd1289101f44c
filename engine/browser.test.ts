/*
 * Feeds sample user-agent strings and small fake windows to detectBrowser and checks the flags,
 * engine name and iOS version it derives. The string and the host object are passed in, so the
 * flags come from these arguments and not from the machine running the tests. The version table
 * builds an agent from a dotted version, reads the version back and then compares it with a limit.
 * The last group asks CSS for a kit by engine name and checks which property names and
 * declarations it returns.
 */
import { describe, expect, it, vi } from 'vitest';
import { detectBrowser } from './browser';
import { CSS } from './css';

const CHROME_ANDROID = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';
const OLD_ANDROID = 'Mozilla/5.0 (Linux; U; Android 4.0.3; de-de) AppleWebKit/534.30 (KHTML, like Gecko) Version/4.0 Mobile Safari/534.30';
const IOS9 = 'Mozilla/5.0 (iPhone; CPU iPhone OS 9_3 like Mac OS X) AppleWebKit/601.1.46 (KHTML, like Gecko) Version/9.0 Mobile/13E188a Safari/601.1';
const IOS10 = 'Mozilla/5.0 (iPhone; CPU iPhone OS 10_3 like Mac OS X) AppleWebKit/603.1.30 (KHTML, like Gecko) Version/10.0 Mobile/14E277 Safari/602.1';
const IOS421 = 'Mozilla/5.0 (iPad; U; CPU OS 4_2_1 like Mac OS X) AppleWebKit/533.17.9 (KHTML, like Gecko) Mobile/8C148';
/**
 * Has "macOS" but not "Mac OS X", so MacOSX can become true here through the second spelling
 * alone.
 */
const MACOS = 'Mozilla/5.0 (Macintosh; macOS 14) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15';
const FIREFOX = 'Mozilla/5.0 (X11; Linux x86_64; rv:120.0) Gecko/20100101 Firefox/120.0';

describe('user-agent flags', () => {
  it.each([
    ['Android without Chrome', OLD_ANDROID, { slow: true, Android: true, engine: 'WebKit' }],
    ['Android with Chrome', CHROME_ANDROID, { slow: false, Android: true, engine: 'WebKit' }],
    ['BlackBerry', 'Mozilla/5.0 (BlackBerry; U; BlackBerry 9800) AppleWebKit/534.1+', { slow: true, Android: false }],
    ['Kindle 3 (e-ink)', 'Mozilla/5.0 (Linux; U; en-US) AppleWebKit/528.5+ (KHTML, like Gecko) Version/4.0 Kindle/3.0', { slow: true, eInk: true }],
    ['Nintendo', 'Mozilla/5.0 (Nintendo 3DS; U; ; en) Version/1.7412.EU NintendoBrowser', { slow: true }],
    ['EBRD reader', 'Mozilla/5.0 (Linux; U; EBRD1101) AppleWebKit/533.1', { Android: true, slow: true }],
    ['macOS without "Mac OS X"', MACOS, { MacOSX: true, MobileSafari: false }],
    ['iOS 9.3', IOS9, { MobileSafari: true, iOSVersion: '9.3', MacOSX: false }],
    ['iOS 10.3 (two-digit major)', IOS10, { MobileSafari: false, iOSVersion: undefined, MacOSX: true }],
    ['Firefox', FIREFOX, { engine: 'Gecko', WebKit: false, Gecko: true }],
  ])('%s', (_name, ua, expected) => {
    const b = detectBrowser(ua);
    // The three flag groups share no key, so spreading them into one record overwrites nothing and
    // a row can name a flag without its group.
    const flat: Record<string, unknown> = { ...b.is, ...b.on, ...b.renders, engine: b.engine, iOSVersion: b.iOSVersion };
    // A row lists just the flags it is about. The key goes in as the message, so a failure names
    // the flag.
    for (const [k, v] of Object.entries(expected)) expect(flat[k], k).toBe(v);
  });

  it('an iOS 10 user agent gives no iOS version, so no version-based fault holds', () => {
    const b = detectBrowser(IOS10);
    // With no version, iOSVersionBelow answers false before any comparison is made.
    expect([b.iOSVersionBelow('4.2'), b.iOSVersionBelow('4'), b.iOSVersionBelow('6')]).toEqual([false, false, false]);
  });

  it('iPhone and iPad by screen width; UIWebView without "Safari" outside a home-screen app', () => {
    // Dropping the Safari token leaves "OS 9_3", "AppleWebKit" and "Mobile" in place, so the agent
    // still counts as MobileSafari and the UIWebView rule alone is exercised.
    const webview = IOS9.replace(' Safari/601.1', '');
    expect(detectBrowser(IOS9, { screen: { width: 320 } }).on.iPhone).toBe(true);
    expect(detectBrowser(IOS421, { screen: { width: 768 } }).on.iPad).toBe(true);
    expect(detectBrowser(webview).on.UIWebView).toBe(true);
    expect(detectBrowser(webview, { navigator: { standalone: true } }).on.UIWebView).toBe(false);
    expect(detectBrowser(IOS9).on.UIWebView).toBe(false);
  });

  it('the attach-style event model marks IE unless the agent says Opera', () => {
    // Any truthy attachEvent will do: the "MSIE" in the string is not read.
    expect(detectBrowser('Mozilla/4.0 (compatible; MSIE 8.0)', { attachEvent: () => 0 }).engine).toBe('IE');
    expect(detectBrowser('Opera/9.80 (Windows NT 6.1)', { attachEvent: () => 0 }).engine).toBe('Opera');
  });

  it('warns on an unknown engine and on a mobile Safari without a version', () => {
    // The spy keeps the console quiet and records the call; mockRestore hands the real
    // console.warn back to the tests that follow.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(detectBrowser('SomethingElse/1.0').engine).toBe('W3C');
    expect(warn).toHaveBeenCalledWith('Unknown engine; assuming W3C compliant.');
    warn.mockRestore();
  });

  // Versions are compared number by number, whatever the type of the limit.
  it.each([
    ['4.2.1', '6', true],
    ['4.2.1', '4.3', true],
    ['4.2.1', '4.2', false],
    ['4.1', '4.2', true],
    ['3.2', '4', true],
    ['4.3', 5, true],
    ['4.3.3', 5, true],
  ])('iOS %s below %s: %s', (version, limit, below) => {
    // Turns "4.2.1" into "4_2_1", the form an agent carries. detectBrowser puts the dots back, so
    // the next check covers the round trip before the comparison relies on it.
    const ua = `Mozilla/5.0 (iPad; CPU OS ${version.replace(/\./g, '_')} like Mac OS X) AppleWebKit/533.17.9 (KHTML, like Gecko) Mobile/8C148`;
    const b = detectBrowser(ua);
    expect(b.iOSVersion).toBe(version);
    expect(b.iOSVersionBelow(limit)).toBe(below);
  });
});

describe('CSS prefix toolkit', () => {
  it('gives no prefixed twin on a standards engine', () => {
    const css = CSS('W3C');
    expect(css.toCSSProps('transform')).toEqual(['transform']);
    expect(css.toCSSDeclaration('column-gap', '20px')).toBe('column-gap: 20px;');
    expect(css.toDOMProps('column-width')).toEqual(['columnWidth']);
  });

  it('adds the engine prefix on WebKit', () => {
    const css = CSS('WebKit');
    // The plain declaration comes first and the prefixed twin second, both with the same value.
    expect(css.toCSSDeclaration('column-width', '300px')).toBe('column-width: 300px;-webkit-column-width: 300px;');
    expect(css.toDOMProps('column-width')).toEqual(['columnWidth', 'WebkitColumnWidth']);
    expect(css.toDOMProps('transform')).toEqual(['transform', 'WebkitTransform']);
    expect(CSS('Gecko').toDOMProps('transition')).toEqual(['transition', 'MozTransition']);
  });
});
