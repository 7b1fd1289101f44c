// A book data source over a real EPUB fixture, unpacked below the test server's root so that its
// content documents load by address with their style sheets and images.

import { bookData, type PlainDataSource } from '../book-data';
import { unpackFixture } from '../test-support/fixtures';
import type { ContentsEntry } from '../types';

const decoder = new TextDecoder();

function parseXml(bytes: Uint8Array | undefined, what: string): Document {
  if (!bytes) throw new Error('Missing ' + what);
  return new DOMParser().parseFromString(decoder.decode(bytes), 'application/xml');
}

export interface EpubBook {
  source: PlainDataSource;
  /** Component ids in reading order: paths below the unpacked folder. */
  ids: string[];
  root: string;
}

export async function epubBook(name: string, folder = 'reader'): Promise<EpubBook> {
  const { root, files } = await unpackFixture(name, folder);
  const container = parseXml(files['META-INF/container.xml'], 'container.xml');
  const opfPath = container.querySelector('rootfile')?.getAttribute('full-path') ?? '';
  const opf = parseXml(files[opfPath], opfPath);
  const dir = opfPath.includes('/') ? opfPath.slice(0, opfPath.lastIndexOf('/') + 1) : '';
  const manifest = new Map<string, string>();
  opf.querySelectorAll('manifest > item').forEach((item) => manifest.set(item.getAttribute('id') ?? '', item.getAttribute('href') ?? ''));
  const ids = Array.from(opf.querySelectorAll('spine > itemref'))
    .map((ref) => manifest.get(ref.getAttribute('idref') ?? ''))
    .filter((href): href is string => !!href)
    .map((href) => dir + href);
  const chapters: ContentsEntry[] = ids.map((id) => ({ title: id, src: id }));
  const source = bookData({
    components: ids,
    chapters,
    root,
    getComponent: (id) => ({ url: root + id }),
  });
  return { source, ids, root };
}
