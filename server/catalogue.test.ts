/*
 * Runs the real servers and checks the catalogue from a signed-in device's side: what is listed,
 * what each role may fetch, and that downloaded bytes match the listed size and hash. Each group
 * starts its own set of servers, with the demo catalogue, the fixture catalogue or a limited
 * package rate, and closes it at the end. A test first registers a device, then signs its calls
 * with that device's key. Tests in a group share one database, so each uses an account and device
 * id of its own.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultSettings } from './config.ts';
import { startServers, type RunningServers } from './main.ts';
import { api, register, type TestDeviceKey } from './test-support.ts';
import type { CatalogueEntry } from './catalogue/catalogue.ts';

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
/**
 * Port 0 lets the system choose free ports, and the in-memory database starts empty for every
 * group.
 */
const ports = { idpPort: 0, contentPort: 0, callbackPort: 0, databasePath: ':memory:' };

/**
 * The device id is derived from the email, so signing in the same account twice in one group
 * reuses the same device instead of adding one.
 */
async function signedIn(servers: RunningServers, email: string, password?: string) {
  const { body, device } = await register(servers, email, `${email}-device`, { password });
  return { userId: body.user.userId as string, auth: device };
}

/**
 * Downloads the packages one after another and compares each with its own list entry, so a wrong
 * size or hash in the list fails just as damaged bytes do.
 */
async function expectPackagesMatch(servers: RunningServers, auth: TestDeviceKey, entries: CatalogueEntry[]) {
  for (const entry of entries) {
    const { status, body } = await api(servers, entry.packageUrl, { auth });
    expect(status).toBe(200);
    expect(body.length).toBe(entry.size);
    expect(sha256(body)).toBe(entry.sha256);
  }
}

describe('the demo catalogue', () => {
  let servers: RunningServers;
  beforeAll(async () => {
    servers = await startServers(ports);
  });
  // The optional call keeps a failed start from being followed by a second error here.
  afterAll(() => servers?.close());

  it('lists courses with latest and previous versions, each package matching its size and hash', async () => {
    const { userId, auth } = await signedIn(servers, servers.demoAccount.email, servers.demoAccount.password);
    const { body } = await api(servers, `users/${userId}/courses`, { auth });
    expect(body.isInstructor).toBe(true);
    const courses: CatalogueEntry[] = body.Course;
    // Compared as sets because an acronym recurs, once for each listed version.
    expect(new Set(courses.map((c) => c.acronym))).toEqual(new Set(['NET101', 'PMG210', 'STA120']));
    for (const entry of courses) {
      expect(entry.skuUpdateStatus).toBe(3);
      // The first three characters are the major and minor number: "2.1.1" gives "2.1", which must
      // equal what follows the last dash of the minor version's name. This holds for single-digit
      // numbers only.
      expect(entry.version.slice(0, 3)).toBe(entry.acronymMinorVersion.split('-').pop());
    }
    // Every minor version holds its latest and a previous version.
    const groups = new Map<string, CatalogueEntry[]>();
    // Appends each entry to the list already kept under its minor version, or starts a new one.
    for (const c of courses) groups.set(c.acronymMinorVersion, [...(groups.get(c.acronymMinorVersion) ?? []), c]);
    expect(groups.size).toBe(6);
    // Sorting makes the listed order irrelevant; [0, 1] means exactly one previous and one latest
    // version. With six groups that makes twelve entries.
    for (const versions of groups.values()) expect(versions.map((v) => v.isLatest).sort()).toEqual([0, 1]);
    await expectPackagesMatch(servers, auth, courses);

    const entitlements: CatalogueEntry[] = (await api(servers, `users/${userId}/entitlements`, { auth })).body.Entitlement;
    expect(entitlements.length).toBeGreaterThan(0);
    await expectPackagesMatch(servers, auth, entitlements);
  });

  it('builds EPUB 3 packages with the stored mimetype first', async () => {
    const { userId, auth } = await signedIn(servers, 'instructor@quillhaven.test');
    const entry = ((await api(servers, `users/${userId}/courses`, { auth })).body.Course as CatalogueEntry[])[0]!;
    const bytes: Uint8Array = (await api(servers, entry.packageUrl, { auth })).body;
    // Local header of the first entry: name "mimetype", method 0 (stored), content right after.
    expect(strFromU8(bytes.subarray(30, 38))).toBe('mimetype');
    // The compression method is a 16-bit little-endian number at offset 8 of the header.
    expect(bytes[8]! | (bytes[9]! << 8)).toBe(0);
    // The fixed header takes 30 bytes and the name 8, so the content starts at 38 and its 20
    // characters end at 58. An extra field in the header would shift it and fail this check.
    expect(strFromU8(bytes.subarray(38, 58))).toBe('application/epub+zip');
    const files = unzipSync(bytes);
    expect(strFromU8(files['META-INF/container.xml']!)).toContain('full-path="OEBPS/content.opf"');
    const opf = strFromU8(files['OEBPS/content.opf']!);
    expect(opf).toContain('version="3.0"');
    // The links are relative to the OEBPS folder, where the package document lies. Passing the
    // link as the message names the missing file on failure.
    for (const href of [...opf.matchAll(/href="([^"]+)"/g)].map((m) => m[1])) expect(files[`OEBPS/${href}`], href).toBeDefined();
  });

  it('keeps the instructor guides from learners', async () => {
    const { userId, auth } = await signedIn(servers, 'learner@quillhaven.test');
    const list = await api(servers, `users/${userId}/courses`, { auth });
    expect(list.body.isInstructor).toBe(false);
    expect((await api(servers, `users/${userId}/entitlements`, { auth })).body.Entitlement).toEqual([]);
    // The learner gets the same 404 for an instructor guide as for a book id that does not exist.
    expect((await api(servers, 'books/net101-ig-2.1.1/package', { auth })).status).toBe(404);
    expect((await api(servers, 'books/no-such-book/package', { auth })).status).toBe(404);
  });
});

describe('the fixture catalogue', () => {
  let servers: RunningServers;
  beforeAll(async () => {
    servers = await startServers({ ...ports, catalogue: 'fixtures' });
  });
  afterAll(() => servers?.close());

  it('serves every fixture EPUB byte for byte', async () => {
    const dir = defaultSettings().fixturesDir;
    const files = readdirSync(dir).filter((f) => f.endsWith('.epub'));
    const { userId, auth } = await signedIn(servers, 'learner@quillhaven.test');
    const courses: CatalogueEntry[] = (await api(servers, `users/${userId}/courses`, { auth })).body.Course;
    // The count is checked apart from the hashes, since comparing sets would hide a fixture listed
    // twice.
    expect(courses).toHaveLength(files.length);
    expect(new Set(courses.map((c) => c.sha256))).toEqual(new Set(files.map((f) => sha256(readFileSync(join(dir, f))))));
    await expectPackagesMatch(servers, auth, courses);
  });
});

describe('a paced package download', () => {
  let servers: RunningServers;
  beforeAll(async () => {
    // At 40000 bytes per second the server sends 2000 bytes every 50 ms, slow enough to observe
    // the steps and to stop midway.
    servers = await startServers({ ...ports, packageRate: 40_000 });
  });
  afterAll(() => servers?.close());

  it('arrives in steps with its length known up front, whole, and can be abandoned', async () => {
    const { userId, auth } = await signedIn(servers, 'learner@quillhaven.test');
    const entry = ((await api(servers, `users/${userId}/courses`, { auth })).body.Course as CatalogueEntry[])[0]!;
    const url = new URL(entry.packageUrl, servers.content.apiBase);
    const res = await fetch(url, { headers: { authorization: await auth.authorize(servers, 'GET', url) } });
    expect(Number(res.headers.get('content-length'))).toBe(entry.size);
    const parts: Uint8Array[] = [];
    for await (const part of res.body!) parts.push(part);
    expect(parts.length).toBeGreaterThan(2);
    const whole = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    // Copies each part to the running offset and returns the next one: parts of 2000, 2000 and 500
    // bytes land at 0, 2000 and 4000.
    parts.reduce((at, p) => (whole.set(p, at), at + p.length), 0);
    expect(sha256(whole)).toBe(entry.sha256);

    const abort = new AbortController();
    // Authorised again instead of reusing the first header, as a nonce serves one signed call.
    const partial = await fetch(url, { headers: { authorization: await auth.authorize(servers, 'GET', url) }, signal: abort.signal });
    const reader = partial.body!.getReader();
    // Waiting for the first part ensures that the body is already arriving when the download is
    // abandoned.
    await reader.read();
    abort.abort();
    await expect(reader.read()).rejects.toThrow();
    // The server goes on answering.
    expect((await api(servers, `users/${userId}/courses`, { auth })).status).toBe(200);
  });
});
