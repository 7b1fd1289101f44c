import { describe, expect, it } from 'vitest';
import { inertPragmaBytes, isMarkupType, withInertPragmas } from './refresh-pragma.mts';

describe('pragmas of a served document', () => {
  // In the last row the reference exceeds 0x10ffff, so it reads as U+FFFD instead of making
  // `String.fromCodePoint` throw; that is not `content-type`, so the attribute is renamed.
  it.each([
    ['plain', '<meta http-equiv="refresh" content="0; url=https://elsewhere.example/">'],
    ['capitals, no quotes', '<META HTTP-EQUIV=Refresh CONTENT="0;url=/">'],
    ['single quotes, line breaks', "<meta\n  content='1; url=https://x.example/'\n  http-equiv='refresh' />"],
    ['a ">" inside another value', '<meta content="0;url=/a>b" http-equiv="refresh">'],
    ['character references', '<meta http-equiv="&#x72;efresh" content="0;url=https://x.example/">'],
    ['a namespace prefix', '<h:meta http-equiv="refresh" content="0;url=https://x.example/"/>'],
    ['with a reference past the last character', '<meta http-equiv="&#99999999;" content="0;url=https://x.example/">'],
  ])('a refresh written %s is inert', (_n, tag) => {
    const out = withInertPragmas(`<head>${tag}</head>`);
    // The leading `\s` tells a live attribute from the renamed one, where a hyphen stands before
    // `http-equiv`.
    expect(out).not.toMatch(/\shttp-equiv\s*=/i);
    expect(out).toMatch(/data-inert-http-equiv/);
  });

  it('keeps the encoding pragma and everything else as it was', () => {
    const markup = '<head><meta http-equiv="Content-Type" content="text/html; charset=windows-1252"><meta charset="utf-8"><title>Caf\u00e9</title></head>';
    expect(withInertPragmas(markup)).toBe(markup);
    const bytes = new Uint8Array([0x3c, 0x70, 0x3e, 0xe9, 0xff, 0x3c, 0x2f, 0x70, 0x3e]);
    // `toBe` asks for the very same array: with no edits the input is returned, not a copy.
    expect(inertPragmaBytes(bytes)).toBe(bytes);
  });

  it('leaves bytes of another encoding untouched around a pragma it makes inert', () => {
    const bytes = new Uint8Array([0xe9, ...new TextEncoder().encode('<meta http-equiv="refresh" content="0">'), 0xfe]);
    const out = inertPragmaBytes(bytes);
    expect([out[0], out.at(-1)]).toEqual([0xe9, 0xfe]);
    expect(new TextDecoder('latin1').decode(out)).toContain('data-inert-http-equiv="refresh"');
  });

  it.each([
    ['application/xhtml+xml', true],
    ['text/html; charset=utf-8', true],
    ['image/svg+xml', true],
    ['application/xml', true],
    ['text/css; charset=utf-8', false],
    ['image/png', false],
  ])('%s is markup: %s', (type, markup) => expect(isMarkupType(type)).toBe(markup));
});
