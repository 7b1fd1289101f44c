// What the page asks the web host's service worker, over a message port, and how it answers.
export const WORKER_MESSAGE = 'quillhaven-worker';

export type WorkerRequest = { action: 'claim' };

export type WorkerMessage = WorkerRequest & { type: typeof WORKER_MESSAGE };

/** The worker's answer: done, or why not. */
export type WorkerReply = { ok: true } | { ok: false; error: string };

const ANSWER_TIMEOUT_MS = 15_000;

/** Sends one request to the active service worker and waits for its answer. */
export function askWorker(worker: ServiceWorker, request: WorkerRequest): Promise<void> {
  return new Promise((resolve, reject) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => {
      channel.port1.close();
      reject(new Error('The web host\'s service worker did not answer.'));
    }, ANSWER_TIMEOUT_MS);
    channel.port1.onmessage = (event: MessageEvent<WorkerReply>) => {
      clearTimeout(timer);
      channel.port1.close();
      if (event.data?.ok) resolve();
      else reject(new Error(event.data?.error ?? 'The web host\'s service worker could not do what was asked.'));
    };
    worker.postMessage({ type: WORKER_MESSAGE, ...request }, [channel.port2]);
  });
}
