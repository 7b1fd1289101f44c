// The browser side of the library benchmark's download figures: the real pipeline (the host's
// streamed transfer, the SHA-256 check, unpacking and the writes into the origin's private file
// system) against a plain fetch of the same bytes from the same server.
import { createFiles } from '../host/files';
import { createTransfer } from '../host/transfer';
import type { QhHost } from '../host/api';
import { installHost } from '../service-layer/host';
import { downloadPackageToDevice } from '../service-layer/downloads/download-book';
import { removeBookFiles } from '../service-layer/downloads/book-files';
import { sha256Hex } from '../service-layer/downloads/verify';
import { unpackInParts } from '../service-layer/downloads/unpack-workers';
import { writeBookFiles } from '../service-layer/downloads/book-files';
import { bookFolder } from '../service-layer/downloads/paths';

const files = createFiles({ urlBase: '/qh-files/', ready: async () => {} });
const transfer = createTransfer();
installHost({ profile: 'android', hasBridge: true, files, transfer } as unknown as QhHost);

async function plainFetch(url: string): Promise<number> {
  const start = performance.now();
  const bytes = new Uint8Array(await (await fetch(url, { cache: 'no-store' })).arrayBuffer());
  const took = performance.now() - start;
  if (!bytes.length) throw new Error(`${url} is empty`);
  return took;
}

async function pipeline(url: string, epubId: string, source: { packageSize: number; sha256: string }): Promise<{ took: number; bytes: number }> {
  await removeBookFiles(epubId);
  const start = performance.now();
  const done = await downloadPackageToDevice(
    { epubId, packageUrl: url, ...source },
    {
      signal: new AbortController().signal,
      fetchPackage: (_s, options) => transfer.download(url, options),
    },
  );
  const took = performance.now() - start;
  await removeBookFiles(epubId);
  return { took, bytes: done.bookSize };
}

async function download(name: string, runs: number) {
  const url = `/fixtures/${encodeURIComponent(name)}.epub`;
  const bytes = new Uint8Array(await (await fetch(url, { cache: 'no-store' })).arrayBuffer());
  const source = { packageSize: bytes.length, sha256: await sha256Hex(bytes) };
  // One untimed round of each warms the code and the file system up.
  await plainFetch(url);
  await pipeline(url, `bench-${name}`, source);
  const plain: number[] = [];
  const full: number[] = [];
  let unpacked = 0;
  for (let i = 0; i < runs; i += 1) {
    // Alternating, so that drift on the machine touches both alike.
    plain.push(await plainFetch(url));
    const run = await pipeline(url, `bench-${name}`, source);
    full.push(run.took);
    unpacked = run.bytes;
  }
  // Where the time goes: each stage of the pipeline alone, medians of the same number of runs.
  const stages = { transfer: [] as number[], check: [] as number[], unpack: [] as number[], writes: [] as number[] };
  let count = 0;
  for (let i = 0; i < runs; i += 1) {
    let t = performance.now();
    const got = await transfer.download(url, { onProgress: () => {} });
    stages.transfer.push(performance.now() - t);
    t = performance.now();
    await sha256Hex(got);
    stages.check.push(performance.now() - t);
    t = performance.now();
    const list = (await Promise.all(unpackInParts(got))).flat();
    stages.unpack.push(performance.now() - t);
    count = list.length;
    const folder = bookFolder(`bench-stages-${name}`);
    t = performance.now();
    await writeBookFiles(folder, [list]);
    stages.writes.push(performance.now() - t);
    await removeBookFiles(`bench-stages-${name}`);
  }
  return { size: bytes.length, plain, full, unpacked, stages, files: count };
}

(window as unknown as { bench: object }).bench = { download };
