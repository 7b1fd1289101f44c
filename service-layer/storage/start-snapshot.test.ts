/*
 * Runs the start snapshot against a fake Android host whose files live in memory, so a test can
 * inspect the stored bytes or plant broken ones. The module under test keeps its read result, its
 * "taken" flags and its write queue at module level. A test therefore plays a new start by calling
 * `forgetSnapshotForTests`, which leaves the stored file in place, and then asks for the user
 * before the cards.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeHost, useFakeHost } from '../testing/fake-host';
import { memoryFiles, type MemoryFiles } from '../testing/memory-files';

vi.mock('../host', async () => ({ host: (await import('../testing/fake-host')).currentFakeHost }));

const snapshot = await import('./start-snapshot');
const { SNAPSHOT_PATH } = await import('./start-files.mts');

const USER = { userId: 'u-1', deviceId: 'd-1', deviceName: 'Phone', registered: 1 };
const card = (key: string) => ({ acronymMinorVersion: key, acronym: key, skuTitle: 'Course', version: '1.0', lastAccessedDate: null });
/**
 * One stamp per card: `parseSnapshot` refuses a list whose stamps and entries differ in number.
 */
const list = (keys: string[], entitlements = false) => ({ entries: keys.map(card), stamps: keys.map((k) => `[${k}]`), entitlements });

let files: MemoryFiles;
const stored = () => {
  const bytes = files.files.get(SNAPSHOT_PATH);
  return bytes ? JSON.parse(new TextDecoder().decode(bytes)) : null;
};

beforeEach(() => {
  const fake = useFakeHost(fakeHost('android'));
  files = memoryFiles();
  Object.assign(fake, { files });
  snapshot.forgetSnapshotForTests();
});

describe('the start snapshot', () => {
  it('keeps the registered user and the first cards; a start hands the user out once, then the cards of that list', async () => {
    // Five more than are kept: with a limit of 60, G0 to G64 go in and G0 to G59 are stored.
    const keys = Array.from({ length: snapshot.SNAPSHOT_CARDS + 5 }, (_, i) => `G${i}`);
    await snapshot.keepSnapshot(list(keys), async () => USER);
    expect(stored().entries).toHaveLength(snapshot.SNAPSHOT_CARDS);
    // Null because no `startUser` call has found a snapshot yet, although the file exists.
    expect(await snapshot.startCards(false)).toBeNull();

    snapshot.forgetSnapshotForTests();
    expect(await snapshot.startUser()).toEqual(USER);
    expect(await snapshot.startUser()).toBeNull();
    expect((await snapshot.startCards(false))?.entries.map((e) => e.acronymMinorVersion)).toEqual(keys.slice(0, snapshot.SNAPSHOT_CARDS));
    expect(await snapshot.startCards(false)).toBeNull();

    snapshot.forgetSnapshotForTests();
    // Without this call the cards would be null for want of a user, and the mismatch of lists
    // would go untested.
    await snapshot.startUser();
    expect(await snapshot.startCards(true), 'the cards of another list than the one shown now').toBeNull();
  });

  it('a user read once the read has ended is there at once, so the sign-in can go on before drawing', async () => {
    await snapshot.keepSnapshot(list(['A']), async () => USER);
    snapshot.forgetSnapshotForTests();
    await snapshot.startSnapshot();
    // Deliberately not awaited: a promise here would fail the comparison.
    expect(snapshot.startUser()).toEqual(USER);
  });

  it('a removal is never overtaken by a write begun before it, and no registered user means no snapshot', async () => {
    let userRead!: () => void;
    const slowUser = () => new Promise<typeof USER>((resolve) => (userRead = () => resolve(USER)));
    const keeping = snapshot.keepSnapshot(list(['A']), slowUser);
    const removed: string[] = [];
    const dropping = snapshot.dropSnapshot(async () => void removed.push('user'));
    // `userRead` is assigned only when the queued write gets its turn, which is after
    // `keepSnapshot` has returned.
    await vi.waitFor(() => expect(userRead).toBeTypeOf('function'));
    userRead();
    await Promise.all([keeping, dropping]);
    expect(stored()).toBeNull();
    expect(removed).toEqual(['user']);

    for (const nobody of [undefined, { ...USER, registered: 0 }]) {
      // Puts a file there first, so that the null below proves a removal. The second round writes
      // the same text again because the removal cleared the remembered one.
      await snapshot.keepSnapshot(list(['A']), async () => USER);
      await snapshot.keepSnapshot(list(['A']), async () => nobody);
      expect(stored()).toBeNull();
    }
  });

  it('a removal that fails still lets the user go', async () => {
    files.remove = async () => {
      throw new Error('busy');
    };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const removed: string[] = [];
    await snapshot.dropSnapshot(async () => void removed.push('user'));
    expect(removed).toEqual(['user']);
    warn.mockRestore();
  });

  it.each([
    ['not JSON', '{"user":'],
    ['a user not registered', JSON.stringify({ user: { ...USER, registered: 0 }, entitlements: false, entries: [], stamps: [] })],
    ['cards without their stamps', JSON.stringify({ user: USER, entitlements: false, entries: [card('A')], stamps: [] })],
    ['a card missing a field', JSON.stringify({ user: USER, entitlements: false, entries: [{ acronymMinorVersion: 'A' }], stamps: ['x'] })],
  ])('a stored text that is %s counts as none', async (_, text) => {
    files.files.set(SNAPSHOT_PATH, new TextEncoder().encode(text));
    // The refused text also leaves the start without a user, which is why the cards come back null
    // too.
    expect(await snapshot.startUser()).toBeNull();
    expect(await snapshot.startCards(false)).toBeNull();
  });
});
