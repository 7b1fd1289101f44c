/*
 * Turns plain course data into the XHTML strings and the BookContent that buildEpub packs. The
 * small helpers return fragments for chapter bodies, and courseBook joins finished chapters,
 * images and the shared style sheet, adding a closing chapter with the revision history. Visible
 * text is escaped here, except for table heads and cells, while ids and image sources are inserted
 * as given. The class names and element order in the fragments must match the selectors in
 * BOOK_CSS.
 */
import type { BookContent } from './epub.ts';
// Markup pieces the demo books share: inline terms, tooltips, figures, self-check forms and the
// revision history.
import { escapeXml } from './epub.ts';

/** An inline term: the term link and its definition box, shown while the term has the focus. */
export function term(id: string, word: string, definition: string): string {
  // The id is used in both the link and the box, so it must be unique within its chapter. Link and
  // box share the outer inlineterm span because the style sheet shows the box while focus is
  // within that span. Spans are used throughout so that a term can stand inside a paragraph.
  return (
    `<span class="inlineterm"><span class="inlineterm-wrap"><a class="inlinetermTerm" href="#def-${id}">${escapeXml(word)}</a></span>` +
    `<span class="ui-dialog ui-widget-content inlineterm-dialog" id="def-${id}" role="dialog">` +
    `<span class="ui-dialog-content"><strong>${escapeXml(word)}</strong>: ${escapeXml(definition)}</span></span></span>`
  );
}

/** A word with a tooltip window that opens on hover, focus or tap. */
export function tooltip(word: string, tip: string): string {
  // The window must directly follow the word, since the style sheet opens it with an
  // adjacent-sibling selector. The tabindex lets a plain span take the focus.
  return (
    `<span class="tooltip-wrap"><span class="tooltip" tabindex="0">${escapeXml(word)}</span>` +
    `<span class="tooltip-window" role="tooltip">${escapeXml(tip)}</span></span>`
  );
}

/**
 * For an image supplied through courseBook's svgs, src is "images/" plus its key plus ".svg"; alt
 * and caption are plain text.
 */
export function figure(src: string, alt: string, caption: string): string {
  return `<figure><img src="${src}" alt="${escapeXml(alt)}"/><figcaption>${escapeXml(caption)}</figcaption></figure>`;
}

export interface Question {
  /**
   * Becomes the field's id and name, and the label points to it, so it must be unique within the
   * chapter.
   */
  id: string;
  prompt: string;
  /** Shown under the field so the reader can check the answer. */
  hint: string;
}

/**
 * The checkbox takes its id from the first question, such as "done-q1" for "q1", which keeps
 * several forms in one chapter apart. With no questions it is "done-chapter".
 */
export function selfCheck(title: string, questions: Question[]): string {
  const items = questions
    .map(
      (q) =>
        `<p><label for="${q.id}">${escapeXml(q.prompt)}</label><br/>` +
        `<input type="text" id="${q.id}" name="${q.id}" autocomplete="off"/></p>` +
        `<p class="hint">${escapeXml(q.hint)}</p>`,
    )
    .join('\n');
  return `<section class="self-check"><h2>${escapeXml(title)}</h2>
<div class="self-check-fields">
${items}
<p><input type="checkbox" id="done-${questions[0]?.id ?? 'chapter'}" name="chapter-done"/> <label for="done-${questions[0]?.id ?? 'chapter'}">I have worked through this chapter</label></p>
</div></section>`;
}

/**
 * Head and cell strings are inserted as markup, so they may hold inline elements, but callers must
 * escape plain text themselves, as revisionChapterBody does. The caption is escaped here.
 */
export function table(caption: string, head: string[], rows: string[][]): string {
  const th = head.map((h) => `<th scope="col">${h}</th>`).join('');
  const body = rows.map((r) => `<tr>${r.map((c) => `<td>${c}</td>`).join('')}</tr>`).join('\n');
  return `<table><caption>${escapeXml(caption)}</caption><thead><tr>${th}</tr></thead><tbody>
${body}
</tbody></table>`;
}

/** One course book of the demo catalogue: three chapters of its own and the edition notes. */
export function courseBook(options: {
  code: string;
  title: string;
  version: string;
  /**
   * Listed oldest first; the edition notes reverse it to show the newest change on top.
   */
  history: Revision[];
  svgs: Record<string, string>;
  chapters: { title: string; body: string }[];
}): BookContent {
  const { code, title, version, history } = options;
  // Chapter ids follow the position: three chapters become ch1 to ch3 and the edition notes ch4.
  // Links between chapters rely on these names, so reordering chapters changes their targets.
  return {
    identifier: `urn:quillhaven:${code}:${version}`,
    title,
    creator: 'Quillhaven course team',
    language: 'en',
    version,
    css: BOOK_CSS,
    images: Object.entries(options.svgs).map(([name, data]) => ({ path: `images/${name}.svg`, mediaType: 'image/svg+xml', data })),
    chapters: [
      ...options.chapters.map((chapter, i) => ({ id: `ch${i + 1}`, ...chapter })),
      { id: `ch${options.chapters.length + 1}`, title: 'About this edition', body: revisionChapterBody(title, history, version) },
    ],
  };
}

export interface Revision {
  version: string;
  changes: string;
}

/** The revision history up to and including this version. */
export function revisionChapterBody(title: string, history: Revision[], version: string): string {
  // With 2.0.0, 2.0.1 and 2.1.0 in the history, version 2.0.1 yields the rows 2.0.1, 2.0.0. filter
  // returns a new array, so reverse leaves the caller's history untouched.
  const rows = history.filter((r) => compareVersions(r.version, version) <= 0).reverse();
  return `<h1 id="revisions">About this edition</h1>
<p>This is version ${escapeXml(version)} of <cite>${escapeXml(title)}</cite>. Earlier editions stay available in the library, so a class can keep reading the edition it started with.</p>
${table('Revision history', ['Version', 'Changes'], rows.map((r) => [escapeXml(r.version), escapeXml(r.changes)]))}
<p><a href="ch1.xhtml">Back to the first chapter</a></p>`;
}

/**
 * Compares part by part as numbers, so 1.10 ranks above 1.9 (10 - 9 gives 1), which a text
 * comparison would get wrong. Missing parts count as 0, making "2.1" equal to "2.1.0". Parts must
 * be numeric.
 */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i += 1) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

/**
 * Boxes and tooltip windows start hidden and open through focus or hover rules alone, so the book
 * needs no script for them. Renaming a class here means changing the helper that writes it.
 */
export const BOOK_CSS = `
body { font-family: Georgia, "Times New Roman", serif; line-height: 1.5; margin: 0 1em; color: #1d1d1d; }
h1, h2, h3 { font-family: "Helvetica Neue", Arial, sans-serif; color: #005568; line-height: 1.2; }
h1 { font-size: 1.6em; margin: 1em 0 .6em; }
h2 { font-size: 1.25em; margin: 1.2em 0 .4em; }
h3 { font-size: 1.05em; }
table { border-collapse: collapse; margin: 1em 0; width: 100%; font-size: .92em; }
caption { font-weight: bold; text-align: left; padding-bottom: .3em; }
th, td { border: 1px solid #9bb; padding: .3em .5em; text-align: left; vertical-align: top; }
th { background: #e3f3f3; }
figure { margin: 1em 0; text-align: center; }
figure img { max-width: 100%; height: auto; }
figcaption { font-size: .85em; color: #555; }
.formula { font-family: "Courier New", monospace; background: #f3f6f6; padding: .3em .6em; display: inline-block; }
.note { border-left: 4px solid #33bdbc; padding: .2em .8em; background: #f2fbfb; }
.self-check { border: 1px solid #9bb; border-radius: 6px; padding: .2em 1em 1em; margin: 1.5em 0; }
.self-check input[type="text"] { width: 90%; padding: .3em; font-size: 1em; }
.hint { font-size: .85em; color: #666; margin-top: 0; }
.inlineterm { position: relative; }
.inlinetermTerm { color: #005568; border-bottom: 1px dotted #005568; text-decoration: none; }
.inlineterm-dialog { display: none; position: absolute; left: 0; top: 1.6em; z-index: 10; background: #fff;
  border: 1px solid #005568; border-radius: 4px; padding: .5em .7em; font-size: .9em; max-width: 350px; min-width: 250px; }
.inlineterm:focus-within .inlineterm-dialog { display: block; }
.tooltip-wrap { position: relative; }
.tooltip { border-bottom: 1px dashed #33bdbc; cursor: help; }
.tooltip-window { display: none; position: absolute; left: 0; top: 1.6em; z-index: 10; background: #333; color: #fff;
  padding: .4em .6em; border-radius: 4px; font-size: .85em; width: 16em; }
.tooltip:hover + .tooltip-window, .tooltip:focus + .tooltip-window, .tooltip.is-active + .tooltip-window { display: block; }
`;
