// One small entry of a checked package, from its packed bytes to the file's bytes.

import { inflateSync } from 'fflate';
import { DEFLATED, refused, type PackageEntry } from './package-index';

/** The entry's bytes in a buffer of their own; a damaged entry fails the package. */
export function inflateEntry(entry: PackageEntry, packed: Uint8Array): Uint8Array {
  if (entry.method !== DEFLATED) return packed.slice();
  let data: Uint8Array;
  try {
    // The output never grows past the listed size, whatever the packed bytes say.
    data = inflateSync(packed, { out: new Uint8Array(entry.size) });
  } catch (error) {
    throw refused(`The package could not be unpacked: ${JSON.stringify(entry.name)}: ${(error as Error).message}`);
  }
  if (data.byteLength !== entry.size) throw refused(`The package has a damaged entry: ${JSON.stringify(entry.name)}.`);
  return data;
}
