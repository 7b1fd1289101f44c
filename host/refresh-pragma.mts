// A book's page must not send its frame elsewhere by itself. Without script, a page can by a
// pragma, <meta http-equiv="refresh">, or by a style-sheet instruction that has an XML document
// transformed into another (which may hold one). Both are made inert before the frame sees the
// document: the attribute is renamed on every meta element but the one that names the encoding,
// and every style-sheet instruction but a CSS one is renamed. Tags are read as the browser's HTML
// tokenizer reads them (which also reads every well-formed XML tag), whatever prefix names the
// element. The document is read in the code units its encoding has: UTF-16 by its byte order mark
// (or an XML start without one), else bytes as Latin-1, where the escapes that switch ISO-2022-JP
// between its character sets count for nothing (they stand between characters and decode to none).
// An XML document whose internal DTD subset could make either once its character references are
// read loses that subset: its entities are then unknown, and the page shows as broken rather than
// leaving. Every other unit stays as it was.

export const INERT_PRAGMA = 'data-inert-http-equiv';
/** What a transforming style-sheet instruction becomes: an instruction no browser acts on. */
export const INERT_STYLESHEET = 'inert-xml-stylesheet';

const SPACE = /[\t\n\f\r ]/;
const TAG = /<([^\t\n\f\r />]+)/g;
const ESCAPES = /\x1b[($][@BJI]/g;
const STYLESHEET = /<\?xml-stylesheet(?=[\t\n\r ?])/g;

const codePoint = (value: number) => (Number.isInteger(value) && value >= 0 && value <= 0x10ffff ? String.fromCodePoint(value) : '\ufffd');

/** Numeric character references resolved (named ones stay as they are). */
const withCharacters = (text: string) =>
  text.replace(/&#(?:x([0-9a-f]+)|(\d+));?/gi, (_m, hex: string | undefined, dec: string | undefined) => codePoint(hex ? Number.parseInt(hex, 16) : Number(dec)));

/** The value as the parser reads it: character references resolved, quotes off. */
const attributeValue = (raw: string) => withCharacters(raw).trim().toLowerCase();

interface Edit {
  /** Range of the view replaced by `insert`. */
  from: number;
  to: number;
  insert: string;
}

/** The places (in `text`) of the pragma attributes of every meta tag that are not the encoding's. */
function pragmaNames(text: string): number[] {
  const found: number[] = [];
  const n = text.length;
  for (const tag of text.matchAll(TAG)) {
    const name = tag[1]!;
    if (name.slice(name.lastIndexOf(':') + 1).toLowerCase() !== 'meta') continue;
    let i = tag.index + tag[0].length;
    while (i < n) {
      while (i < n && (SPACE.test(text[i]!) || text[i] === '/')) i += 1;
      if (i >= n || text[i] === '>') break;
      const start = i;
      i += 1;
      while (i < n && !SPACE.test(text[i]!) && !'/>='.includes(text[i]!)) i += 1;
      const attribute = text.slice(start, i).toLowerCase();
      let j = i;
      while (j < n && SPACE.test(text[j]!)) j += 1;
      let value = '';
      if (text[j] === '=') {
        j += 1;
        while (j < n && SPACE.test(text[j]!)) j += 1;
        const quote = text[j];
        if (quote === '"' || quote === "'") {
          const end = text.indexOf(quote, j + 1);
          value = text.slice(j + 1, end < 0 ? n : end);
          i = end < 0 ? n : end + 1;
        } else {
          let k = j;
          while (k < n && !SPACE.test(text[k]!) && text[k] !== '>') k += 1;
          value = text.slice(j, k);
          i = k;
        }
      } else {
        i = j;
      }
      if (attribute === 'http-equiv' && attributeValue(value) !== 'content-type') found.push(start);
    }
  }
  return found;
}

/** The range of the internal DTD subset (between its brackets), or null when there is none. */
function internalSubset(text: string): { from: number; to: number } | null {
  const doctype = /<!DOCTYPE/i.exec(text);
  if (!doctype) return null;
  let i = doctype.index + doctype[0].length;
  let quote = '';
  for (; i < text.length; i += 1) {
    const c = text[i]!;
    if (quote) quote = c === quote ? '' : quote;
    else if (c === '"' || c === "'") quote = c;
    else if (c === '>') return null;
    else if (c === '[') break;
  }
  const from = i + 1;
  quote = '';
  for (i = from; i < text.length; i += 1) {
    const c = text[i]!;
    if (quote) {
      if (c === quote) quote = '';
    } else if (text.startsWith('<!--', i)) {
      const end = text.indexOf('-->', i + 4);
      i = end < 0 ? text.length : end + 2;
    } else if (text.startsWith('<?', i)) {
      const end = text.indexOf('?>', i + 2);
      i = end < 0 ? text.length : end + 1;
    } else if (c === '"' || c === "'") quote = c;
    else if (c === ']') return { from, to: i };
  }
  return from <= text.length ? { from, to: text.length } : null;
}

/** The text with its character references read, as often as they make more of them. */
function fullyResolved(text: string): string {
  for (let round = 0; round < 8; round += 1) {
    const next = withCharacters(text);
    if (next === text) break;
    text = next;
  }
  return text;
}

function applied(text: string, edits: Edit[]): string {
  let out = '';
  let at = 0;
  for (const edit of edits) {
    out += text.slice(at, edit.from) + edit.insert;
    at = edit.to;
  }
  return out + text.slice(at);
}

/**
 * The places of the style-sheet instructions that would transform the document (any but CSS): the
 * transform could write a pragma, or any other document, in the page's place.
 */
function transforms(text: string): number[] {
  const found: number[] = [];
  for (const instruction of text.matchAll(STYLESHEET)) {
    const end = text.indexOf('?>', instruction.index);
    const type = /(?:^|[\t\n\r ])type[\t\n\r ]*=[\t\n\r ]*(?:"([^"]*)"|'([^']*)')/.exec(text.slice(instruction.index + instruction[0].length, end < 0 ? text.length : end));
    if (attributeValue(type?.[1] ?? type?.[2] ?? '') !== 'text/css') found.push(instruction.index + 2);
  }
  return found;
}

const renames = (text: string): Edit[] =>
  [
    ...pragmaNames(text).map((at) => ({ from: at, to: at + 'http-equiv'.length, insert: INERT_PRAGMA })),
    ...transforms(text).map((at) => ({ from: at, to: at + 'xml-stylesheet'.length, insert: INERT_STYLESHEET })),
  ].sort((a, b) => a.from - b.from);

/** What to change in the text so that none of its pragmas act. */
function pragmaEdits(text: string): Edit[] {
  const edits = renames(text);
  const subset = internalSubset(text);
  if (!subset) return edits;
  // Its entities' text, as the parser will read it where they are used.
  const own = text.slice(subset.from, subset.to);
  const resolved = fullyResolved(applied(own, renames(own)));
  if (pragmaNames(resolved).length === 0 && transforms(resolved).length === 0) return edits;
  return [...edits.filter((edit) => edit.from < subset.from || edit.from >= subset.to), { ...subset, insert: '' }].sort((a, b) => a.from - b.from);
}

/** The markup with every pragma but the encoding's made inert. */
export const withInertPragmas = (markup: string): string => applied(markup, pragmaEdits(markup));

/** Types that a frame shows as a document. */
export const isMarkupType = (type: string): boolean => /^(text\/html|text\/xml|application\/xml|[a-z]+\/[a-z0-9.+-]*\+xml)\b/i.test(type);

/** The document's code units: 16-bit ones for UTF-16 (in its byte order), bytes otherwise. */
function codeUnits(bytes: Uint8Array): { units: Uint8Array | Uint16Array; wide: false | 'le' | 'be' } {
  const [a, b] = bytes;
  const wide = (a === 0xff && b === 0xfe) || (a === 0x3c && b === 0x00) ? 'le' : (a === 0xfe && b === 0xff) || (a === 0x00 && b === 0x3c) ? 'be' : false;
  if (!wide) return { units: bytes, wide };
  const units = new Uint16Array(bytes.length >> 1);
  for (let i = 0; i < units.length; i += 1) units[i] = wide === 'le' ? bytes[2 * i]! | (bytes[2 * i + 1]! << 8) : (bytes[2 * i]! << 8) | bytes[2 * i + 1]!;
  return { units, wide };
}

/** The units as characters, a piece at a time (copied and spread out as arguments instead, a piece costs many times longer). */
function textOf(units: Uint8Array | Uint16Array): string {
  let text = '';
  for (let i = 0; i < units.length; i += 0x2000) text += String.fromCharCode.apply(null, units.subarray(i, i + 0x2000) as unknown as number[]);
  return text;
}

/** A document's bytes with its pragmas made inert; the same bytes when it has none. */
export function inertPragmaBytes(bytes: Uint8Array): Uint8Array {
  const { units, wide } = codeUnits(bytes);
  // The text read, and for each of its characters the unit it came from.
  let text = textOf(units);
  let origin: ((i: number) => number) = (i) => i;
  if (!wide && text.includes('\x1b')) {
    const places: number[] = [];
    let read = '';
    let last = 0;
    for (const escape of text.matchAll(ESCAPES)) {
      for (let i = last; i < escape.index; i += 1) places.push(i);
      read += text.slice(last, escape.index);
      last = escape.index + escape[0].length;
    }
    for (let i = last; i < text.length; i += 1) places.push(i);
    text = read + text.slice(last);
    places.push(units.length);
    origin = (i) => places[i]!;
  }
  const edits = pragmaEdits(text);
  if (edits.length === 0) return bytes;
  const out: number[] = [];
  let at = 0;
  for (const edit of edits) {
    const from = origin(edit.from);
    for (; at < from; at += 1) out.push(units[at]!);
    for (const c of edit.insert) out.push(c.charCodeAt(0));
    at = Math.max(at, origin(edit.to));
  }
  for (; at < units.length; at += 1) out.push(units[at]!);
  if (!wide) return Uint8Array.from(out);
  const result = new Uint8Array(out.length * 2 + (bytes.length & 1));
  out.forEach((unit, i) => {
    result[2 * i + (wide === 'le' ? 0 : 1)] = unit & 0xff;
    result[2 * i + (wide === 'le' ? 1 : 0)] = unit >> 8;
  });
  if (bytes.length & 1) result[result.length - 1] = bytes[bytes.length - 1]!;
  return result;
}
