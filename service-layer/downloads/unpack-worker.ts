// Inflates one part of a checked book package off the page's thread.
import { DownloadError } from './notices';
import { inflateNamed } from './unpack';

export interface UnpackRequest {
  id: number;
  bytes: Uint8Array;
  names: string[];
}

export type UnpackResponse =
  | { id: number; ok: true; files: { path: string; data: Uint8Array }[] }
  | { id: number; ok: false; error: { code: number | null; message: string } };

self.addEventListener('message', (event: MessageEvent<UnpackRequest>) => {
  const { id, bytes, names } = event.data;
  let response: UnpackResponse;
  const transfer: ArrayBuffer[] = [];
  try {
    const files = inflateNamed(bytes, new Set(names)).map(({ path, data }) => {
      // A stored entry is a view into the package: it travels as a copy of its own bytes.
      const own = data.byteOffset === 0 && data.byteLength === data.buffer.byteLength && !transfer.includes(data.buffer as ArrayBuffer);
      const bytesOut = own ? data : data.slice();
      transfer.push(bytesOut.buffer as ArrayBuffer);
      return { path, data: bytesOut };
    });
    response = { id, ok: true, files };
  } catch (error) {
    transfer.length = 0;
    const e = error as Error;
    response = { id, ok: false, error: { code: error instanceof DownloadError ? error.code : null, message: e.message } };
  }
  self.postMessage(response, { transfer });
});
