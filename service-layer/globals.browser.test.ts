/*
 * Tries the page lookup and the selection reads on real frames, as they depend on computed styles,
 * loaded documents and live selections. One case walks through the states in order: no page, three
 * stacked pages with the top one hidden, a caret, then selected text.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { globals } from './globals';

/**
 * Resolves with the frame once its document has loaded, so that callers can query its text. The
 * load listener is attached before the element joins the document, which is what starts the load.
 */
function page(z: number, text: string): Promise<HTMLIFrameElement> {
  const element = document.createElement('div');
  element.className = 'folelem_page';
  element.style.cssText = `position: absolute; z-index: ${z}`;
  const frame = document.createElement('iframe');
  frame.srcdoc = `<p>${text}</p>`;
  const loaded = new Promise<HTMLIFrameElement>((resolve) => frame.addEventListener('load', () => resolve(frame)));
  element.append(frame);
  document.body.append(element);
  return loaded;
}

describe('globals: the page on show', () => {
  afterEach(() => document.querySelectorAll('.folelem_page').forEach((element) => element.remove()));

  it('finds the frame of the upper displayed page and reads the selection there', async () => {
    expect(globals.getContentFrame()).toBeNull();
    // With no page on show the read falls back to the app window's own selection, which is empty.
    expect(globals.getTextSelection()?.toString()).toBe('');

    const [, upper, hidden] = await Promise.all([page(1, 'lower page'), page(2, 'upper page'), page(3, 'hidden page')]);
    // The hidden page has the highest z-index, 3, so it would win if display were ignored; of the
    // others, 2 beats 1.
    (hidden.parentElement as HTMLElement).style.display = 'none';

    expect(globals.getContentFrame()).toBe(upper);
    expect(globals.isSelectionRangeAvailable()).toBe(false);

    const paragraph = upper.contentDocument!.querySelector('p')!;
    // A caret (a tap in the text) is no selection.
    upper.contentWindow!.getSelection()!.collapse(paragraph.firstChild, 3);
    // A caret still counts as one range, so `rangeCount` alone could not tell it from a selection.
    expect(upper.contentWindow!.getSelection()!.rangeCount).toBe(1);
    expect(globals.isSelectionRangeAvailable()).toBe(false);

    upper.contentWindow!.getSelection()!.selectAllChildren(paragraph);
    expect(globals.getTextSelection()?.toString()).toBe('upper page');
    expect(globals.isSelectionRangeAvailable()).toBe(true);
  });
});
