/*
 * Exercises the host-service wrappers against a fake host: how the preview preference is reduced
 * to text, which addresses may leave the app and by which route, and that a failed call still
 * resolves when no screen uses its result. Each test installs its own host through standIn, whose
 * map plays the device's preference store, and afterEach takes it away. console.warn is silenced
 * but recorded, because refusals and failures show up there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { QhHost } from './host';
import { installHost } from './host';
import { fullScreenModeOSX, getPreference, handleLink, savePreference } from './native-services';

function standIn(hasBridge: boolean) {
  const stored = new Map<string, string>();
  const stand = {
    hasBridge,
    preferences: {
      get: vi.fn(async (key: string) => stored.get(key) ?? null),
      set: vi.fn(async (key: string, value: string) => void stored.set(key, value)),
    },
    app: { openExternal: vi.fn(async () => undefined) },
    native: {
      handleLink: vi.fn(async () => undefined),
      fullScreenModeOSX: vi.fn(async () => Promise.reject(new Error('Permissions check failed'))),
    },
  };
  // The cast hides that only the members used here exist; a test that reaches another host service
  // must add it above.
  installHost(stand as unknown as QhHost);
  return { stand, stored };
}

let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  installHost(null);
  vi.restoreAllMocks();
});

describe('the page-preview preference', () => {
  it.each([
    ['true', 'true'],
    ['false', 'false'],
    ['TRUE', 'false'],
    ['', 'false'],
    [null, 'false'],
  ])('stored %j reads as %j', async (value, expected) => {
    const { stored } = standIn(true);
    // For null the key stays unset, so the fake store's own fallback answers null.
    if (value !== null) stored.set('pagePreview', value);
    expect(await getPreference()).toBe(expected);
  });

  it('stores the flag as text and reads it back', async () => {
    const { stand } = standIn(true);
    await savePreference(true);
    expect(await getPreference()).toBe('true');
    await savePreference(false);
    // Reading back could not tell a stored boolean false from the text, since anything but 'true'
    // reads as 'false'; the stored argument is therefore checked itself.
    expect(stand.preferences.set).toHaveBeenLastCalledWith('pagePreview', 'false');
  });
});

describe('opening links outside the app', () => {
  it.each(['javascript:alert(1)', 'data:text/html,x', 'file:///etc/hosts', '/relative/path', ''])(
    'refuses %j with a warning and asks no host',
    async (address) => {
      // The last two addresses do not parse as URLs, so their scheme stays empty; the others parse
      // but are not on the list.
      const { stand } = standIn(true);
      expect(await handleLink(address)).toBe(false);
      expect(stand.app.openExternal).not.toHaveBeenCalled();
      expect(stand.native.handleLink).not.toHaveBeenCalled();
      expect(warn).toHaveBeenCalledWith(expect.stringMatching(/only http, https and mailto/));
    },
  );

  it.each([
    [true, 'openExternal'],
    [false, 'handleLink'],
  ])('with bridge %s, hands http, https and mailto to the host (%s)', async (hasBridge, used) => {
    const { stand } = standIn(hasBridge);
    for (const address of ['http://a.example/', 'https://b.example/x', 'mailto:c@example.org']) {
      expect(await handleLink(address)).toBe(true);
    }
    const calls = used === 'openExternal' ? stand.app.openExternal : stand.native.handleLink;
    expect(calls).toHaveBeenCalledTimes(3);
  });
});

it('never rejects for calls whose result no screen uses', async () => {
  standIn(true);
  await expect(fullScreenModeOSX()).resolves.toBeUndefined();
  expect(warn).toHaveBeenCalledWith('Full screen failed:', 'Permissions check failed');
});
