// The real EPUB fixtures, unpacked in the browser and written below the test server's root so
// that content frames load them by address on the app's own origin.

import { unzipSync } from 'fflate';
import { commands } from 'vitest/browser';

const FIXTURES = '/engine/test-support/epub/';

/** The names of the fixture books, as the folder holds them. */
export const FIXTURE_BOOKS = Object.keys(import.meta.glob('./epub/*.epub'))
  .map((path) => path.slice('./epub/'.length, -'.epub'.length))
  .sort();
/** The fixture book of one document only; the others have several. */
export const ONE_DOCUMENT_BOOK = 'quiz-bindings';
/** The fixture book whose publications chapter is the longest document of them all. */
export const LONG_CHAPTER_BOOK = FIXTURE_BOOKS.find((name) => name.startsWith('epub30'))!;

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
