/*
 * Walks a small three-chapter book from its first page to its last and back, once per flipper the
 * harness lists, and checks what each step announced against the text then on show. walkBook does
 * the stepping and returns both directions as steps holding text, place, events and page changes,
 * which the assertions read afterwards. Readers and boxes are torn down through cleanup after each
 * case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import '../foliant-core.css';
import { flippers, makeBox, markupBook, openReader, place } from '../test-harness/reader-harness';
import { count, walkBook } from '../test-harness/walk';

const SHEAF_HEIGHT = 480 - 3 - 32;
let cleanup: (() => void)[] = [];
afterEach(() => {
  cleanup.forEach((f) => f());
  cleanup = [];
});

describe('one turn per page shown', () => {
  it.each(flippers())('%s: a walk to both ends announces one turn per page, the page it shows, and none past either end', async (_n, flipper) => {
    const box = makeBox();
    const { source } = markupBook({ a: 3, b: 1, c: 2 }, SHEAF_HEIGHT);
    const reader = await openReader(box, source, { flipper });
    cleanup.push(() => reader.destroy(), () => box.remove());
    expect(place(reader)).toEqual(['a', 1]);

    const { forwards, backwards } = await walkBook(box, reader);
    const shown = (steps: typeof forwards) => steps.map((s) => s.text);
    // Six pages take five turns; the sixth step is the try past the end, so its text repeats the
    // fifth.
    expect(shown(forwards)).toEqual(['a page 2', 'a page 3', 'b page 1', 'c page 1', 'c page 2', 'c page 2']);
    expect(shown(backwards)).toEqual(['c page 1', 'b page 1', 'a page 3', 'a page 2', 'a page 1', 'a page 1']);

    const steps = [...forwards, ...backwards];
    // Every step but the two tries past the ends shows a new page: exactly one turn each.
    expect(steps.map((s) => count([s], 'foliant:turn'))).toEqual([1, 1, 1, 1, 1, 0, 1, 1, 1, 1, 1, 0]);
    expect(count(steps, 'foliant:boundaryend')).toBe(1);
    expect(count(steps, 'foliant:boundarystart')).toBe(1);
    // With the total of one above, this pins the event to the last step.
    expect(forwards.at(-1)!.events).toContain('foliant:boundaryend');
    expect(backwards.at(-1)!.events).toContain('foliant:boundarystart');
    // A page change names the page then shown, never one laid out ahead of it.
    for (const s of steps.filter((s) => s.events.includes('foliant:turn'))) {
      expect(s.pageChanges).toEqual([s.place.join('#')]);
    }
  });
});
