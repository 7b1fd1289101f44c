// Unpacking a checked package in parts, each inflated by a worker of its own, so that the first
// parts can be stored while the others are still being inflated. Without workers (logic tests)
// the package is inflated here in one part.
import { DOWNLOAD_ERRORS, DownloadError } from './notices';
import { DEFAULT_LIMITS, inflateNamed, listPackage, type PackageEntry, type UnpackLimits, type UnpackedFile } from './unpack';
import type { UnpackRequest, UnpackResponse } from './unpack-worker';

/** Inflating a file costs about as much as inflating this many bytes more. */
const COST_PER_FILE = 16 * 1024;

interface Unpacker {
  worker: Worker;
  pending: Map<number, { resolve(files: UnpackedFile[]): void; reject(error: Error): void }>;
}

const unpackers: Unpacker[] = [];
let nextId = 1;

const poolSize = () => (typeof Worker === 'undefined' ? 0 : Math.max(1, Math.min(3, (navigator.hardwareConcurrency || 2) - 1)));

function start(): Unpacker {
  const worker = new Worker(new URL('./unpack-worker.ts', import.meta.url), { type: 'module', name: 'quillhaven-unpack' });
  const unpacker: Unpacker = { worker, pending: new Map() };
  worker.addEventListener('message', (event: MessageEvent<UnpackResponse>) => {
    const answer = event.data;
    const p = unpacker.pending.get(answer.id);
    if (!p) return;
    unpacker.pending.delete(answer.id);
    if (answer.ok) p.resolve(answer.files);
    else p.reject(new DownloadError(answer.error.code ?? DOWNLOAD_ERRORS.BAD_PACKAGE, answer.error.message));
  });
  worker.addEventListener('error', (event) => {
    event.preventDefault();
    worker.terminate();
    for (const p of unpacker.pending.values()) p.reject(new DownloadError(DOWNLOAD_ERRORS.BAD_PACKAGE, 'The package could not be unpacked: the unpacking worker failed.'));
    unpacker.pending.clear();
    const at = unpackers.indexOf(unpacker);
    if (at >= 0) unpackers.splice(at, 1);
  });
  return unpacker;
}

/** Starts the workers ahead of their first package, e.g. while it is still being downloaded. */
export function startUnpackers(): void {
  const size = poolSize();
  while (unpackers.length < size) unpackers.push(start());
}

/** The files in `parts` groups of about equal cost, the largest placed first. */
export function splitEntries(entries: PackageEntry[], parts: number): string[][] {
  const groups = Array.from({ length: Math.max(1, Math.min(parts, entries.length)) }, () => ({ cost: 0, names: [] as string[] }));
  for (const entry of [...entries].sort((a, b) => b.size - a.size)) {
    const least = groups.reduce((min, group) => (group.cost < min.cost ? group : min));
    least.names.push(entry.name);
    least.cost += entry.size + COST_PER_FILE;
  }
  return groups.map((group) => group.names);
}

/**
 * Checks the whole package at once (throwing before anything is inflated), then inflates it in
 * parts: one promise of files per part.
 */
export function unpackInParts(bytes: Uint8Array, limits: UnpackLimits = DEFAULT_LIMITS): Promise<UnpackedFile[]>[] {
  const entries = listPackage(bytes, limits);
  const size = poolSize();
  if (!size) return [Promise.resolve().then(() => inflateNamed(bytes, new Set(entries.map((e) => e.name))))];
  const groups = splitEntries(entries, size);
  startUnpackers();
  return groups.map(
    (names, i) =>
      new Promise<UnpackedFile[]>((resolve, reject) => {
        const unpacker = unpackers[i]!;
        const id = nextId++;
        unpacker.pending.set(id, { resolve, reject });
        unpacker.worker.postMessage({ id, bytes, names } satisfies UnpackRequest);
      }),
  );
}
