// Writes stored files with synchronous access handles, which write without a round trip per
// call: batches of whole files, and single files piece by piece. In a batch the next files'
// handles are opened while the current one is written; every handle is closed before the batch
// answers, so nothing stays locked after it. A write that stores fewer bytes than it was given
// means the storage is full: it fails as a QuotaExceededError, as the asynchronous writers do.
import type { FileWriterRequest, FileWriterResponse, WriteEntry } from './file-writer-protocol';

interface SyncAccessHandle {
  write(data: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}
type FileHandle = FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncAccessHandle> };

/** Handles opened ahead of the file being written. */
const AHEAD = 8;

/** The batches under way, with whether each was told to stop. */
const running = new Map<number, { aborted: boolean }>();
const isNamed = (error: unknown, name: string) => error instanceof DOMException && error.name === name;

const noSpace = (path: string) =>
  new DOMException(`There is no space left to store "${path}".`, 'QuotaExceededError');

/** Writes all of `data` at `at`; a short (or nonsensical) count is a full storage. */
function writeAll(handle: SyncAccessHandle, data: Uint8Array, at: number, path: string): void {
  let written: number;
  try {
    written = handle.write(data, { at });
  } catch (error) {
    if (isNamed(error, 'QuotaExceededError')) throw noSpace(path);
    throw error;
  }
  if (written !== data.byteLength) throw noSpace(path);
}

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

/** Opens files below the root, asking for each folder handle once. */
function opener(top: FileSystemDirectoryHandle) {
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
  return async (path: string): Promise<{ handle: SyncAccessHandle; folder: FileSystemDirectoryHandle; name: string }> => {
    const segments = path.split('/');
    const name = segments.pop()!;
    const folder = await folderOf(segments);
    let file: FileHandle;
    try {
      file = (await folder.getFileHandle(name, { create: true })) as FileHandle;
    } catch (error) {
      if (isNamed(error, 'TypeMismatchError')) throw new Error(`Cannot write "${path}": a folder of that name is in the way.`);
      throw error;
    }
    return { handle: await file.createSyncAccessHandle(), folder, name };
  };
}

/** A batch under way says at most this often that it stored more files. */
const PROGRESS_MS = 250;

async function writeBatch(id: number, state: { aborted: boolean }, root: string, entries: WriteEntry[]): Promise<void> {
  const openFile = opener(await topFolder(root));
  let told = performance.now();
  const open = async (path: string) => (await openFile(path)).handle;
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
        writeAll(handle, entry.data, 0, entry.path);
        if (handle.getSize() > entry.data.byteLength) handle.truncate(entry.data.byteLength);
      } finally {
        handle.close();
      }
      if (performance.now() - told >= PROGRESS_MS) {
        told = performance.now();
        answer({ id, progress: true });
      }
    }
  } finally {
    await Promise.all(opening.map((handle) => handle.then((h) => h.close(), () => undefined)));
  }
}

/** Files open for pieces, by the id of the request that opened them. */
interface OpenFile {
  path: string;
  at: number;
  handle: SyncAccessHandle;
  folder: FileSystemDirectoryHandle;
  name: string;
}
const openFiles = new Map<number, Promise<OpenFile>>();

async function openForPieces(root: string, path: string): Promise<OpenFile> {
  const opened = await opener(await topFolder(root))(path);
  try {
    opened.handle.truncate(0);
  } catch (error) {
    opened.handle.close();
    throw error;
  }
  return { path, at: 0, ...opened };
}

async function pieceRequest(request: Extract<FileWriterRequest, { file: number }>): Promise<void> {
  const opened = openFiles.get(request.file);
  if (!opened) throw new Error('The file is not open for writing.');
  const file = await opened;
  if (request.op === 'append') {
    writeAll(file.handle, request.data, file.at, file.path);
    file.at += request.data.byteLength;
    return;
  }
  openFiles.delete(request.file);
  if (request.op === 'close') {
    file.handle.close();
    return;
  }
  file.handle.close();
  await file.folder.removeEntry(file.name).catch((error: unknown) => {
    if (!isNamed(error, 'NotFoundError')) throw error;
  });
}

const answer = (response: FileWriterResponse) => self.postMessage(response);

// Batches run one after the other: in Chromium, the opens of two batches at once in one worker
// can be left waiting for good.
let batches: Promise<unknown> = Promise.resolve();

const failure = (id: number, error: unknown): FileWriterResponse => {
  const e = error instanceof Error ? error : new Error(String(error));
  return { id, ok: false, error: { name: e.name, message: e.message } };
};

self.addEventListener('message', (event: MessageEvent<FileWriterRequest>) => {
  const request = event.data;
  if (request.op === 'open') {
    const opened = openForPieces(request.root, request.path);
    openFiles.set(request.id, opened);
    opened.then(
      () => answer({ id: request.id, ok: true }),
      (error: unknown) => {
        openFiles.delete(request.id);
        tops.delete(request.root);
        answer(failure(request.id, error));
      },
    );
    return;
  }
  if (request.op === 'append' || request.op === 'close' || request.op === 'discard') {
    pieceRequest(request).then(
      () => answer({ id: request.id, ok: true }),
      (error: unknown) => answer(failure(request.id, error)),
    );
    return;
  }
  if (request.op === 'abort') {
    const state = running.get(request.id);
    if (state) state.aborted = true;
    return;
  }
  const state = { aborted: false };
  running.set(request.id, state);
  const run = batches.then(() => writeBatch(request.id, state, request.root, request.entries));
  batches = run.catch(() => undefined);
  run.then(
    () => answer({ id: request.id, ok: true }),
    (error: unknown) => {
      if (!(error instanceof Error && error.name === 'AbortError')) tops.delete(request.root);
      answer(failure(request.id, error));
    },
  ).finally(() => running.delete(request.id));
});
