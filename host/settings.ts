// The web host's own settings, kept per browser profile. The defaults fit the development servers.
import type { HostProfile } from './api';

export const HOST_KEY_PREFIX = 'qh.host.';
export const PROFILES: readonly HostProfile[] = ['android', 'ios', 'macos', 'windows'];

export interface HostSettings {
  /** The only origin whose sign-in callback page the in-app browser believes. */
  callbackOrigin: string;
  /** The version the host says is installed. */
  installedVersion: string;
  /** Where the Windows host asks for the latest version ({version, downloadUrl} as JSON); none: the installed one is the latest. */
  latestVersionUrl: string | null;
  /** Download address given with the latest version when no feed is set. */
  downloadUrl: string;
  /** Overrides the device name the host reports. */
  deviceName: string | null;
}

export const DEFAULT_SETTINGS: HostSettings = {
  callbackOrigin: 'http://127.0.0.1:8081',
  installedVersion: '6.1.0',
  latestVersionUrl: null,
  downloadUrl: 'http://127.0.0.1:4400/downloads/quillhaven',
  deviceName: null,
};

/** Reads each setting from `qh.host.<name>` in the store, falling back to the default. */
export function readSettings(storage: Storage, overrides: Partial<HostSettings> = {}): HostSettings {
  const stored: Partial<HostSettings> = {};
  for (const key of Object.keys(DEFAULT_SETTINGS) as (keyof HostSettings)[]) {
    const value = storage.getItem(HOST_KEY_PREFIX + key);
    if (value !== null) (stored as Record<string, string>)[key] = value;
  }
  return { ...DEFAULT_SETTINGS, ...stored, ...overrides };
}

/** The profile from `?host=…`, remembered for later visits; android when none was ever chosen. */
export function chooseProfile(search: string, storage: Storage): HostProfile {
  const asked = new URLSearchParams(search).get('host');
  if (asked !== null) {
    if ((PROFILES as readonly string[]).includes(asked)) {
      storage.setItem(HOST_KEY_PREFIX + 'profile', asked);
      return asked as HostProfile;
    }
    console.warn(`Unknown host profile "${asked}"; use one of ${PROFILES.join(', ')}.`);
  }
  const stored = storage.getItem(HOST_KEY_PREFIX + 'profile');
  return stored && (PROFILES as readonly string[]).includes(stored) ? (stored as HostProfile) : 'android';
}

/** An id made once per browser profile and kept. */
export function stableDeviceId(storage: Storage): string {
  const key = HOST_KEY_PREFIX + 'uuid';
  let id = storage.getItem(key);
  if (!id) {
    id = crypto.randomUUID();
    storage.setItem(key, id);
  }
  return id;
}
