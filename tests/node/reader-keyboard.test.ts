/*
 * Checks which action a key press leads to on the reading screen. Each case passes a key name
 * through keyCodeOf and hands the code to keyAction with a state: full screen or not, note editor
 * open or not, where the focus is, and whether Shift is held. Null means that the screen takes no
 * action for the key.
 */
import { describe, expect, it } from 'vitest';
import { keyAction, keyCodeOf, type KeyState } from '../../app/utils/reader-keyboard';

/**
 * The two base states; each case spreads one of them and changes only what it is about.
 */
const out: KeyState = { fullScreen: false, noteEditorVisible: false, focus: 'page' };
const full: KeyState = { ...out, fullScreen: true };

describe('reading-screen keys on the desktop hosts', () => {
  // Neighbouring rows differ in one condition to show which one decides. Plain Right turns the
  // page only in full screen, whereas Shift+Right selects outside it too. F6 still moves on from a
  // text field, but not in full screen or with the note editor open.
  it.each([
    ['Tab on the page', 'Tab', out, 'fullScreenRequest'],
    ['Tab on the page in full screen', 'Tab', full, 'fullScreenRequest'],
    ['Shift+Tab on the page', 'Tab', { ...out, shift: true }, null],
    ['Tab on a control of the screen', 'Tab', { ...out, focus: 'control' }, null],
    ['Tab on a link in the page', 'Tab', { ...out, focus: 'pageElement' }, null],
    ['Tab in a text field', 'Tab', { ...out, focus: 'field' }, null],
    ['Tab with the note editor open', 'Tab', { ...out, noteEditorVisible: true }, null],
    ['Right outside full screen', 'ArrowRight', out, null],
    ['Right in full screen on a link of the page', 'ArrowRight', { ...full, focus: 'pageElement' }, 'next'],
    ['Space in full screen in a field of the page', ' ', { ...full, focus: 'field' }, null],
    ['Page Up in full screen', 'PageUp', full, 'next'],
    ['Page Down in full screen', 'PageDown', full, 'previous'],
    ['Escape in full screen', 'Escape', full, 'leaveFullScreen'],
    ['Escape outside full screen', 'Escape', out, null],
    ['Shift+Right on the page', 'ArrowRight', { ...out, shift: true }, 'select'],
    ['Shift+Down on the page in full screen', 'ArrowDown', { ...full, shift: true }, 'select'],
    ['Shift+End on a link of the page', 'End', { ...out, focus: 'pageElement', shift: true }, 'select'],
    ['Shift+Right in a text field', 'ArrowRight', { ...out, focus: 'field', shift: true }, null],
    ['Shift+Right with the note editor open', 'ArrowRight', { ...out, noteEditorVisible: true, shift: true }, null],
    ['the menu key on the page', 'ContextMenu', out, 'menu'],
    ['Shift+F10 on the page', 'F10', { ...out, shift: true }, 'menu'],
    ['F10 alone', 'F10', out, null],
    ['the menu key on a control of the screen', 'ContextMenu', { ...out, focus: 'control' }, null],
    ['F6 outside full screen', 'F6', out, 'nextRegion'],
    ['Shift+F6 outside full screen', 'F6', { ...out, shift: true }, 'previousRegion'],
    ['F6 in a text field', 'F6', { ...out, focus: 'field' }, 'nextRegion'],
    ['F6 in full screen', 'F6', full, null],
    ['F6 with the note editor open', 'F6', { ...out, noteEditorVisible: true }, null],
  ] as const)('%s', (_case, key, state, action) => {
    // A keyCode of 0 carries no information, so the code has to come from the key name.
    expect(keyAction(keyCodeOf({ key, keyCode: 0 }), state)).toBe(action);
  });
});
