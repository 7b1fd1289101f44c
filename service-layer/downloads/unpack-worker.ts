// Unpacks one share of a checked book package off the page's thread: it reads the stored package
// in windows, inflates each entry and sends the files in batches, each once the page has taken the
// one before, so that only a few batches are ever held: the one being stored and the next.
import { DownloadError } from './notices';
import { inflatedBatches } from './inflated-batches';
import type { PackageEntry } from './package-index';
import type { UnpackRequest, UnpackResponse } from './unpack-protocol';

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
  // The next batch is inflated while the page stores the one sent, and sent once the page took it.
  let taken: Promise<void> | null = null;
  for await (const batch of inflatedBatches(entries, read, blob.size, () => share.stopped)) {
    await taken;
    if (share.stopped) return;
    taken = new Promise<void>((resolve) => (share.more = resolve));
    post({ id, type: 'files', files: batch }, batch.map((file) => file.data.buffer as ArrayBuffer));
  }
  await taken;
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
