// Turns an unpacked EPUB into a book data source for the engine: container.xml → package
// document → spine (the components, by their paths inside the book), navigation document or
// NCX → contents, and the package metadata. Components are handed over by address, so frames
// load them (and everything they link to) on the app's own origin.

import type { BookDataSource, ComponentAnswer, ContentsEntry } from '../../engine/types';
import { contentsFromNav, contentsFromNcx } from './contents';
import { packagePathFrom, readPackageDocument, type PackageDocument } from './package-document';
import { BookPackageError } from './xml';

export { BookPackageError } from './xml';

export interface BookPackageSource {
  /** The text of a file inside the book, by its path from the package root; null when absent. */
  read(path: string): Promise<string | null>;
  /**
   * The same-origin address at which a file inside the book is served. It is given the plain
   * (not percent-encoded) path; encode its segments when building a URL from it.
   */
  addressFor(path: string): string;
  /** The address every file of the book lies under (given to the engine's data source). */
  root?: string;
}

export interface BookPackage {
  packageDocument: PackageDocument;
  contents: ContentsEntry[];
  metadata: Record<string, string>;
  /** Component ids: paths of the spine's documents inside the book, in reading order. */
  components: string[];
  dataSource: BookDataSource;
}

async function required(source: BookPackageSource, path: string, what: string): Promise<string> {
  const text = await source.read(path);
  if (text === null || text === undefined) throw new BookPackageError(`The book has no ${what} (${path}).`);
  return text;
}

async function readContents(source: BookPackageSource, pkg: PackageDocument): Promise<ContentsEntry[]> {
  if (pkg.navPath) {
    const nav = await source.read(pkg.navPath);
    if (nav !== null) {
      try {
        const entries = contentsFromNav(nav, pkg.navPath);
        if (entries.length) return entries;
      } catch (err) {
        if (!(err instanceof BookPackageError) || !pkg.ncxPath) throw err;
        console.warn(err.message, 'Reading the NCX instead.');
      }
    }
  }
  if (pkg.ncxPath) {
    const ncx = await source.read(pkg.ncxPath);
    if (ncx !== null) return contentsFromNcx(ncx, pkg.ncxPath);
  }
  return [];
}

/** The package document named by the book's container.xml. */
export async function readBookPackageDocument(source: BookPackageSource): Promise<PackageDocument> {
  const packagePath = packagePathFrom(await required(source, 'META-INF/container.xml', 'META-INF/container.xml'));
  return readPackageDocument(await required(source, packagePath, 'package document'), packagePath);
}

export async function readBookPackage(source: BookPackageSource): Promise<BookPackage> {
  return bookPackageOf(source, await readBookPackageDocument(source));
}

/** The book's package from its package document, read already: its contents are read here. */
export async function bookPackageOf(source: BookPackageSource, pkg: PackageDocument): Promise<BookPackage> {
  const contents = await readContents(source, pkg);
  const components = pkg.spine.map((s) => s.path);
  const known = new Set(components);
  const metadata = pkg.metadata;

  const dataSource: BookDataSource = {
    getComponents: () => components.slice(),
    getContents: () => contents,
    getComponent: (id: string): ComponentAnswer => (known.has(id) ? { url: source.addressFor(id) } : false),
    getMetaData: (key: string) => metadata[key],
  };
  if (source.root !== undefined) dataSource.root = source.root;
  return { packageDocument: pkg, contents, metadata, components, dataSource };
}

/** A package source over files already in memory (paths from the package root). */
export function sourceFromFiles(
  files: Record<string, Uint8Array>,
  addressFor: (path: string) => string,
  root?: string,
): BookPackageSource {
  const decoder = new TextDecoder();
  return {
    read: async (path) => (files[path] ? decoder.decode(files[path]) : null),
    addressFor,
    root,
  };
}
