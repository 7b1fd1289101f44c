// The page's side of the device credential: it only asks the service worker, which keeps the
// credential (see credential-attacher.ts). Nothing here ever holds it.
import type { QhHost } from './api';
import { CREDENTIAL_MESSAGE, type CredentialReply, type CredentialRequest } from './credential-messages';

const ANSWER_TIMEOUT_MS = 15_000;

/** Sends one request to the active service worker and waits for its answer. */
export function askWorker(worker: ServiceWorker, request: CredentialRequest): Promise<void> {
  return new Promise((resolve, reject) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => {
      channel.port1.close();
      reject(new Error('The web host did not answer about the device credential.'));
    }, ANSWER_TIMEOUT_MS);
    channel.port1.onmessage = (event: MessageEvent<CredentialReply>) => {
      clearTimeout(timer);
      channel.port1.close();
      if (event.data?.ok) resolve();
      else reject(new Error(event.data?.error ?? 'The web host could not do what was asked about the device credential.'));
    };
    worker.postMessage({ type: CREDENTIAL_MESSAGE, ...request }, [channel.port2]);
  });
}

/** `worker`: resolves with the service worker once it controls the page. */
export function createCredential(worker: () => Promise<ServiceWorker>): QhHost['credential'] {
  let attached: { base: string; done: Promise<void> } | null = null;
  return {
    attachTo(apiBase) {
      if (attached?.base !== apiBase) {
        const done = worker().then((w) => askWorker(w, { action: 'attach-to', apiBase }));
        attached = { base: apiBase, done };
        done.catch(() => {
          if (attached?.done === done) attached = null;
        });
      }
      return attached.done;
    },
    async forget() {
      await askWorker(await worker(), { action: 'forget' });
    },
  };
}
