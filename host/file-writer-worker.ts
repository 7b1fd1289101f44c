// Writes batches of stored files with synchronous access handles, which write without a round
// trip per call. The next files' handles are opened while the current one is written; every
// handle is closed before the batch answers, so nothing stays locked after it.
import type { FileWriterRequest, FileWriterResponse, WriteEntry } from './file-writer-protocol';

interface SyncAccessHandle {
  write(data: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  close(): void;
}
type FileHandle = FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncAccessHandle> };

/** Handles opened ahead of the file being written. */
const AHEAD = 8;

/** The batches under way, with whether each was told to stop. */
const running = new Map<number, { aborted: boolean }>();
const isNamed = (error: unknown, name: string) => error instanceof DOMException && error.name === name;

// The files folder itself is never removed, so its handle is kept; a failed batch lets it go in
// case the origin's storage was cleared under it.
const tops = new Map<string, Promise<FileSystemDirectoryHandle>>();
const topFolder = (root: string) => {
  let top = tops.get(root);
  if (!top) {
    top = navigator.storage.getDirectory().then((origin) => origin.getDirectoryHandle(root, { create: true }));
    tops.set(root, top);
  }
  return top;
};

async function writeBatch(state: { aborted: boolean }, root: string, entries: WriteEntry[]): Promise<void> {
  const top = await topFolder(root);
  // Folder handles of this batch, each asked for once.
  const folders = new Map<string, Promise<FileSystemDirectoryHandle>>();
  const folderOf = (segments: string[]): Promise<FileSystemDirectoryHandle> => {
    if (!segments.length) return Promise.resolve(top);
    const key = segments.join('/');
    let folder = folders.get(key);
    if (!folder) {
      const name = segments.at(-1)!;
      folder = folderOf(segments.slice(0, -1)).then((parent) =>
        parent.getDirectoryHandle(name, { create: true }).catch((error: unknown) => {
          if (isNamed(error, 'TypeMismatchError')) throw new Error(`Cannot write into "${key}": a file of that name is in the way.`);
          throw error;
        }),
      );
      folders.set(key, folder);
    }
    return folder;
  };
  const open = async (path: string): Promise<SyncAccessHandle> => {
    const segments = path.split('/');
    const name = segments.pop()!;
    let file: FileHandle;
    try {
      file = (await (await folderOf(segments)).getFileHandle(name, { create: true })) as FileHandle;
    } catch (error) {
      if (isNamed(error, 'TypeMismatchError')) throw new Error(`Cannot write "${path}": a folder of that name is in the way.`);
      throw error;
    }
    return file.createSyncAccessHandle();
  };

  const opening: Promise<SyncAccessHandle>[] = [];
  let next = 0;
  try {
    for (const entry of entries) {
      if (state.aborted) throw new DOMException('The writing was stopped.', 'AbortError');
      while (next < entries.length && opening.length < AHEAD) {
        const handle = open(entries[next++]!.path);
        handle.catch(() => undefined);
        opening.push(handle);
      }
      const handle = await opening.shift()!;
      try {
        const written = handle.write(entry.data, { at: 0 });
        if (written !== entry.data.byteLength) throw new Error(`Only ${written} of ${entry.data.byteLength} bytes of "${entry.path}" were written.`);
        if (handle.getSize() > written) handle.truncate(written);
      } finally {
        handle.close();
      }
    }
  } finally {
    await Promise.all(opening.map((handle) => handle.then((h) => h.close(), () => undefined)));
  }
}

const answer = (response: FileWriterResponse) => self.postMessage(response);

self.addEventListener('message', (event: MessageEvent<FileWriterRequest>) => {
  const request = event.data;
  if (request.op === 'abort') {
    const state = running.get(request.id);
    if (state) state.aborted = true;
    return;
  }
  const state = { aborted: false };
  running.set(request.id, state);
  writeBatch(state, request.root, request.entries).then(
    () => answer({ id: request.id, ok: true }),
    (error: unknown) => {
      const e = error instanceof Error ? error : new Error(String(error));
      if (e.name !== 'AbortError') tops.delete(request.root);
      answer({ id: request.id, ok: false, error: { name: e.name, message: e.message } });
    },
  ).finally(() => running.delete(request.id));
});
