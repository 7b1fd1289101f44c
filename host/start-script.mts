// The script the start page runs first (served as "qh-database-start.js"); plain script of the
// oldest kind, since it runs before any module has loaded.
import { FILES_ROOT, pathSegments } from './file-paths.mts';

/**
 * A classic script for the start page's head: it starts the database worker (at `workerUrl`)
 * and its file pool while the application's scripts still load, as a native host's database is
 * there before the page; the host takes the worker over as `qhEarlyDatabase`. Before that it
 * begins to read the stored files `earlyFiles` (paths as `files.read` takes them): once the
 * worker's file pool is opening, a read of the same storage waits behind it. The host hands
 * each one to its first read as `qhEarlyFiles`.
 */
export function databaseStartScript(workerUrl: string, earlyFiles: readonly string[] = []): string {
  const paths = earlyFiles.map((file) => [FILES_ROOT, ...pathSegments(file)]);
  return `(function () {
  try {
    var paths = ${JSON.stringify(paths)};
    var early = {};
    if (paths.length) {
      var root = navigator.storage.getDirectory();
      paths.forEach(function (segments) {
        var name = segments[segments.length - 1];
        var read = segments.slice(0, -1).reduce(function (folder, part) {
          return folder.then(function (f) { return f.getDirectoryHandle(part); });
        }, root).then(function (folder) {
          return folder.getFileHandle(name);
        }).then(function (handle) {
          return handle.getFile();
        }).then(function (file) {
          return file.arrayBuffer();
        }).then(function (bytes) {
          return new Uint8Array(bytes);
        }, function (error) {
          if (error && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')) return null;
          throw error;
        });
        read.catch(function () {});
        early[segments.slice(1).join('/')] = read;
      });
    }
    window.qhEarlyFiles = early;
  } catch (error) {
    // The host reads them itself.
  }
  try {
    var early = { worker: new Worker(${JSON.stringify(workerUrl)}, { type: 'module', name: 'quillhaven-database' }), failed: null };
    early.worker.addEventListener('error', function (event) {
      early.failed = event.message || 'it could not be loaded';
      event.preventDefault();
    });
    early.worker.postMessage({ op: 'selfTest', id: 0 });
    window.qhEarlyDatabase = early;
  } catch (error) {
    // The host starts its own worker.
  }
})();
`;
}

