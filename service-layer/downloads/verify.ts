// Checking a downloaded package against the size and SHA-256 the content server listed for it.
// The hash is taken piece by piece as the package arrives (hash-wasm: an incremental SHA-256 in
// WebAssembly; the platform's digest takes only a whole buffer), so the package is never held whole.

import { createSHA256 } from 'hash-wasm';
import { DOWNLOAD_ERRORS, DownloadError } from './notices';

function hex(buffer: ArrayBuffer): string {
  return Array.from(new Uint8Array(buffer), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The SHA-256 of bytes in hand, as lowercase hex. */
export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  return hex(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
}

export interface PackageCheck {
  /** Takes the next piece of the package into the hash. */
  update(piece: Uint8Array): void;
  /** Resolves when the pieces were the listed package; rejects with a size or checksum failure otherwise. */
  finish(bytes: number): void;
}

/** Starts the check of a package; refuses at once when the book list gives no valid checksum. */
export async function startPackageCheck(expected: { sha256: string; size?: number }): Promise<PackageCheck> {
  const wanted = String(expected.sha256 ?? '').trim().toLowerCase();
  if (!/^[0-9a-f]{64}$/.test(wanted)) {
    throw new DownloadError(DOWNLOAD_ERRORS.CHECKSUM, 'The book list gives no valid checksum for this package.');
  }
  const hash = await createSHA256();
  return {
    update: (piece) => void hash.update(piece),
    finish(bytes) {
      if (expected.size && bytes !== expected.size) {
        throw new DownloadError(DOWNLOAD_ERRORS.SIZE, `The package has ${bytes} bytes, ${expected.size} were listed.`);
      }
      if (hash.digest('hex') !== wanted) throw new DownloadError(DOWNLOAD_ERRORS.CHECKSUM, 'The package does not match its checksum.');
    },
  };
}
