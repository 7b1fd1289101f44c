// A small stand-in for the host in logic tests: a profile, a device description, a network that
// tests switch, and the database plugin over better-sqlite3.

import type { HostDatabase, HostProfile, QhHost } from '../../host/api';
import { memoryDatabase } from './memory-database';

export interface FakeHost extends QhHost {
  goOnline(connected: boolean): void;
  opened: number;
}

/**
 * The null for Windows makes device() answer null on that profile.
 */
const PLATFORMS: Record<HostProfile, string | null> = {
  android: 'Android',
  ios: 'iOS',
  macos: 'Mac OS X',
  windows: null,
};

export function fakeHost(profile: HostProfile = 'android', database: () => HostDatabase = () => memoryDatabase()): FakeHost {
  let connected = true;
  const listeners = new Set<(connected: boolean) => void>();
  const platform = PLATFORMS[profile];
  const fake = {
    profile,
    hasBridge: profile !== 'windows',
    opened: 0,
    device: () => (platform ? { platform, version: '10', uuid: 'uuid-1', model: 'test', name: 'Test device' } : null),
    network: {
      isConnected: () => connected,
      connectionType: () => (connected ? 'wifi' : 'none'),
      // Goes through goOnline so that listeners hear of the switch: setOffline(true) becomes
      // goOnline(false).
      setOffline: (offline: boolean) => fake.goOnline(!offline),
      onChange(listener: (connected: boolean) => void) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
    sqlite: {
      selfTest: async () => {},
      openDatabase: async () => {
        // Counts openings, so a test can tell whether the database was opened once or not at all.
        fake.opened++;
        return database();
      },
    },
    isOwnEvent: () => false,
    goOnline(value: boolean) {
      // Setting the current state again is ignored, so listeners hear of changes only. The new
      // state is stored before they run, so isConnected agrees with the value they receive.
      if (value === connected) return;
      connected = value;
      for (const listener of listeners) listener(value);
    },
  };
  // The cast is needed because the object has just part of the host's interface; a member left out
  // is undefined when a test reaches it.
  return fake as unknown as FakeHost;
}

const slot = globalThis as { __fakeQhHost?: FakeHost | null };

export function useFakeHost(fake: FakeHost): FakeHost {
  slot.__fakeQhHost = fake;
  return fake;
}

export function currentFakeHost(): FakeHost {
  const installed = slot.__fakeQhHost;
  if (!installed) throw new Error('No fake host installed.');
  return installed;
}
