// Checking a downloaded package against the size and SHA-256 the content server listed for it.

import { DOWNLOAD_ERRORS, DownloadError } from './notices';

function hex(buffer: ArrayBuffer): string {
  return Array.from(new Uint8Array(buffer), (b) => b.toString(16).padStart(2, '0')).join('');
}

export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  return hex(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
}

/** Resolves when the bytes are the listed package; rejects with a checksum failure otherwise. */
export async function verifyPackage(bytes: Uint8Array, expected: { sha256: string; size?: number }): Promise<void> {
  const wanted = String(expected.sha256 ?? '').trim().toLowerCase();
  if (!/^[0-9a-f]{64}$/.test(wanted)) {
    throw new DownloadError(DOWNLOAD_ERRORS.CHECKSUM, 'The book list gives no valid checksum for this package.');
  }
  if (expected.size && bytes.byteLength !== expected.size) {
    throw new DownloadError(DOWNLOAD_ERRORS.CHECKSUM, `The package has ${bytes.byteLength} bytes, ${expected.size} were listed.`);
  }
  if ((await sha256Hex(bytes)) !== wanted) {
    throw new DownloadError(DOWNLOAD_ERRORS.CHECKSUM, 'The package does not match its checksum.');
  }
}
