// The page's side of the device credential: a hidden frame of the signer's own origin, which keeps
// the device key and makes the credentialed calls itself (host/signer/). The page hands it a call
// and gets back the answer, a package's body as a stream; nothing here ever holds a key or a
// signature. A credential that an earlier version left in the app's own storage is moved to the
// signer once, and then removed.
import { DEVICE_CREDENTIAL_HEADER, type QhHost } from './api';
import type { EarlierCredentials } from './earlier-credentials';
import type { SignerCall, SignerHello, SignerReply, SignerRequest } from './signer/protocol';

const START_TIMEOUT_MS = 15_000;
const DEFAULT_SIGNER_ORIGIN = 'http://127.0.0.1:4201';

/** Where the web host serves the signer: set in the start page by the web host's server. */
export function signerOrigin(doc: Document): string {
  return doc.querySelector<HTMLMetaElement>('meta[name="quillhaven-signer-origin"]')?.content || DEFAULT_SIGNER_ORIGIN;
}

export interface SignerClientOptions {
  doc: Document;
  /** Where the hidden frame goes. */
  mount: () => ParentNode;
  origin: string;
  earlier: EarlierCredentials;
}

type Waiting = { resolve(reply: SignerReply): void; reject(error: Error): void };
type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;
type NewRequest = WithoutId<SignerRequest>;

function failure(reply: Extract<SignerReply, { kind: 'failed' }>): Error {
  if (reply.name === 'AbortError') return new DOMException(reply.message, 'AbortError');
  // The content server could not be reached: the caller sees what a failed fetch gives.
  if (reply.name === 'TypeError') return new TypeError(reply.message);
  return new Error(reply.message);
}

async function bodyOf(body: BodyInit | null | undefined): Promise<string | ArrayBuffer | null> {
  if (body === null || body === undefined) return null;
  if (typeof body === 'string') return body;
  return new Response(body).arrayBuffer();
}

/** What the signer is handed of a call that asks for the credential. */
export async function signerCall(url: string, init: RequestInit): Promise<SignerCall> {
  const headers = new Headers(init.headers);
  return {
    use: headers.get(DEVICE_CREDENTIAL_HEADER) === 'register' ? 'register' : 'attach',
    method: (init.method ?? 'GET').toUpperCase(),
    url,
    headers: Object.fromEntries(['Accept', 'Content-Type'].flatMap((name) => (headers.has(name) ? [[name, headers.get(name)!]] : []))),
    body: await bodyOf(init.body),
  };
}

export function createSignerCredential(options: SignerClientOptions): QhHost['credential'] {
  let connection: Promise<{ port: MessagePort; frame: HTMLIFrameElement }> | null = null;
  const waiting = new Map<number, Waiting>();
  let nextId = 1;

  async function open(): Promise<{ port: MessagePort; frame: HTMLIFrameElement }> {
    // A frame whose server is down loads an error page, which never answers: found out at once here.
    await fetch(`${options.origin}/`, { mode: 'no-cors', cache: 'no-store', credentials: 'omit' }).catch((error: Error) => {
      throw new Error(`The keeper of the device credential cannot be reached: ${error.message}`);
    });
    const frame = options.doc.createElement('iframe');
    frame.src = `${options.origin}/`;
    frame.title = 'Device credential';
    frame.hidden = true;
    frame.tabIndex = -1;
    frame.setAttribute('aria-hidden', 'true');
    const started = new Promise<{ port: MessagePort; frame: HTMLIFrameElement }>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('The keeper of the device credential did not start.')), START_TIMEOUT_MS);
      frame.addEventListener('load', () => {
        const channel = new MessageChannel();
        channel.port1.onmessage = ({ data }: MessageEvent<SignerReply>) => {
          if (data?.kind === 'ready') {
            clearTimeout(timer);
            resolve({ port: channel.port1, frame });
            return;
          }
          const entry = waiting.get(data?.id);
          if (!entry) return;
          waiting.delete(data.id);
          if (data.kind === 'failed') entry.reject(failure(data));
          else entry.resolve(data);
        };
        frame.contentWindow?.postMessage({ type: 'quillhaven-signer-hello' } satisfies SignerHello, options.origin, [channel.port2]);
      }, { once: true });
    });
    options.mount().append(frame);
    return started.catch((error) => {
      frame.remove();
      throw error;
    });
  }

  const connected = () =>
    (connection ??= open().catch((error) => {
      connection = null;
      throw error;
    }));

  async function ask(request: NewRequest, transfer: Transferable[] = []): Promise<{ id: number; reply: Promise<SignerReply>; port: MessagePort }> {
    const { port } = await connected();
    const id = nextId++;
    const reply = new Promise<SignerReply>((resolve, reject) => waiting.set(id, { resolve, reject }));
    port.postMessage({ ...request, id }, transfer);
    return { id, reply, port };
  }

  let moved: { base: string; done: Promise<void> } | null = null;

  async function moveEarlier(apiBase: string): Promise<void> {
    await connected();
    const earlier = await options.earlier.read();
    if (!earlier) return;
    const { reply } = await ask({ kind: 'move', earlier: { apiBase, ...earlier } });
    await reply;
    // Moved, moved before, or void at the server: in each case nothing of it may stay here.
    await options.earlier.remove();
  }

  return {
    attachTo(apiBase) {
      if (moved?.base !== apiBase) {
        const done = moveEarlier(apiBase);
        moved = { base: apiBase, done };
        // Not moved (the server unreachable): tried again by the next call.
        done.catch(() => {
          if (moved?.done === done) moved = null;
        });
      }
      return moved.done;
    },

    async forget() {
      const { reply } = await ask({ kind: 'forget' });
      await reply;
      await options.earlier.remove();
    },

    async fetch(url, init = {}) {
      const signal = init.signal ?? undefined;
      if (signal?.aborted) throw new DOMException('The call was cancelled.', 'AbortError');
      const call = await signerCall(new URL(url, options.doc.baseURI).href, init);
      const { id, reply, port } = await ask({ kind: 'call', call });
      const onAbort = () => {
        port.postMessage({ id, kind: 'abort' } satisfies SignerRequest);
        waiting.get(id)?.reject(new DOMException('The call was cancelled.', 'AbortError'));
        waiting.delete(id);
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      try {
        const answer = await reply;
        if (answer.kind !== 'answer') throw new Error('The keeper of the device credential answered out of turn.');
        const empty = answer.status === 204 || answer.status === 304;
        return new Response(empty ? null : answer.body, { status: answer.status, headers: answer.headers });
      } finally {
        signal?.removeEventListener('abort', onAbort);
      }
    },
  };
}
