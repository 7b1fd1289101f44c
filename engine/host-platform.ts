// The host bridge's device description as the engine reads it (a global set by the host).

interface DeviceDescription {
  platform?: string;
  version?: string;
}

export function deviceDescription(): DeviceDescription | null {
  const g = globalThis as { device?: DeviceDescription; qhHost?: { device?: () => DeviceDescription | null } };
  if (g.device && typeof g.device === 'object') return g.device;
  try {
    const d = g.qhHost?.device?.();
    if (d) return d;
  } catch {
    // a host without a description
  }
  return null;
}

export function hostPlatform(): string | undefined {
  return deviceDescription()?.platform;
}

export function hostVersion(): string | undefined {
  return deviceDescription()?.version;
}

export const DESKTOP_PLATFORMS = ['Mac OS X', 'macOS', 'windows'];

/** The macOS and Windows hosts, by the device description's platform name. */
export function isDesktopHost(platform: string | undefined = hostPlatform()): boolean {
  return platform !== undefined && DESKTOP_PLATFORMS.includes(platform);
}

/** The navigator platforms of the desktop hosts. */
export function isDesktopNavigator(platform: string | undefined = navigatorPlatform()): boolean {
  return platform === 'MacIntel' || platform === 'Win32';
}

export function navigatorPlatform(): string | undefined {
  return typeof navigator !== 'undefined' ? navigator.platform : undefined;
}
