// Takes the SHA-256 of a large package off the page's thread, beside its arrival: the pieces come
// in order, each is answered once it is in the hash, and the digest is sent when asked for.
import { createSHA256 } from 'hash-wasm';
import type { HashRequest, HashResponse } from './hash-protocol';

const post = (response: HashResponse) => self.postMessage(response);
const hash = createSHA256();

// Messages are taken one after the other: the hash is ready before the first piece goes in.
let queue: Promise<unknown> = hash;
self.addEventListener('message', (event: MessageEvent<HashRequest>) => {
  const request = event.data;
  queue = queue
    .then(async () => {
      const sha = await hash;
      if (request.type === 'update') {
        sha.update(request.bytes);
        post({ type: 'hashed', bytes: request.bytes.byteLength });
      } else {
        post({ type: 'digest', hex: sha.digest('hex') });
      }
    })
    .catch((error: unknown) => post({ type: 'error', message: (error as Error).message }));
});
