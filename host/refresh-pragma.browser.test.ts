import { describe, expect, it } from 'vitest';
import { inertPragmaBytes } from './refresh-pragma.mts';

// Written so that a pattern over the markup could miss them; read here by the browser's own parsers.
const XHTML = 'application/xhtml+xml';
const HTML = 'text/html';
const to = '0; url=https://elsewhere.example/';
/**
 * `prolog` lands between the XML declaration and the root element, where a DOCTYPE may stand. The
 * declaration says UTF-8, so rows in another encoding replace that word.
 */
const xhtml = (head: string, prolog = '') =>
  `<?xml version="1.0" encoding="UTF-8"?>\n${prolog}<html xmlns="http://www.w3.org/1999/xhtml"><head><title>t</title>${head}</head><body><p>x</p></body></html>`;
/**
 * One byte per character, which holds only up to U+00FF; the escape character goes through as byte
 * 0x1b.
 */
const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * Writes each code unit as two bytes: `<` (0x3c) gives 3c 00 for 'le' and 00 3c for 'be'. Without
 * the mark, those first two bytes are what tells the byte order.
 */
const utf16 = (text: string, order: 'le' | 'be', mark = true) => {
  const units = `${mark ? '\ufeff' : ''}${text}`;
  const bytes = new Uint8Array(units.length * 2);
  for (let i = 0; i < units.length; i += 1) bytes.set(order === 'le' ? [units.charCodeAt(i) & 255, units.charCodeAt(i) >> 8] : [units.charCodeAt(i) >> 8, units.charCodeAt(i) & 255], 2 * i);
  return bytes;
};

describe('pragmas of a served document, as the browser reads it', () => {
  // The entity rows hold no meta tag until their references are read: `&#60;meta` becomes `<meta`
  // in one round, while `&#38;#60;` needs two, by way of `&#60;`. In the ISO-2022-JP row the
  // escapes decode to nothing, so the split name reads as `meta`.
  it.each<[string, string, Uint8Array, string]>([
    ['after a decoy inside another value', XHTML, utf8(xhtml(`<meta name="a http-equiv=content-type" http-equiv="refresh" content="${to}"/>`)), 'utf-8'],
    ['under a prefix of other letters', XHTML, utf8(xhtml(`<é:meta xmlns:é="http://www.w3.org/1999/xhtml" http-equiv="refresh" content="${to}"/>`)), 'utf-8'],
    ['by an entity of the internal subset', XHTML, utf8(xhtml('&m;', `<!DOCTYPE html [<!ENTITY m "&#60;meta http&#x2d;equiv='refresh' content='${to}'/>">]>\n`)), 'utf-8'],
    ['by an entity escaped twice', XHTML, utf8(xhtml('&m;', `<!DOCTYPE html [<!ENTITY % d "<!ENTITY m '&#38;#60;meta http-equiv=&#34;refresh&#34; content=&#34;${to}&#34;/>'>"> %d;]>\n`)), 'utf-8'],
    ['right after a quoted value', HTML, utf8(`<!doctype html><head><meta content="${to}"http-equiv="refresh"></head>`), 'utf-8'],
    ['after a slash', HTML, utf8(`<!doctype html><head><meta/http-equiv="refresh"/content="${to}"></head>`), 'utf-8'],
    ['after a quote in an unquoted value', HTML, utf8(`<!doctype html><head><meta x=a"b http-equiv=content-type><meta http-equiv="refresh" content="${to}"></head>`), 'utf-8'],
    ['in UTF-16, little-endian', XHTML, utf16(xhtml(`<meta http-equiv="refresh" content="${to}"/>`).replace('UTF-8', 'UTF-16'), 'le'), 'utf-16le'],
    ['in UTF-16, big-endian, with no byte order mark', XHTML, utf16(xhtml(`<meta http-equiv="refresh" content="${to}"/>`).replace('UTF-8', 'UTF-16'), 'be', false), 'utf-16be'],
    ['split by ISO-2022-JP escapes', XHTML, latin1(xhtml(`<me\x1b(Bta ht\x1b(Jtp-equiv="refresh" content="${to}"/>`).replace('UTF-8', 'ISO-2022-JP')), 'iso-2022-jp'],
  ])('a refresh written %s is inert', (_n, type, bytes, encoding) => {
    const read = (b: Uint8Array) => new DOMParser().parseFromString(new TextDecoder(encoding).decode(b), type as DOMParserSupportedType);
    // Matches by local name in any namespace, so a prefixed meta counts as well. A renamed
    // attribute reads as null and drops out, as do the `content-type` decoys.
    const pragmas = (doc: Document) =>
      [...doc.getElementsByTagNameNS('*', 'meta')].map((meta) => meta.getAttribute('http-equiv')).filter((value) => value !== null && value.toLowerCase() !== 'content-type');
    // As written, the browser reads a refresh there.
    expect(pragmas(read(bytes))).toEqual(['refresh']);
    // The entity rows pass because the whole internal subset is removed: `&m;` is then undefined
    // and cannot expand to a tag.
    expect(pragmas(read(inertPragmaBytes(bytes)))).toEqual([]);
  });

  it('keeps a UTF-16 document whole around the pragma it makes inert', () => {
    // ☕ (U+2615) fills both bytes of its unit, so an edit that lost the byte pairing would garble
    // it.
    const bytes = utf16(xhtml(`<meta http-equiv="refresh" content="${to}"/><meta http-equiv="Content-Type" content="text/html"/>`).replace('<p>x', '<p>Café ☕'), 'le');
    const out = new TextDecoder('utf-16le').decode(inertPragmaBytes(bytes));
    expect(out).toContain('data-inert-http-equiv="refresh"');
    expect(out).toContain('http-equiv="Content-Type"');
    expect(out).toContain('<p>Café ☕</p>');
  });

  // A sheet with no type counts as transforming, since its empty type is not `text/css`.
  it.each([
    ['an XSLT sheet', 'type="text/xsl" href="t.xsl"', false],
    ['one typed as XML', "href='t.xsl' type='application/xml'", false],
    ['one with no type', 'href="t.xsl"', false],
    ['a CSS sheet', 'type="text/css" href="page.css"', true],
  ])('a style-sheet instruction naming %s is kept only when it cannot transform the page', (_n, pseudo, kept) => {
    const bytes = utf8(`<?xml version="1.0" encoding="UTF-8"?>\n<?xml-stylesheet ${pseudo}?>\n<html xmlns="http://www.w3.org/1999/xhtml"><head><title>t</title></head><body/></html>`);
    const doc = new DOMParser().parseFromString(new TextDecoder().decode(inertPragmaBytes(bytes)), XHTML);
    const instructions = [...doc.childNodes].filter((node): node is ProcessingInstruction => node instanceof ProcessingInstruction);
    // A renamed instruction is still a node of the document, so only the target tells whether it
    // can act.
    expect(instructions.filter((pi) => pi.target === 'xml-stylesheet')).toHaveLength(kept ? 1 : 0);
    expect(doc.querySelector('parsererror')).toBeNull();
  });
});
