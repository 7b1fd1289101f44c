/*
 * Builds every version of every demo course and guide, unzips the result and checks it with the
 * browser's own XML parser. Each case first parses all markup files into a map by entry name, then
 * uses that map to resolve the chapters' links and images. It ends by counting the elements the
 * reader's features depend on.
 */
import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { buildEpub } from './epub.ts';
import { COURSES, GUIDES } from './demo-series.ts';

/**
 * Each row pairs a label with a function, so a book is made inside its own test and a failure
 * there names the version.
 */
const versions = [...COURSES, ...GUIDES].flatMap((series) =>
  Object.values(series.minors)
    .flat()
    .map((version) => [`${series.acronym} ${version}`, () => series.make(version)] as const),
);

function parse(name: string, text: string): Document {
  const type = name.endsWith('.xhtml') ? 'application/xhtml+xml' : name.endsWith('.svg') ? 'image/svg+xml' : 'application/xml';
  return new DOMParser().parseFromString(text, type);
}

describe('the demo books', () => {
  it.each(versions)('%s is well-formed, links inside the book resolve, and it carries what the reader needs', (_name, make) => {
    const files = unzipSync(buildEpub(make()));
    const docs = new Map<string, Document>();
    for (const [name, bytes] of Object.entries(files)) {
      if (!/\.(xhtml|opf|xml|svg)$/.test(name)) continue;
      const doc = parse(name, strFromU8(bytes));
      // DOMParser does not throw on malformed XML; it returns a document containing a parsererror
      // element.
      expect(doc.querySelector('parsererror'), `${name}: ${doc.querySelector('parsererror')?.textContent}`).toBeNull();
      docs.set(name, doc);
    }
    const chapters = [...docs].filter(([name]) => /OEBPS\/ch\d+\.xhtml$/.test(name));
    for (const [name, doc] of chapters) {
      for (const a of doc.querySelectorAll('a[href]')) {
        // "#def-x" splits into an empty file and an id, so the target is the chapter itself;
        // "ch1.xhtml" has no id, so just the file is checked.
        const [file, id] = a.getAttribute('href')!.split('#');
        const target = file ? docs.get(`OEBPS/${file}`) : doc;
        expect(target, `${name}: ${a.getAttribute('href')}`).toBeDefined();
        if (id) expect(target!.getElementById(id), `${name}: ${a.getAttribute('href')}`).not.toBeNull();
      }
      for (const img of doc.querySelectorAll('img')) expect(files[`OEBPS/${img.getAttribute('src')}`], `${name}: image`).toBeDefined();
    }
    // Sums over all chapters of one book, so a feature may be missing from some of them.
    const all = (selector: string) => chapters.reduce((n, [, doc]) => n + doc.querySelectorAll(selector).length, 0);
    for (const selector of ['h1', 'table', 'img', 'a[href*="#"]', 'input', '.inlinetermTerm', '.tooltip + .tooltip-window']) {
      expect(all(selector), selector).toBeGreaterThan(0);
    }
  });
});
