// The app's own files kept by the service worker, so that the host starts with no network. A build
// names its files and a version; the worker keeps them all in one cache of that version, fetched
// whole before the worker may take over (a failed fetch keeps the version before it), and answers
// them, and every start of the app, from that cache alone. A newer version installed during a run
// waits until the next start, so a running app never mixes files of two versions.
// The development server lists no files: there everything comes from the network as before.

import { START_PAGE, type AppFileList } from './app-file-list.mts';

export const CACHE_PREFIX = 'qh-app-';

export interface AppFileCache {
  /** Whether this version keeps the app's files at all. */
  readonly keeps: boolean;
  /** The kept file a request asks for, relative to the scope; null when it is none of the app's files. */
  fileOf(request: Request): string | null;
  /** Fetches every file into this version's cache; rejects, keeping nothing of it, if any fails. */
  install(): Promise<void>;
  /** Whether a version before this one answers the app's files from a cache of its own. */
  olderVersionKept(): Promise<boolean>;
  /** Drops the caches of every other version. */
  dropOtherVersions(): Promise<void>;
  /** The kept answer for a file `fileOf` named; null if the browser has dropped it. */
  answer(file: string): Promise<Response | null>;
}

export function appFileCache(list: AppFileList | null, scope: string, storage: CacheStorage = caches): AppFileCache {
  const name = list ? CACHE_PREFIX + list.version : '';
  const { origin, pathname: scopePath } = new URL(scope);
  const files = new Set(list?.files ?? []);
  const others = async () => (await storage.keys()).filter((key) => key.startsWith(CACHE_PREFIX) && key !== name);

  return {
    keeps: list !== null,
    fileOf(request) {
      if (!list || request.method !== 'GET') return null;
      const url = new URL(request.url);
      if (url.origin !== origin || !url.pathname.startsWith(scopePath)) return null;
      // The app keeps its place in memory, not in the address: every page of it is the start page.
      if (request.mode === 'navigate') return url.pathname === scopePath || url.pathname === scopePath + START_PAGE ? START_PAGE : null;
      let path: string;
      try {
        path = decodeURIComponent(url.pathname.slice(scopePath.length));
      } catch {
        return null;
      }
      return files.has(path) ? path : null;
    },
    async install() {
      if (!list) return;
      const cache = await storage.open(name);
      try {
        // Past the browser's own cache, so that no file of an earlier version is taken for this one.
        await cache.addAll(list.files.map((file) => new Request(new URL(file, scope), { cache: 'reload' })));
      } catch (error) {
        await storage.delete(name);
        throw error;
      }
    },
    async olderVersionKept() {
      return (await others()).length > 0;
    },
    async dropOtherVersions() {
      await Promise.all((await others()).map((key) => storage.delete(key)));
    },
    async answer(file) {
      const cache = await storage.open(name);
      return (await cache.match(new URL(file, scope).href)) ?? null;
    },
  };
}
