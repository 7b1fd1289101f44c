// An in-memory stand-in for the host's file system in logic tests, counting its removals.

import type { HostFiles } from '../../host/api';

export interface MemoryFiles extends HostFiles {
  files: Map<string, Uint8Array>;
  removals: string[];
  policies: Map<string, { frameScripts: string[]; types: Record<string, string> }>;
}

export function memoryFiles(): MemoryFiles {
  const files = new Map<string, Uint8Array>();
  const removals: string[] = [];
  const policies = new Map<string, { frameScripts: string[]; types: Record<string, string> }>();
  // An empty folder gives an empty prefix, which matches every path; "a" gives "a/", so "ab/x" is
  // not taken as lying under it.
  const under = (folder: string) => (folder ? `${folder}/` : '');
  return {
    files,
    removals,
    policies,
    async write(path, data) {
      files.set(path, typeof data === 'string' ? new TextEncoder().encode(data) : data);
    },
    async writeMany(entries, options) {
      // The signal is checked once, before the first entry, so an aborted call stores nothing.
      if (options?.signal?.aborted) throw new DOMException('The writing was stopped.', 'AbortError');
      for (const { path, data } of entries) files.set(path, typeof data === 'string' ? new TextEncoder().encode(data) : data);
    },
    async openWriter(path) {
      const pieces: Uint8Array[] = [];
      let open = true;
      return {
        // Keeps a copy of the piece, so the caller may reuse its buffer for the next one.
        write: async (data) => void pieces.push(data.slice()),
        close: async () => {
          // The pieces reach the path only here, joined in writing order. After a discard the flag
          // is down, and closing stores nothing.
          if (open) files.set(path, new Uint8Array(await new Blob(pieces as Uint8Array<ArrayBuffer>[]).arrayBuffer()));
          open = false;
        },
        discard: async () => {
          open = false;
          files.delete(path);
        },
      };
    },
    async move(from, to) {
      const data = files.get(from);
      if (!data) throw new DOMException(`"${from}" is not there.`, 'NotFoundError');
      // Deleting before setting keeps the file when both paths are the same.
      files.delete(from);
      files.set(to, data);
    },
    async read(path) {
      return files.get(path) ?? null;
    },
    async readBlob(path) {
      const data = files.get(path);
      return data ? new Blob([data as Uint8Array<ArrayBuffer>]) : null;
    },
    async remove(path) {
      // The path is recorded even when nothing is stored there, so tests can count the requests
      // themselves.
      removals.push(path);
      // Matches the path itself or what lies below it: removing "book/1" takes "book/1/a" but
      // leaves "book/10/a".
      for (const key of [...files.keys()]) if (key === path || key.startsWith(`${path}/`)) files.delete(key);
      for (const key of [...policies.keys()]) if (key === path || key.startsWith(`${path}/`)) policies.delete(key);
    },
    async setContentPolicy(folder, policy) {
      // The policy is awaited first, so one that rejects leaves the folder's earlier policy in
      // place.
      policies.set(folder, await policy);
    },
    async list(folder) {
      const names = new Set<string>();
      // Cuts each path down to the direct child: with "a/b/c", "a/b/d" and "a/e", listing "a"
      // gives "b" and "e".
      for (const key of files.keys()) if (key.startsWith(under(folder))) names.add(key.slice(under(folder).length).split('/')[0]!);
      return [...names].sort();
    },
    urlFor: (path) => `/qh-files/${path}`,
    freeSpace: async () => null,
    ready: async () => {},
  };
}
