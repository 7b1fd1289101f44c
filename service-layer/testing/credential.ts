// The host's side of the device credential for logic tests, where no service worker stands
// between the client and the server: a fetch that answers the calls asking for the credential.
import { DEVICE_CREDENTIAL_HEADER } from '../../host/api';
import { createCredentialAttacher } from '../../host/credential-attacher';
import { memoryKeyStore } from '../../host/credential-store';
import { memoryLegacyCredential } from '../../host/legacy-credential';

type Fetch = (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;

/** The web host's own keeper over memory stores: a device key made at registration, calls signed. */
export function keyedHost(network: Fetch = (input, init) => fetch(input, init)) {
  const keys = memoryKeyStore();
  const attacher = createCredentialAttacher({ keys, legacy: memoryLegacyCredential(), fetch: network as typeof fetch });
  const through: Fetch = (input, init) => {
    const request = new Request(input, init);
    const use = request.headers.get(DEVICE_CREDENTIAL_HEADER);
    return use === null ? network(request) : attacher.handle(request, use);
  };
  return { fetch: through, credential: () => ({ attachTo: attacher.attachTo, forget: attacher.forget }), keys };
}

/** A host that holds a bearer credential given to the test (a device registered by the test). */
export function bearerFetch(credential: string): Fetch {
  return (input, init) => {
    const request = new Request(input, init);
    if (request.headers.get(DEVICE_CREDENTIAL_HEADER) === null) return fetch(request);
    const headers = new Headers(request.headers);
    headers.delete(DEVICE_CREDENTIAL_HEADER);
    headers.set('Authorization', `Bearer ${credential}`);
    return fetch(new Request(request, { headers }));
  };
}
