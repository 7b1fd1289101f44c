// The host's keeper of the device credential for logic tests, where no frame of the signer's own
// stands between the client and the server: the signer's own logic over a key kept in memory, or
// a device the test registered itself.
import type { QhHost } from '../../host/api';
import { signerCall } from '../../host/signer-client';
import { memoryKeyStore } from '../../host/signer/key-store';
import { createSigner } from '../../host/signer/signer-core';
import type { TestDeviceKey, TestServers } from '../../server/test-support';

type Fetch = (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;
type Keeper = QhHost['credential'];

const aborted = () => new DOMException('The call was cancelled.', 'AbortError');

/** The web host's keeper: a device key made at registration, every later call signed over a nonce. */
export function keyedHost(network: Fetch = (input, init) => fetch(input, init)) {
  const keys = memoryKeyStore();
  const signer = createSigner({ keys, fetch: network as typeof fetch });
  const keeper: Keeper = {
    attachTo: async () => undefined,
    forget: () => signer.forget(),
    async fetch(url, init = {}) {
      if (init.signal?.aborted) throw aborted();
      return signer.call(await signerCall(String(url), init), init.signal ?? undefined);
    },
  };
  return { credential: () => keeper, keys };
}

/** A keeper for a device the test registered with a key of its own (server/test-support). */
export function registeredDevice(servers: TestServers, device: TestDeviceKey): Keeper {
  return {
    attachTo: async () => undefined,
    forget: async () => undefined,
    async fetch(url, init = {}) {
      const call = await signerCall(String(url), init);
      const body = typeof call.body === 'string' ? call.body : call.body === null ? undefined : new TextDecoder().decode(call.body);
      const authorization = await device.authorize(servers, call.method, new URL(call.url), body);
      return fetch(call.url, { method: call.method, headers: { ...call.headers, Authorization: authorization }, body, signal: init.signal });
    },
  };
}
