// Finding a search hit again in a content document from its snippet, and the one mark it gets.
import { afterEach, describe, expect, it } from 'vitest';
import { clearHitMark, HIT_CLASS, locateTextHit, markHighlightHit, markTextHit } from './hit-marks';
import { textBetween } from './highlight-marks';

let frame: HTMLIFrameElement;

/**
 * The handler is set before `srcdoc`, so the load of the markup cannot be missed. The document is
 * taken only after that load, because the navigation replaces the frame's first, empty one.
 */
async function page(markup: string): Promise<Document> {
  frame = document.createElement('iframe');
  document.body.append(frame);
  await new Promise((resolve) => {
    frame.onload = resolve;
    frame.srcdoc = `<!DOCTYPE html><html><body>${markup}</body></html>`;
  });
  return frame.contentDocument!;
}

afterEach(() => frame?.remove());

describe('search hits in a page', () => {
  it.each([
    // The context picks the occurrence the snippet shows, not the first one.
    { what: 'its context', hit: { before: 'a second ', match: 'router', after: ' forwards' }, expected: 'router', at: 'p2' },
    { what: 'case and runs of white space', hit: { before: 'A   SECOND\n', match: 'Router', after: '' }, expected: 'router', at: 'p2' },
    { what: 'its first occurrence when the context is not found', hit: { before: 'nowhere ', match: 'router', after: '' }, expected: 'router', at: 'p1' },
    { what: 'a match across elements', hit: { before: '', match: 'bold text', after: '' }, expected: 'bold text', at: 'p3' },
    // Cells meet without a blank in the document, and with one in the indexed text.
    { what: 'its context in the cell beside', hit: { before: 'IP address ', match: 'IPv4', after: '' }, expected: 'IPv4', at: 'c2' },
  ])('is found by $what', async ({ hit, expected, at }) => {
    const doc = await page(
      '<p id="p1">The router is a box.</p><p id="p2">Then a second router forwards packets.</p><p id="p3">Some <b>bold</b> text.</p><script>var router;</script>' +
        '<p id="p4">IPv4 is old.</p><table><tr><td>IP address</td><td id="c2">IPv4</td></tr></table>',
    );
    // In the first case the folded context starts at 26 and the match 9 characters later, at 35.
    // The blank put between the two paragraphs has no place in the raw text, so `start` is 34 and
    // `end` 40.
    const place = locateTextHit(doc.body, hit)!;
    // The offsets point into the raw text, so a hit for `Router` still gives the page's own
    // `router`.
    expect(textBetween(doc.body, place.start, place.end)).toBe(expected);
    const first = markTextHit(doc.body, place.start, place.end)!;
    // The text alone cannot tell one `router` from another; the id of the enclosing element can.
    expect(first.closest('[id]')!.id).toBe(at);
    // A match across elements gets a span in each text node, here `bold` and ` text`, so the
    // pieces are joined before comparing.
    expect([...doc.querySelectorAll(`.${HIT_CLASS}`)].map((el) => el.textContent).join('')).toBe(expected);
  });

  it('is not found when the page lacks it; one mark shows at a time and leaves the text as it was', async () => {
    const doc = await page('<p id="p1">The router is a box.</p><p id="p2">A <span class="highlighted" data-highlight-id="AB-12">switch</span> too.</p>');
    const before = doc.body.innerHTML;
    expect(locateTextHit(doc.body, { before: '', match: 'gateway', after: '' })).toBeNull();
    // A blank match folds to an empty string, which `indexOf` would find at 0, so it has to be
    // turned away before the search.
    expect(locateTextHit(doc.body, { before: '', match: '  ', after: '' })).toBeNull();

    const place = locateTextHit(doc.body, { before: '', match: 'router', after: '' })!;
    markTextHit(doc.body, place.start, place.end);
    // A highlight is marked by its own elements, whatever the case of its guid.
    expect(markHighlightHit(doc, 'ab-12')).toBe(true);
    expect([...doc.querySelectorAll(`.${HIT_CLASS}`)].map((el) => el.textContent)).toEqual(['switch']);
    // The old mark is cleared before the guid is looked up, so a miss also leaves nothing marked.
    expect(markHighlightHit(doc, 'no-such')).toBe(false);
    clearHitMark(doc);
    // Splitting the text nodes does not show in `innerHTML`; a span left behind or a class not
    // taken off would.
    expect(doc.body.innerHTML).toBe(before);
  });
});
