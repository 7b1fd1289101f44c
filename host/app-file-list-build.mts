// At the end of a build: the list of the app's files with a version drawn from their contents,
// set at the top of the built service worker (app-file-list.mts), so that any change to any file
// makes a new worker that the browser installs as a new version.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { APP_FILES_GLOBAL, type AppFileList } from './app-file-list.mts';

function filesBelow(root: string, dir = ''): string[] {
  return readdirSync(path.join(root, dir), { withFileTypes: true }).flatMap((entry) => {
    const relative = dir ? `${dir}/${entry.name}` : entry.name;
    return entry.isDirectory() ? filesBelow(root, relative) : [relative];
  });
}

/** Every file below `outDir` but the worker and the source maps; the version covers the worker too. */
export function appFileList(outDir: string, workerFile: string): AppFileList {
  const files = filesBelow(outDir).filter((file) => file !== workerFile && !file.endsWith('.map')).sort();
  const hash = createHash('sha256');
  for (const file of [workerFile, ...files]) {
    hash.update(`${file}\0`).update(createHash('sha256').update(readFileSync(path.join(outDir, file))).digest());
  }
  return { version: hash.digest('hex').slice(0, 16), files };
}

/** Sets the list, at the top of the built worker, before anything of it runs. */
export function writeAppFileList(outDir: string, workerFile: string): AppFileList {
  const list = appFileList(outDir, workerFile);
  const workerPath = path.join(outDir, workerFile);
  writeFileSync(workerPath, `self.${APP_FILES_GLOBAL} = ${JSON.stringify(list)};\n${readFileSync(workerPath, 'utf8')}`);
  return list;
}
