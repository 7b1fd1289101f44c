/*
 * Checks the page rules by the length of the list, their order and pieces of their text. Platform
 * and version are passed in as arguments, so the expected lists don't depend on the machine that
 * runs the tests.
 */
import { describe, expect, it } from 'vitest';
import { buildDefaultStyleRules, hostStyleRules } from './default-style-rules';
import { Styles } from './styles';

describe('default page rules', () => {
  it.each([
    ['Linux armv8l', 6],
    ['iPhone', 6],
    ['MacIntel', 7],
    ['Win32', 7],
  ])('on %s the list has %s rules', (platform, count) => {
    const rules = buildDefaultStyleRules(platform);
    expect(rules).toHaveLength(count);
    expect(rules.every((r) => r.startsWith('#PZ\\:foliant '))).toBe(true);
  });

  it('the desktop rule for narrow tooltips comes last and wins', () => {
    // This rule has the same selector as the one before it and both are !important, so position
    // alone lets 25% override auto.
    expect(buildDefaultStyleRules('Win32')[6]).toBe('#PZ\\:foliant body .is-narrow + .tooltip-window { right: 25% !important; }');
  });
});

describe('host additions', () => {
  it.each([
    [{ platform: 'windows' }, ['word-break', 'width: 100%']],
    [{ platform: 'Mac OS X' }, ['word-break', 'width: 100%']],
    [{ platform: 'Android', version: '4.3', floatsIgnoreColumns: true }, ['float: none', 'word-break', 'min-width: 100%']],
    [{ platform: 'Android', version: '4.4.2' }, ['word-break']],
    [{ platform: 'Android', version: '10' }, ['word-break']],
    [{ platform: 'iOS', version: '9.3' }, ['word-break']],
  ])('%j', (context, expected) => {
    // Versions must compare by number: 4.3 is below 4.4 and gets the table rule, while 10, which
    // sorts before 4.4 as text, does not.
    const rules = hostStyleRules(context);
    // The length is checked as well because the loop below would pass over surplus rules.
    expect(rules).toHaveLength(expected.length);
    expected.forEach((text, i) => expect(rules[i]).toContain(text));
  });
});

describe('style text', () => {
  it('passes text through and joins a rule set in its order', () => {
    expect(Styles.rulesToString('color: red;')).toBe('color: red;');
    expect(Styles.rulesToString({ position: 'absolute', 'z-index': '1' })).toBe('position: absolute; z-index: 1;');
    expect(Styles.rulesToString({})).toBe('');
  });
});
