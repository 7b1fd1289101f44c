// Unpacks one share of a checked book package off the page's thread: it reads the stored package
// in windows, inflates each entry and sends the files in batches, each once the page has taken the
// one before, so that only a few batches are ever held.
import { DownloadError } from './notices';
import { inflateEntry } from './inflate-entry';
import { packedEntries } from './packed-entries';
import type { PackageEntry } from './package-index';
import { BATCH_BYTES, BATCH_FILES, type UnpackRequest, type UnpackResponse, type UnpackedFile } from './unpack-protocol';

// Synchronous reads of the stored package, which only workers have.
declare const FileReaderSync: { new (): { readAsArrayBuffer(blob: Blob): ArrayBuffer } };

interface Share {
  stopped: boolean;
  /** Resolves when the page asks for more. */
  more: (() => void) | null;
}

const shares = new Map<number, Share>();
const reader = new FileReaderSync();
const post = (response: UnpackResponse, transfer: Transferable[] = []) => self.postMessage(response, { transfer });

async function unpack(id: number, share: Share, blob: Blob, entries: PackageEntry[]): Promise<void> {
  const read = (start: number, end: number) => new Uint8Array(reader.readAsArrayBuffer(blob.slice(start, end)));
  let files: UnpackedFile[] = [];
  let bytes = 0;
  const send = async () => {
    const batch = files;
    files = [];
    bytes = 0;
    const taken = new Promise<void>((resolve) => (share.more = resolve));
    post({ id, type: 'files', files: batch }, batch.map((file) => file.data.buffer as ArrayBuffer));
    await taken;
  };
  for await (const [entry, packed] of packedEntries(entries, read, blob.size)) {
    if (share.stopped) return;
    const data = inflateEntry(entry, packed);
    files.push({ path: entry.name, data });
    bytes += data.byteLength;
    if (bytes >= BATCH_BYTES || files.length >= BATCH_FILES) await send();
  }
  if (files.length && !share.stopped) await send();
}

self.addEventListener('message', (event: MessageEvent<UnpackRequest>) => {
  const request = event.data;
  if (request.type !== 'unpack') {
    const share = shares.get(request.id);
    if (!share) return;
    if (request.type === 'stop') share.stopped = true;
    const more = share.more;
    share.more = null;
    more?.();
    return;
  }
  const share: Share = { stopped: false, more: null };
  shares.set(request.id, share);
  unpack(request.id, share, request.blob, request.entries).then(
    () => post({ id: request.id, type: 'done' }),
    (error: unknown) => {
      const e = error as Error;
      post({ id: request.id, type: 'error', error: { code: error instanceof DownloadError ? error.code : null, message: e.message } });
    },
  ).finally(() => shares.delete(request.id));
});
