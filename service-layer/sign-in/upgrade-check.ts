// The Windows host's upgrade check before the sign-in: compares the installed version with the
// latest one and offers the download when the latest is newer.

/** The number that a version part's leading decimal digits form ("10a" gives 10), or null. */
function leadingNumber(part: string): number | null {
  const match = /^\s*[+-]?\d+/.exec(part);
  return match ? Number.parseInt(match[0], 10) : null;
}

/** 0 equal, 1 the installed version is newer, -1 the latest one is newer. */
export function isUpgraded(current: string, latest: string): -1 | 0 | 1 {
  if (current === latest) return 0;
  const mine = String(current).split('.');
  const theirs = String(latest).split('.');
  const count = Math.min(mine.length, theirs.length);
  for (let i = 0; i < count; i += 1) {
    const a = leadingNumber(mine[i]!);
    const b = leadingNumber(theirs[i]!);
    if (a === null || b === null) continue;
    if (a > b) return 1;
    if (a < b) return -1;
  }
  if (mine.length > theirs.length) return 1;
  if (mine.length < theirs.length) return -1;
  return 0;
}

export interface UpgradeServices {
  getLatestVersion(): Promise<{ version: string; downloadUrl: string }>;
  fetchVersion(): Promise<string>;
  /** Resolves on OK, rejects on Cancel. */
  confirm(title: string, text: string): Promise<unknown>;
  handleLink(address: string): Promise<unknown> | unknown;
}

// Shown as they stand: this prompt is not looked up in the catalogues.
export const UPGRADE_TITLE = 'Info';
export const UPGRADE_TEXT = 'A new version of Lectoria is available. Would you like to update now?';

/** Thrown when the user chose to update: the sign-in does not go on. */
export class UpgradeChosen extends Error {
  constructor(readonly downloadUrl: string) {
    super('The user chose to download the new version.');
    this.name = 'UpgradeChosen';
  }
}

/**
 * Resolves when the sign-in may go on (no newer version, the prompt cancelled, or either host
 * request failed); rejects with `UpgradeChosen` (carrying the download address) after OK.
 */
export async function checkForUpgrade(host: UpgradeServices): Promise<void> {
  let latest: { version: string; downloadUrl: string };
  let installed: string;
  try {
    latest = await host.getLatestVersion();
    installed = await host.fetchVersion();
  } catch {
    return;
  }
  if (isUpgraded(installed, latest.version) !== -1) return;
  try {
    await host.confirm(UPGRADE_TITLE, UPGRADE_TEXT);
  } catch {
    return;
  }
  await Promise.resolve(host.handleLink(latest.downloadUrl)).catch((error: unknown) =>
    console.warn('The download page could not be opened:', error),
  );
  throw new UpgradeChosen(latest.downloadUrl);
}
