/*
 * Checks that the configuration is decoded from the page's element, and that any unusable content
 * ends in one and the same error.
 */
import { describe, expect, it, vi } from 'vitest';

// The module reads the page's element when first imported; give it one.
const good = encodeURIComponent(JSON.stringify({ modulePrefix: 'quillhaven', APP: { Version: '6.1.0' } }));
/**
 * Null stands for no element at all, an empty string for an element with empty content.
 */
function fakeDocument(content: string | null) {
  return {
    querySelector: () => (content === null ? null : { getAttribute: () => content }),
  } as unknown as Document;
}
vi.stubGlobal('document', fakeDocument(good));
/**
 * Imported dynamically because static imports run before the stub above would be in place.
 */
const { readConfig } = await import('../../app/config/environment');

describe('configuration element', () => {
  it('decodes percent-encoded JSON', () => {
    expect(readConfig(fakeDocument(good)).APP.Version).toBe('6.1.0');
  });

  // '%E0%A4%A' breaks off inside an escape, so decodeURIComponent throws on it.
  it.each([
    ['missing', null],
    ['empty', ''],
    ['not percent-encoded', '%E0%A4%A'],
    ['not JSON', encodeURIComponent('{modulePrefix:')],
    ['without APP', encodeURIComponent('{"modulePrefix":"quillhaven"}')],
  ])('%s content stops the start with the error text', (_name, content) => {
    expect(() => readConfig(fakeDocument(content))).toThrow(
      'Could not read config from meta tag with name "quillhaven/config/environment".',
    );
  });
});
