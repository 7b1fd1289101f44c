// The real EPUB fixtures, unpacked in the browser and written below the test server's root so
// that content frames load them by address on the app's own origin.

import { unzipSync } from 'fflate';
import { commands } from 'vitest/browser';

const FIXTURES = '/engine/test-support/epub/';

export async function fixtureBytes(name: string): Promise<Uint8Array> {
  const r = await fetch(FIXTURES + name + '.epub');
  if (!r.ok) throw new Error(`Fixture ${name} not found (${r.status})`);
  return new Uint8Array(await r.arrayBuffer());
}

function base64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/**
 * Unpacks a fixture under tmp/<folder>/<name>/ and gives the address of that folder.
 * Paths that would leave the folder are skipped.
 */
export async function unpackFixture(name: string, folder: string): Promise<{ root: string; files: Record<string, Uint8Array> }> {
  const files = unzipSync(await fixtureBytes(name));
  const base = `tmp/${folder}/${name}/`;
  await Promise.all(
    Object.entries(files)
      .filter(([path]) => !path.endsWith('/') && !path.split('/').includes('..'))
      .map(([path, data]) => commands.writeFile(base + path, base64(data), { encoding: 'base64' } as never)),
  );
  return { root: '/' + base, files };
}
