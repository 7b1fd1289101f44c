// The stored files a start reads before any other, named apart so that the build can hand them
// to the web host's start script, which begins reading them with the page.

/** The start snapshot (start-snapshot.ts). */
export const SNAPSHOT_PATH = 'start-snapshot.json';

export const START_FILES: readonly string[] = [SNAPSHOT_PATH];
