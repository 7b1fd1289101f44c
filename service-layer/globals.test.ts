/*
 * Checks the shared state object: platform members that follow the running host, starting values,
 * and the two setters with rules of their own. The object is a single one for all cases, so what a
 * case stores stays there for those after it.
 */
import { describe, expect, it } from 'vitest';
import type { HostProfile } from '../host/api';
import { fakeHost, useFakeHost } from './testing/fake-host';


const { globals } = await import('./globals');

describe('globals', () => {
  // Each row gives the host profile, the one flag it turns on, whether it counts as a desktop, and
  // the platform name expected.
  it.each<[HostProfile, string, boolean, string]>([
    ['android', 'isAndroid', false, 'Android'],
    ['ios', 'isIOS', false, 'iOS'],
    ['macos', 'isOSX', true, 'Mac OS X'],
    ['windows', 'isWindows', true, 'windows'],
  ])('on the %s host only %s is true', (profile, flag, desktop, deviceName) => {
    // The platform members are getters that ask the host at each read, so a host installed after
    // the import still counts.
    useFakeHost(fakeHost(profile));
    const flags = { isAndroid: globals.isAndroid, isIOS: globals.isIOS, isOSX: globals.isOSX, isWindows: globals.isWindows };
    // Keeps the names of the flags that are true: for "android" the list must be exactly
    // `isAndroid`, which also proves the other three false.
    expect(Object.entries(flags).filter(([, on]) => on).map(([name]) => name)).toEqual([flag]);
    expect(globals.isDesktop).toBe(desktop);
    expect(globals.deviceName).toBe(deviceName);
  });

  it('starts with the documented values and is the window-level globals', () => {
    expect(globals).toMatchObject({ user: {}, isFullScreen: false, extendedView: null, epubID: '', booksDownloading: 0 });
    expect((globalThis as { globals?: unknown }).globals).toBe(globals);
  });

  it('reads the system version as text', () => {
    useFakeHost(fakeHost('android'));
    expect(globals.androidVersion).toBe('10');
  });

  it('saveUser makes the record current, keeping credentials off it', () => {
    const record = { userId: 'u1', registered: 1 };
    globals.saveUser(record);
    // Identity, not equality: a record without credentials becomes the current user as the same
    // object.
    expect(globals.user).toBe(record);
    globals.saveUser({ userId: 'u2', access_token: 'a', idToken: 'b', deviceSecret: 'c' });
    expect(globals.user).toEqual({ userId: 'u2' });
  });

  it('setExtendedViewtoShow keeps the open list and clears it with two nulls', () => {
    globals.setExtendedViewtoShow('li-3', 'arrow-3');
    expect(globals.extendedView).toEqual({ liID: 'li-3', arrowID: 'arrow-3' });
    // Both must be null to clear the view; with one id given, the pair would be kept.
    globals.setExtendedViewtoShow(null, null);
    expect(globals.extendedView).toBeNull();
  });
});
