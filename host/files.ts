// Stored files in the origin's private file system, under one folder. Every path is checked
// before it is used; removing never touches anything above the named entry.
import type { HostFiles } from './api';
import { POLICY_ROOT, checkedPolicy, policyFileName } from './content-policy.mts';
import { FILES_ROOT, fileUrl, pathSegments } from './file-paths.mts';
import { createFileWriters } from './file-writers';

const isNamed = (error: unknown, ...names: string[]) => error instanceof DOMException && names.includes(error.name);

/** Reads the start page began (see `databaseStartScript`), by path: each answers the first read of its file. */
export type EarlyReads = Record<string, Promise<Uint8Array | null>>;

export function createFiles(options: { urlBase: string; ready: () => Promise<void>; root?: string; early?: EarlyReads | null }): HostFiles {
  const rootName = options.root ?? FILES_ROOT;
  const writers = createFileWriters({ root: rootName });
  // Any change to the stored files may change what an early read found: from then on, files are
  // read anew. The folders that reads found are forgotten too.
  let early = new Map(Object.entries(options.early ?? {}));
  const changing = () => {
    early = new Map();
    folders = new Map();
  };

  // The folders reads were made in, by path: the reads of one book's files (its package files one
  // after the other as it opens) walk no more than the folders not found before. A handle names
  // its folder by path, so a folder removed and stored anew by another page is still found.
  let folders = new Map<string, Promise<FileSystemDirectoryHandle>>();
  const readFolder = (segments: string[]): Promise<FileSystemDirectoryHandle> => {
    if (!segments.length) return rootFolder();
    const path = segments.join('/');
    const known = folders.get(path);
    if (known) return known;
    const found = readFolder(segments.slice(0, -1)).then((parent) => parent.getDirectoryHandle(segments.at(-1)!));
    folders.set(path, found);
    found.catch((error: unknown) => {
      if (folders.get(path) === found) folders.delete(path);
      // In case the origin's storage was cleared under it, the next read finds the top anew.
      if (isNamed(error, 'NotFoundError')) top = null;
    });
    return found;
  };

  // The folder of the stored files is found once: each read then walks only the book's own folders.
  let top: Promise<FileSystemDirectoryHandle> | null = null;
  const rootFolder = () => {
    const found = (top ??= navigator.storage.getDirectory().then((origin) => origin.getDirectoryHandle(rootName, { create: true })));
    found.catch(() => {
      if (top === found) top = null;
    });
    return found;
  };

  const policies = async () => (await navigator.storage.getDirectory()).getDirectoryHandle(POLICY_ROOT, { create: true });
  // Removals so far: a stored policy read before one may be gone.
  let removals = 0;

  /** Removes the policies of `path` and of every folder under it. */
  // The policies this run wrote, by folder, as written; a removal of files forgets them all.
  const policiesWritten = new Map<string, string>();
  const removePolicies = async (path: string) => {
    const folder = await policies();
    const gone: string[] = [];
    for await (const name of folder.keys()) {
      const named = decodeURIComponent(name.replace(/\.json$/, ''));
      if (named === path || named.startsWith(`${path}/`)) gone.push(name);
    }
    for (const name of gone) await folder.removeEntry(name).catch(() => undefined);
  };

  /** The text of the stored policy of `path`, or null when it has none. */
  const storedPolicy = async (folder: FileSystemDirectoryHandle, path: string): Promise<string | null> => {
    try {
      return await (await (await folder.getFileHandle(policyFileName(path))).getFile()).text();
    } catch (error) {
      if (isNamed(error, 'NotFoundError', 'TypeMismatchError')) return null;
      throw error;
    }
  };

  const folderOf = async (segments: string[], create: boolean) => {
    let folder = await rootFolder();
    try {
      for (const name of segments) folder = await folder.getDirectoryHandle(name, { create });
    } catch (error) {
      // In case the origin's storage was cleared under it, the next walk finds the folder anew.
      if (isNamed(error, 'NotFoundError')) top = null;
      throw error;
    }
    return folder;
  };

  const storedFile = async (path: string): Promise<File | null> => {
    const segments = pathSegments(path);
    const name = segments.pop()!;
    try {
      return await (await (await readFolder(segments)).getFileHandle(name)).getFile();
    } catch (error) {
      if (isNamed(error, 'NotFoundError', 'TypeMismatchError')) return null;
      throw error;
    }
  };

  return {
    async write(path, data) {
      changing();
      const segments = pathSegments(path);
      const name = segments.pop()!;
      let file;
      try {
        file = await (await folderOf(segments, true)).getFileHandle(name, { create: true });
      } catch (error) {
        if (isNamed(error, 'TypeMismatchError')) throw new Error(`Cannot write "${path}": a folder of that name is in the way.`);
        throw error;
      }
      const writable = await file.createWritable();
      try {
        await writable.write(typeof data === 'string' ? data : (data as Uint8Array<ArrayBuffer>));
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => undefined);
        throw error;
      }
    },

    writeMany: (entries, writeOptions) => (changing(), writers.writeMany(entries, writeOptions)),

    openWriter: (path) => (changing(), writers.openFile(path)),

    async move(from, to) {
      changing();
      const source = pathSegments(from);
      const sourceName = source.pop()!;
      const target = pathSegments(to);
      const targetName = target.pop()!;
      const file = (await (await folderOf(source, false)).getFileHandle(sourceName)) as FileSystemFileHandle & {
        move(folder: FileSystemDirectoryHandle, name: string): Promise<void>;
      };
      let folder;
      try {
        folder = await folderOf(target, true);
      } catch (error) {
        if (isNamed(error, 'TypeMismatchError')) throw new Error(`Cannot move to "${to}": a file is in the way of its folder.`);
        throw error;
      }
      await file.move(folder, targetName);
    },

    async read(path) {
      const begun = early.get(path);
      if (begun) {
        early.delete(path);
        const found = await begun.catch(() => undefined);
        if (found !== undefined) return found;
      }
      const file = await storedFile(path);
      return file && new Uint8Array(await file.arrayBuffer());
    },

    readBlob: storedFile,

    async remove(path) {
      changing();
      const segments = pathSegments(path);
      const name = segments.pop()!;
      try {
        await (await folderOf(segments, false)).removeEntry(name, { recursive: true });
      } catch (error) {
        if (!isNamed(error, 'NotFoundError', 'TypeMismatchError')) throw error;
      }
      policiesWritten.clear();
      removals += 1;
      await removePolicies(path);
    },

    async setContentPolicy(folder, policy) {
      const made = Promise.resolve(policy);
      made.catch(() => undefined); // awaited below, unless the folder is refused
      const path = pathSegments(folder).join('/');
      // A policy stored by an earlier run as it would be written now is in place already: reading
      // it costs far less than writing it anew on each first open after a page load. It is read
      // while the policy is still being made (from the package as it is read), unless this run
      // wrote the folder's policy already.
      const removalsBefore = removals;
      const stored = policies();
      const earlier = policiesWritten.has(path) ? null : stored.then((found) => storedPolicy(found, path));
      earlier?.catch(() => undefined); // awaited below, unless the policy cannot be made
      const checked = JSON.stringify(checkedPolicy(await made));
      // A book opened again in this run has its policy in place already.
      if (policiesWritten.get(path) === checked) return;
      if (earlier && removals === removalsBefore && (await earlier) === checked) {
        policiesWritten.set(path, checked);
        return;
      }
      const file = await (await stored).getFileHandle(policyFileName(path), { create: true });
      const writable = await file.createWritable();
      await writable.write(checked);
      await writable.close();
      policiesWritten.set(path, checked);
    },

    async list(folder) {
      try {
        const names: string[] = [];
        for await (const name of (await folderOf(pathSegments(folder, true), false)).keys()) names.push(name);
        return names.sort();
      } catch (error) {
        if (isNamed(error, 'NotFoundError', 'TypeMismatchError')) return [];
        throw error;
      }
    },

    urlFor: (path) => fileUrl(options.urlBase, path),

    async freeSpace() {
      const { quota, usage } = await navigator.storage.estimate();
      return quota === undefined || usage === undefined ? null : Math.max(0, quota - usage);
    },

    ready: options.ready,
  };
}
