// The device description each host profile gives. The Windows host has none (no bridge).
import type { DeviceInfo, HostProfile } from './api';

const DESCRIPTIONS: Record<Exclude<HostProfile, 'windows'>, Omit<DeviceInfo, 'uuid' | 'name'>> = {
  android: { platform: 'Android', version: '14', model: 'Web host Android' },
  ios: { platform: 'iOS', version: '17.5', model: 'Web host iPad' },
  macos: { platform: 'Mac OS X', version: '14.5', model: 'Web host Mac' },
};

const NAMES: Record<HostProfile, string> = {
  android: 'Android web host',
  ios: 'iPad web host',
  macos: 'Mac web host',
  windows: 'Windows web host',
};

/** The device's name: the profile's kind and the start of its id, so that devices in a list differ. */
export function deviceName(profile: HostProfile, uuid: string, override: string | null): string {
  return override || `${NAMES[profile]} ${uuid.slice(0, 4)}`;
}

export function describeDevice(profile: HostProfile, uuid: string, name: string): DeviceInfo | null {
  if (profile === 'windows') return null;
  return { ...DESCRIPTIONS[profile], uuid, name };
}
