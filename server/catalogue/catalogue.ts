// The content server's catalogue: which book versions exist, who sees them, and their packages.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import type { Role } from '../accounts.ts';
import { buildEpub } from './epub.ts';
import { COURSES, GUIDES, type Series } from './demo-series.ts';

/** One downloadable book version, as the course and entitlement lists carry it. */
export interface CatalogueEntry {
  epubId: string;
  title: string;
  version: string;
  /**
   * Set to 1 on the last version of each minor line, not of the whole course, so one acronym can
   * have several latest entries.
   */
  isLatest: 0 | 1;
  groupId: number;
  acronym: string;
  skuTitle: string;
  acronymMinorVersion: string;
  moduleType: string;
  /** 3: published. */
  skuUpdateStatus: number;
  size: number;
  sha256: string;
  /** Relative to the API base address. */
  packageUrl: string;
}

export interface Catalogue {
  courses(role: Role): CatalogueEntry[];
  entitlements(role: Role): CatalogueEntry[];
  isInstructor(role: Role): boolean;
  /** The package bytes when this role may download the version, else undefined. */
  packageFor(role: Role, epubId: string): Uint8Array | undefined;
}

interface Packaged {
  entry: CatalogueEntry;
  bytes: Uint8Array;
}

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * Derives size, hash and address from the arguments, so the listed values match the bytes that are
 * handed out. The id is percent-encoded because it forms one segment of the address.
 */
function packaged(fields: Omit<CatalogueEntry, 'size' | 'sha256' | 'packageUrl'>, bytes: Uint8Array): Packaged {
  return {
    bytes,
    entry: {
      ...fields,
      size: bytes.length,
      sha256: sha256(bytes),
      packageUrl: `books/${encodeURIComponent(fields.epubId)}/package`,
    },
  };
}

function buildSeries(list: Series[], firstGroupId: number): Packaged[] {
  const out: Packaged[] = [];
  let groupId = firstGroupId;
  for (const series of list) {
    for (const [minor, versions] of Object.entries(series.minors)) {
      // Incremented before use, so the first group is firstGroupId + 1: starting from 100, NET101
      // 2.0 gets 101, NET101 2.1 gets 102 and PMG210 3.0 gets 103.
      groupId += 1;
      // List position alone marks the latest version: in ['2.0.0', '2.0.1'] index 0 gives 0 and
      // index 1 gives 1. The version numbers are not compared.
      versions.forEach((version, index) => {
        const book = series.make(version);
        out.push(
          packaged(
            {
              epubId: `${series.acronym.toLowerCase()}-${version}`,
              title: book.title,
              version,
              isLatest: index === versions.length - 1 ? 1 : 0,
              groupId,
              acronym: series.acronym,
              skuTitle: series.skuTitle,
              acronymMinorVersion: `${series.acronym}-${minor}`,
              moduleType: series.moduleType,
              skuUpdateStatus: 3,
            },
            buildEpub(book),
          ),
        );
      });
    }
  }
  return out;
}

function catalogueOf(courses: Packaged[], entitlements: Packaged[]): Catalogue {
  // One lookup serves both lists and remembers which one an item came from. Entitlements go in
  // second, so an id present in both would be limited to instructors.
  const byId = new Map<string, { item: Packaged; entitlement: boolean }>();
  for (const item of courses) byId.set(item.entry.epubId, { item, entitlement: false });
  for (const item of entitlements) byId.set(item.entry.epubId, { item, entitlement: true });
  return {
    // Entries are copied, so a caller that changes one leaves the stored list intact.
    courses: () => courses.map((p) => ({ ...p.entry })),
    entitlements: (role) => (role === 'instructor' ? entitlements.map((p) => ({ ...p.entry })) : []),
    isInstructor: (role) => role === 'instructor',
    packageFor(role, epubId) {
      const found = byId.get(epubId);
      // An unknown id and an entitlement the role may not have both give undefined, so the result
      // does not tell them apart.
      if (!found || (found.entitlement && role !== 'instructor')) return undefined;
      return found.item.bytes;
    },
  };
}

/** The project's own demo books, built when the server starts. */
export function demoCatalogue(): Catalogue {
  return catalogueOf(buildSeries(COURSES, 100), buildSeries(GUIDES, 900));
}

/**
 * Follows the EPUB's own trail: the container names the package document, which holds the title. A
 * damaged archive, a missing entry or an absent title gives undefined, and fixtureCatalogue then
 * falls back to the file name.
 */
function packageTitle(bytes: Uint8Array): string | undefined {
  try {
    // The filter limits decompression to the one entry needed, here and in the second pass below.
    const container = unzipSync(bytes, { filter: (f) => f.name === 'META-INF/container.xml' })['META-INF/container.xml'];
    if (!container) return undefined;
    const opfPath = /full-path="([^"]+)"/.exec(strFromU8(container))?.[1];
    if (!opfPath) return undefined;
    const opf = unzipSync(bytes, { filter: (f) => f.name === opfPath })[opfPath];
    if (!opf) return undefined;
    return /<dc:title[^>]*>([^<]+)<\/dc:title>/.exec(strFromU8(opf))?.[1]?.trim();
  } catch {
    return undefined;
  }
}

/** Every .epub file of a folder, each as a course of its own with one version (for tests). */
export function fixtureCatalogue(dir: string): Catalogue {
  // Sorted because group numbers and acronyms come from the position: the first file gets 500 and
  // FIX01, the second 501 and FIX02.
  const files = readdirSync(dir).filter((f) => f.toLowerCase().endsWith('.epub')).sort();
  const courses = files.map((file, i) => {
    const bytes = new Uint8Array(readFileSync(join(dir, file)));
    // Each run of other characters becomes one hyphen, so "My Book_2.epub" gives "my-book-2".
    const stem = basename(file, '.epub').toLowerCase().replace(/[^a-z0-9]+/g, '-');
    const acronym = `FIX${String(i + 1).padStart(2, '0')}`;
    return packaged(
      {
        epubId: `fixture-${stem}`,
        title: packageTitle(bytes) ?? stem,
        version: '1.0.0',
        isLatest: 1,
        groupId: 500 + i,
        acronym,
        skuTitle: 'Test books',
        acronymMinorVersion: `${acronym}-1.0`,
        moduleType: 'course',
        skuUpdateStatus: 3,
      },
      bytes,
    );
  });
  return catalogueOf(courses, []);
}
