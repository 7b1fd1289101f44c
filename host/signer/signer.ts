// The signer's page, on an origin of its own beside the app's. It serves the app's page only: a
// message from the app's origin, sent by the window that embeds this frame directly, and only
// while that window is the top of its tab. A page of any other origin that embeds it, or a frame
// inside the app (a book's page), gets no answer.
import { indexedDbKeyStore } from './key-store';
import type { SignerHello, SignerReply, SignerRequest } from './protocol';
import { createSigner } from './signer-core';

const appOrigin = document.querySelector<HTMLMetaElement>('meta[name="quillhaven-app-origin"]')?.content ?? '';
const signer = createSigner({ keys: indexedDbKeyStore(), fetch: (input, init) => fetch(input, init) });

function embeddedByTheApp(): boolean {
  const ancestors = location.ancestorOrigins;
  return window.parent !== window && window.parent === window.top && ancestors?.length === 1 && ancestors[0] === appOrigin;
}

function serve(port: MessagePort): void {
  const running = new Map<number, AbortController>();
  const reply = (message: SignerReply, transfer: Transferable[] = []) => port.postMessage(message, transfer);
  const fail = (id: number, error: unknown) =>
    reply({ id, kind: 'failed', name: (error as Error)?.name ?? 'Error', message: (error as Error)?.message ?? String(error) });

  port.onmessage = async ({ data }: MessageEvent<SignerRequest>) => {
    const { id } = data ?? {};
    if (typeof id !== 'number') return;
    try {
      if (data.kind === 'abort') {
        running.get(id)?.abort();
      } else if (data.kind === 'call') {
        const controller = new AbortController();
        running.set(id, controller);
        try {
          const answer = await signer.call(data.call, controller.signal);
          const headers = [...answer.headers].filter(([name]) => ['content-type', 'content-length', 'retry-after'].includes(name));
          reply({ id, kind: 'answer', status: answer.status, headers, body: answer.body }, answer.body ? [answer.body] : []);
        } finally {
          running.delete(id);
        }
      } else if (data.kind === 'move') {
        reply({ id, kind: 'moved', outcome: await signer.move(data.earlier) });
      } else if (data.kind === 'forget') {
        await signer.forget();
        reply({ id, kind: 'done' });
      }
    } catch (error) {
      fail(id, error);
    }
  };
}

addEventListener('message', (event: MessageEvent) => {
  if (!appOrigin || event.origin !== appOrigin || event.source !== window.parent || !embeddedByTheApp()) return;
  const port = event.ports[0];
  if ((event.data as Partial<SignerHello> | null)?.type !== 'quillhaven-signer-hello' || !port) return;
  serve(port);
  port.postMessage({ id: 0, kind: 'ready' } satisfies SignerReply);
});
