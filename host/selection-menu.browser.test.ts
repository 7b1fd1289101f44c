// The web host's native selection menu over a frame's selection, with the page's callbacks.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { HostProfile } from './api';
import { createHost, type WebHost } from './create-host';

/**
 * Held outside the tests so that `afterEach` can clear up after a failed one too.
 */
let web: WebHost | null = null;
let frame: HTMLIFrameElement | null = null;

afterEach(() => {
  web?.stop();
  web = null;
  frame?.remove();
  document.querySelectorAll('[data-quillhaven-host]').forEach((e) => e.remove());
});

/** A host of the profile whose selection callbacks the page has registered, and a frame to select in. */
async function setUp(profile: HostProfile) {
  // The host comes before the frame: the menu starts listening to a frame's selection on the
  // frame's load event, so a frame loaded earlier would go unnoticed.
  web = createHost({ profile });
  const picks: string[] = [];
  for (const action of ['initializeHighlight', 'initializeRemoveHighlight', 'initializeNote']) {
    // Records each callback as the action, followed by its result if there is one: a pick on the
    // highlight gives "initializeRemoveHighlight h-1", a note just "initializeNote".
    web.host.exec((result) => picks.push(result ? `${action} ${String(result)}` : action), () => undefined, 'SelectionHelper', action, []);
  }
  frame = document.createElement('iframe');
  // The 200 pixels leave room for the menu above the text. Without a border, a position inside the
  // frame plus 200 is its position in the unscrolled page.
  frame.style.cssText = 'position: absolute; left: 40px; top: 200px; width: 600px; height: 300px; border: 0';
  document.body.append(frame);
  await new Promise((resolve) => {
    frame!.onload = resolve;
    frame!.srcdoc = '<p id="p">Routers forward <span class="highlighted" data-highlight-id="h-1">packets between</span> networks.</p>';
  });
  return { picks, doc: frame.contentDocument!, win: frame.contentWindow! };
}

/**
 * Offsets count within "Routers forward ", the text before the highlighted span, so they run from
 * 0 to 16 and never touch the highlight: 0 to 7 is "Routers".
 */
function select(doc: Document, from: number, to: number): void {
  const text = doc.getElementById('p')!.firstChild as Text;
  const range = doc.createRange();
  range.setStart(text, from);
  range.setEnd(text, to);
  doc.getSelection()!.removeAllRanges();
  doc.getSelection()!.addRange(range);
}

const menu = () => web!.ui.root.querySelector<HTMLElement>('.selection-menu');
const labels = () => [...(menu()?.querySelectorAll('button') ?? [])].map((b) => b.textContent);

describe('the host’s selection menu', () => {
  it.each(['ios', 'macos', 'android'] as const)('%s: offers Highlight and Note over a selection, above it, and calls the page back on a pick', async (profile) => {
    const { picks, doc } = await setUp(profile);
    select(doc, 0, 7);
    // Longer than the 250 ms the menu waits for a selection to settle. A `waitFor` on an absent
    // menu would pass at once and prove nothing.
    await new Promise((r) => setTimeout(r, 400));
    expect(menu(), 'no menu before the page gave its titles').toBeNull();

    await web!.host.native.setTranslatedTitles('Markieren', 'Notiz', 'Markierung entfernen');
    // The titles alone bring up no menu; selecting again raises the change event that does.
    select(doc, 0, 7);
    await vi.waitFor(() => expect(labels()).toEqual(['Markieren', 'Notiz']));
    const box = menu()!.getBoundingClientRect();
    // The range's box is measured from the frame's top edge, hence the added 200.
    expect(box.bottom).toBeLessThanOrEqual(200 + doc.getSelection()!.getRangeAt(0).getBoundingClientRect().top);
    await userEvent.click(menu()!.querySelectorAll('button')[1]!);
    expect(picks).toEqual(['initializeNote']);
    expect(menu()).toBeNull();
    expect(doc.getSelection()!.toString(), 'the page’s selection stays for the page to use').toBe('Routers');

    // A selection on one highlight: Remove Highlight (naming it) and Note.
    const highlighted = doc.querySelector('.highlighted')!.firstChild as Text;
    // Lies wholly inside the span, so exactly one highlight id is found and removal is offered in
    // place of highlighting.
    const range = doc.createRange();
    range.setStart(highlighted, 0);
    range.setEnd(highlighted, 7);
    doc.getSelection()!.removeAllRanges();
    doc.getSelection()!.addRange(range);
    await vi.waitFor(() => expect(labels()).toEqual(['Markierung entfernen', 'Notiz']));
    await userEvent.click(menu()!.querySelector('button')!);
    expect(picks).toEqual(['initializeNote', 'initializeRemoveHighlight h-1']);

    // A caret is no selection.
    select(doc, 2, 9);
    // The menu must be seen first, or the check after the collapse could pass before it had ever
    // shown.
    await vi.waitFor(() => expect(menu()).not.toBeNull());
    doc.getSelection()!.collapseToStart();
    await vi.waitFor(() => expect(menu()).toBeNull());
  });

  it('Android holds its menu back between hideCustomMenu and showCustomMenu, macOS hides it for the selection on show; Windows has none', async () => {
    const { doc } = await setUp('android');
    await web!.host.native.setTranslatedTitles('Highlight', 'Note', 'Remove Highlight');
    select(doc, 0, 7);
    await vi.waitFor(() => expect(menu()).not.toBeNull());
    await web!.host.native.hideCustomMenu();
    expect(menu()).toBeNull();
    expect(web!.host.testing.record.customMenuHidden).toBe(true);
    // A different range from the one hidden, so it is the suspended state that keeps the menu away
    // and not the remembered selection.
    select(doc, 0, 9);
    await new Promise((r) => setTimeout(r, 400));
    expect(menu()).toBeNull();
    await web!.host.native.showCustomMenu();
    select(doc, 0, 7);
    await vi.waitFor(() => expect(labels()).toEqual(['Highlight', 'Note']));
    // The next `setUp` overwrites `web` and `frame`, and `afterEach` would then reach only the
    // last pair.
    web!.stop();
    frame!.remove();

    // The other hosts' menu goes for the selection on show only.
    const mac = await setUp('macos');
    await web!.host.native.setTranslatedTitles('Highlight', 'Note', 'Remove Highlight');
    select(mac.doc, 0, 7);
    await vi.waitFor(() => expect(menu()).not.toBeNull());
    await web!.host.native.hideCustomMenu();
    expect(menu()).toBeNull();
    // Ending at 9 instead of 7 makes this a new selection, which is enough to bring the menu back
    // without `showCustomMenu`.
    select(mac.doc, 0, 9);
    await vi.waitFor(() => expect(labels()).toEqual(['Highlight', 'Note']));
    // Sent away before the change event of the selection on show has come: that event brings nothing back.
    select(mac.doc, 0, 12);
    // Not awaited, so that the call is made before the change event arrives. Hiding remembers the
    // bounds 0 to 12 straight from the frame, and the late event, reporting the same bounds, is
    // ignored.
    void web!.host.native.hideCustomMenu();
    await new Promise((r) => setTimeout(r, 400));
    expect(menu()).toBeNull();
    // Although 0 to 7 was sent away earlier, each hiding replaces what was remembered, so only 0
    // to 12 is still held back.
    select(mac.doc, 0, 7);
    await vi.waitFor(() => expect(labels()).toEqual(['Highlight', 'Note']));
    web!.stop();
    frame!.remove();

    // Titles and selection are given just as for the other profiles, so the missing menu can only
    // come from the profile.
    const windows = await setUp('windows');
    await web!.host.native.setTranslatedTitles('Highlight', 'Note', 'Remove Highlight');
    select(windows.doc, 0, 7);
    await new Promise((r) => setTimeout(r, 400));
    expect(menu()).toBeNull();
  });
});
