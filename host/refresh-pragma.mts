// A book's page must not send its frame elsewhere by itself. Without script, the one way a page
// can is a pragma: <meta http-equiv="refresh">. A document's pragmas are made inert before the
// frame sees it: the attribute is renamed on every meta element but the one that names the
// encoding. The bytes are handled as Latin-1, so a document in any ASCII-compatible encoding
// keeps every other byte as it was.

const META = /<(?:[A-Za-z_][\w.-]*:)?meta\b(?:[^>"']|"[^"]*"|'[^']*')*>/gi;
const PRAGMA = /(\s)(http-equiv)(\s*=\s*)("[^"]*"|'[^']*'|[^\s"'>]+)/i;
export const INERT_PRAGMA = 'data-inert-http-equiv';

/** The value as the parser reads it: character references resolved, quotes off. */
function attributeValue(raw: string): string {
  const unquoted = /^["']/.test(raw) ? raw.slice(1, -1) : raw;
  return unquoted
    .replace(/&#x([0-9a-f]+);?/gi, (_m, hex: string) => String.fromCodePoint(Number.parseInt(hex, 16)))
    .replace(/&#(\d+);?/g, (_m, dec: string) => String.fromCodePoint(Number(dec)))
    .trim()
    .toLowerCase();
}

/** The markup with every pragma but the encoding's made inert. */
export function withInertPragmas(markup: string): string {
  return markup.replace(META, (tag) =>
    tag.replace(PRAGMA, (whole, space: string, _name: string, equals: string, raw: string) =>
      attributeValue(raw) === 'content-type' ? whole : `${space}${INERT_PRAGMA}${equals}${raw}`,
    ),
  );
}

/** Types that a frame shows as a document. */
export const isMarkupType = (type: string): boolean => /^(text\/html|text\/xml|application\/xml|[a-z]+\/[a-z0-9.+-]*\+xml)\b/i.test(type);

function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return text;
}

/** A document's bytes with its pragmas made inert; the same bytes when it has none. */
export function inertPragmaBytes(bytes: Uint8Array): Uint8Array {
  const before = latin1(bytes);
  const after = withInertPragmas(before);
  if (after === before) return bytes;
  const out = new Uint8Array(after.length);
  for (let i = 0; i < after.length; i += 1) out[i] = after.charCodeAt(i);
  return out;
}
