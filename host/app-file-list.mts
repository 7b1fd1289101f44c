// The list of the app's files that a build sets at the top of its service worker: what the
// build writes (app-file-list-build.mts) and the worker reads (app-file-cache.ts).

export interface AppFileList {
  version: string;
  /** Paths below the worker's scope; "index.html" is the start page. */
  files: string[];
}

/** The global the build sets, at the top of the built worker, to the list of its files. */
export const APP_FILES_GLOBAL = '__qhAppFiles';
export const START_PAGE = 'index.html';

/** The list a build wrote, or null where none was written (the development server). */
export function readAppFileList(scope: object): AppFileList | null {
  const list = (scope as Record<string, unknown>)[APP_FILES_GLOBAL] as AppFileList | undefined;
  if (list === undefined) return null;
  const valid = typeof list?.version === 'string' && Array.isArray(list.files) && list.files.every((f) => typeof f === 'string');
  if (!valid || !list.files.includes(START_PAGE)) throw new Error('The list of the app’s files is malformed.');
  return list;
}
