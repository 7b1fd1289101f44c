// Book downloads of this run: at most MAX_PARALLEL transfers at a time, the rest wait their turn
// in request order. Each runs under its own AbortController; `settled` lets a deletion wait until
// nothing writes into a book's folder any more.

import { abortedError, DOWNLOAD_ERRORS, DownloadError } from '../downloads/notices';
import { globals } from '../globals';

export const MAX_PARALLEL = 2;

interface Job {
  controller: AbortController;
  settled: Promise<void>;
}

const jobs = new Map<string, Job>();
const queue: { signal: AbortSignal; start(): void; cancel(): void }[] = [];
let running = 0;

function nextTurn(signal: AbortSignal): Promise<void> {
  if (running < MAX_PARALLEL) {
    running += 1;
    return Promise.resolve();
  }
  return new Promise<void>((resolve, reject) => {
    const entry = {
      signal,
      start: () => {
        signal.removeEventListener('abort', entry.cancel);
        running += 1;
        resolve();
      },
      cancel: () => {
        queue.splice(queue.indexOf(entry), 1);
        reject(abortedError());
      },
    };
    signal.addEventListener('abort', entry.cancel, { once: true });
    queue.push(entry);
  });
}

function release(): void {
  running -= 1;
  queue.shift()?.start();
}

// The Windows host's count of running book downloads, which the settings pop-up reads there.
function counted(): void {
  globals.booksDownloading = jobs.size;
}

/** Runs `work` for one book when its turn comes. A second request for a book already under way is refused. */
export function enqueue<T>(epubId: string, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  if (jobs.has(epubId)) {
    return Promise.reject(new DownloadError(DOWNLOAD_ERRORS.CONNECTION, 'This book is already being downloaded.'));
  }
  const controller = new AbortController();
  const result = nextTurn(controller.signal).then(async () => {
    try {
      if (controller.signal.aborted) throw abortedError();
      return await work(controller.signal);
    } finally {
      release();
    }
  });
  const job: Job = {
    controller,
    settled: result.then(
      () => undefined,
      () => undefined,
    ),
  };
  jobs.set(epubId, job);
  counted();
  void job.settled.then(() => {
    if (jobs.get(epubId) === job) jobs.delete(epubId);
    counted();
  });
  return result;
}

/** Stops the book's download at once; its promise then rejects with code 4. False when none runs. */
export function abort(epubId: string): boolean {
  const job = jobs.get(epubId);
  if (!job) return false;
  job.controller.abort();
  return true;
}

export function isDownloading(epubId: string): boolean {
  return jobs.has(epubId);
}

/** Resolves once no download of this book runs any more. */
export function settled(epubId: string): Promise<void> {
  return jobs.get(epubId)?.settled ?? Promise.resolve();
}

/** True now while any book download is queued or running. */
export function hasActiveDownloads(): boolean {
  return jobs.size > 0;
}

/** Stops every download and resolves once all have ended. */
export async function abortAll(): Promise<void> {
  const all = [...jobs.values()];
  for (const job of all) job.controller.abort();
  await Promise.all(all.map((job) => job.settled));
}

export const downloadQueue = { enqueue, abort, abortAll, isDownloading, settled, hasActiveDownloads };
export default downloadQueue;
