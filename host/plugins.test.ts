/*
 * Checks how a plugin registry routes calls from the app to named actions and back: exec hands
 * over callbacks, fire plays the native side calling them, and count tells how many are held.
 * Selection actions keep a callback for repeated use, while a registered action such as Echo
 * answers the call it was given. Whether the constructor got true or false decides if there is a
 * bridge at all.
 */
import { describe, expect, it, vi } from 'vitest';
import { PluginRegistry } from './plugins';

describe('plugin calls', () => {
  it('keeps the newest callback of a selection action and calls it whenever the native side fires', () => {
    const plugins = new PluginRegistry(true);
    plugins.installSelectionHelper('ios');
    const old = vi.fn();
    const note = vi.fn();
    plugins.exec(old, undefined as never, 'SelectionHelper', 'initializeNote', []);
    plugins.exec(note, undefined as never, 'SelectionHelper', 'initializeNote', []);
    // 1 and not 2: the second exec replaced the old callback instead of joining it.
    expect(plugins.fire('SelectionHelper', 'initializeNote', 'x')).toBe(1);
    plugins.fire('SelectionHelper', 'initializeNote');
    expect(note).toHaveBeenCalledTimes(2);
    expect(note).toHaveBeenNthCalledWith(1, 'x');
    expect(old).not.toHaveBeenCalled();
  });

  it('has the Android-only selection actions on Android only', async () => {
    const ios = new PluginRegistry(true);
    ios.installSelectionHelper('ios');
    const failure = vi.fn();
    ios.exec(() => undefined, failure, 'SelectionHelper', 'initializeModePortrait', []);
    await vi.waitFor(() => expect(failure).toHaveBeenCalled());
    expect(String(failure.mock.calls[0]![0])).toMatch(/no action "initializeModePortrait"/);

    const android = new PluginRegistry(true);
    android.installSelectionHelper('android');
    android.exec(undefined as never, undefined as never, 'SelectionHelper', 'initializeModePortrait', []);
    // A call without a success callback is accepted but holds nothing, so there is nothing to fire
    // yet.
    expect(android.count('SelectionHelper', 'initializeModePortrait')).toBe(0);
    const portrait = vi.fn();
    android.exec(portrait, undefined as never, 'SelectionHelper', 'initializeModePortrait', []);
    android.fire('SelectionHelper', 'initializeModePortrait');
    expect(portrait).toHaveBeenCalledOnce();
  });

  it('answers after the call returns, and fails every call where there is no bridge', async () => {
    const plugins = new PluginRegistry(true);
    const success = vi.fn();
    plugins.register('Echo', { say: (args, answer) => answer.success(args[0]) });
    plugins.exec(success, vi.fn(), 'Echo', 'say', ['hi']);
    // Echo answers as soon as it runs, so this holds only because the registry delays the outcome
    // past exec's return.
    expect(success).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(success).toHaveBeenCalledWith('hi'));

    const windows = new PluginRegistry(false);
    windows.register('Echo', { say: (args, answer) => answer.success(args[0]) });
    const failure = vi.fn();
    windows.exec(success, failure, 'Echo', 'say', []);
    await vi.waitFor(() => expect(failure).toHaveBeenCalled());
  });
});
