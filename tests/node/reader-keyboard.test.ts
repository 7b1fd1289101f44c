import { describe, expect, it } from 'vitest';
import { keyAction, keyCodeOf, type KeyState } from '../../app/utils/reader-keyboard';

const out: KeyState = { fullScreen: false, noteEditorVisible: false, textFieldFocused: false };
const full: KeyState = { ...out, fullScreen: true };

describe('reading-screen keys on the desktop hosts', () => {
  it.each([
    ['Tab outside full screen', 'Tab', out, 'fullScreenRequest'],
    ['Tab in a text field', 'Tab', { ...out, textFieldFocused: true }, null],
    ['Tab with the note editor open', 'Tab', { ...out, noteEditorVisible: true }, null],
    ['Right outside full screen', 'ArrowRight', out, null],
    ['Page Up in full screen', 'PageUp', full, 'next'],
    ['Page Down in full screen', 'PageDown', full, 'previous'],
    ['Escape in full screen', 'Escape', full, 'leaveFullScreen'],
    ['F6 outside full screen', 'F6', out, 'nextRegion'],
    ['Shift+F6 outside full screen', 'F6', { ...out, shift: true }, 'previousRegion'],
    ['F6 in a text field', 'F6', { ...out, textFieldFocused: true }, 'nextRegion'],
    ['F6 in full screen', 'F6', full, null],
    ['F6 with the note editor open', 'F6', { ...out, noteEditorVisible: true }, null],
  ] as const)('%s', (_case, key, state, action) => {
    expect(keyAction(keyCodeOf({ key, keyCode: 0 }), state)).toBe(action);
  });
});
