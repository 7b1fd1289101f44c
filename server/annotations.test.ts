/*
 * Exercises annotation sync end to end, over running servers with an in-memory database and two
 * devices registered to one account. The servers, the user id and both device keys are made once
 * and shared, so stored records and revision numbers carry over from test to test. Tests therefore
 * use record keys of their own, and the first one, which expects revisions 1 to 4, must run before
 * anything else is stored. Checks read the answers and, where the stored state matters, the
 * annotations table itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServers, type RunningServers } from './main.ts';
import { MAX_CLOCK_SKEW_MS } from './store/annotations.ts';
import { api, register, type TestDeviceKey } from './test-support.ts';

let servers: RunningServers;
let userId: string;
let phone: TestDeviceKey;
let tablet: TestDeviceKey;

beforeAll(async () => {
  // ':memory:' gives each run an empty database, which the fixed revision numbers of the first
  // test rely on.
  servers = await startServers({ idpPort: 0, contentPort: 0, callbackPort: 0, databasePath: ':memory:' });
  const a = await register(servers, 'learner@quillhaven.test', 'phone');
  const b = await register(servers, 'learner@quillhaven.test', 'tablet');
  // Both registrations belong to the same account, so the id from the first serves both devices;
  // requireUser refuses a path that names another user.
  userId = a.body.user.userId;
  phone = a.device;
  tablet = b.device;
});
// When the start fails, servers is still undefined; without the optional call this hook would
// throw as well and add a second error to the first.
afterAll(() => servers?.close());

const sync = (auth: TestDeviceKey, body: Record<string, unknown>) => api(servers, `users/${userId}/annotations/sync`, { auth, body });

/**
 * The template the other changes are spread from. It has no baseRev, so a test that wants ordering
 * by revision adds one, and a change that sets no updatedAt keeps 1000.
 */
const highlight = {
  epubId: 'net101-2.1.1',
  kind: 'highlight',
  key: 'hl-1',
  updatedAt: 1000,
  data: { guid: 'hl-1', page: 3, orderKey: 'ch1', selectedText: 'encapsulation', highlightComment: '', startOffset: 10, endOffset: 23 },
};
/**
 * `more` is spread last, so it can add baseRev or replace epubId and updatedAt; a `data` in it
 * would replace the whole object built here, note included.
 */
const withNote = (key: string, note: string, more: Record<string, unknown> = {}) => ({
  ...highlight,
  key,
  data: { ...highlight.data, guid: key, highlightComment: note },
  ...more,
});
/**
 * Looks a row up by key alone, without user or epubId, so it needs keys that stand for one record
 * in the whole run. `data` is the JSON text, not an object.
 */
const stored = (key: string) => servers.db.prepare('SELECT * FROM annotations WHERE key = ?').get(key) as { rev: number; updated_at: number; data: string; deleted: number };

describe('annotation sync', () => {
  it('carries changes between the devices of one user, deletions included', async () => {
    const up = await sync(phone, { changes: [highlight, { ...highlight, kind: 'bookmark', key: 'ch1#3', data: { page: 3, orderKey: 'ch1', type: 'PAGE', headtitle: 'Layers', title: 'Encapsulation' } }] });
    expect(up.status).toBe(200);
    expect(up.body).toMatchObject({ applied: 2, lost: [], more: false });
    // Revisions count across records, not per record: two new records get 1 and 2, in the order
    // sent.
    expect(up.body.saved.map((s: { key: string; rev: number }) => [s.key, s.rev])).toEqual([['hl-1', 1], ['ch1#3', 2]]);

    const down = await sync(tablet, { since: 0 });
    expect(down.body.changes.map((c: { kind: string; key: string; rev: number }) => `${c.kind}:${c.key}@${c.rev}`)).toEqual(['highlight:hl-1@1', 'bookmark:ch1#3@2']);
    expect(down.body.changes[0].data).toEqual(highlight.data);
    const cursor = down.body.cursor;

    // The tablet adds a note on what it received; the phone removes the bookmark.
    const note = { ...highlight, updatedAt: 2000, baseRev: 1, data: { ...highlight.data, highlightComment: 'Layers wrap each other' } };
    expect((await sync(tablet, { changes: [note] })).body.applied).toBe(1);
    await sync(phone, { changes: [{ epubId: 'net101-2.1.1', kind: 'bookmark', key: 'ch1#3', updatedAt: 3000, baseRev: 2, deleted: true }] });
    // From the kept cursor only the two later changes come: the note moved hl-1 from revision 1 to
    // 3, the removal moved the bookmark from 2 to 4. The tablet's own edit is handed back to it
    // too.
    const later = await sync(tablet, { since: cursor, epubId: 'net101-2.1.1' });
    expect(later.body.changes).toEqual([
      expect.objectContaining({ kind: 'highlight', key: 'hl-1', rev: 3, deleted: false, data: note.data }),
      expect.objectContaining({ kind: 'bookmark', key: 'ch1#3', rev: 4, deleted: true }),
    ]);
    expect((await sync(tablet, { since: later.body.cursor })).body.changes).toEqual([]);
  });

  it('orders edits by their arrival: an edit made on an older version loses, whatever the clocks, and is answered with the stored one', async () => {
    const first = await sync(phone, { changes: [withNote('hl-order', 'first', { baseRev: 0 })] });
    const rev = first.body.saved[0].rev;
    // Both devices edit that version; the tablet's clock is far behind, yet it arrives first.
    const tablets = await sync(tablet, { changes: [withNote('hl-order', 'tablet', { baseRev: rev, updatedAt: 5 })] });
    expect(tablets.body).toMatchObject({ applied: 1, lost: [] });
    // By time this edit would win, Date.now() being far above 5. It loses because its baseRev
    // names the version that the tablet's edit has just replaced.
    const phones = await sync(phone, { changes: [withNote('hl-order', 'phone', { baseRev: rev, updatedAt: Date.now() })] });
    expect(phones.body.applied).toBe(0);
    expect(phones.body.saved).toEqual([]);
    expect(phones.body.lost).toEqual([
      expect.objectContaining({ key: 'hl-order', rev: tablets.body.saved[0].rev, updatedAt: 5, deleted: false, data: expect.objectContaining({ highlightComment: 'tablet' }) }),
    ]);
    // Made again on the version it was handed, the phone's edit stands.
    const again = await sync(phone, { changes: [withNote('hl-order', 'phone', { baseRev: phones.body.lost[0].rev, updatedAt: 6 })] });
    expect(again.body.applied).toBe(1);
    expect(JSON.parse(stored('hl-order').data).highlightComment).toBe('phone');

    // Sent again (its answer lost on the way), the same change is held and not stored twice.
    const resent = await sync(phone, { changes: [withNote('hl-order', 'phone', { baseRev: phones.body.lost[0].rev, updatedAt: 6 })] });
    // Nothing is written, so applied is 0, yet saved still names the revision of the first
    // sending; the device needs it as the baseRev of its next edit.
    expect(resent.body).toMatchObject({ applied: 0, lost: [], saved: [expect.objectContaining({ rev: again.body.saved[0].rev })] });
  });

  it('lets a change without a revision replace or delete an older version only, never one changed after it', async () => {
    const made = await sync(phone, { changes: [withNote('hl-norev', 'newer', { baseRev: 0, updatedAt: 5000 })] });
    const rev = made.body.saved[0].rev;
    // None of these carries a baseRev, so updatedAt decides against the stored 5000: 4000 is older
    // and loses, and a tie at 5000 goes to the stored version.
    const cases: [string, Record<string, unknown>][] = [
      ['an edit made before it', withNote('hl-norev', 'older edit', { updatedAt: 4000 })],
      ['a deletion made before it', { ...highlight, key: 'hl-norev', updatedAt: 4000, deleted: true }],
      ['an edit made at the same time', withNote('hl-norev', 'same time', { updatedAt: 5000 })],
    ];
    for (const [label, change] of cases) {
      const answer = await sync(tablet, { changes: [change] });
      expect(answer.body.applied, label).toBe(0);
      // The same rev in each round shows that the losing changes before it left the record
      // untouched.
      expect(answer.body.lost, label).toEqual([expect.objectContaining({ key: 'hl-norev', rev, deleted: false })]);
    }
    expect(JSON.parse(stored('hl-norev').data).highlightComment).toBe('newer');
    // Nor does it bring back a record removed after it was made.
    const removed = await sync(phone, { changes: [{ ...highlight, key: 'hl-norev', baseRev: rev, updatedAt: 5500, deleted: true }] });
    // 5200 is later than the stored note (5000) but earlier than its removal (5500), so the
    // removal is what it loses to.
    const again = await sync(tablet, { changes: [withNote('hl-norev', 'older edit', { updatedAt: 5200 })] });
    expect(again.body.lost).toEqual([expect.objectContaining({ key: 'hl-norev', rev: removed.body.saved[0].rev, deleted: true })]);
    // Made after the stored version (a record kept from before revisions, edited since), it stands.
    const later = await sync(tablet, { changes: [withNote('hl-norev', 'later edit', { updatedAt: 6000 })] });
    expect(later.body.applied).toBe(1);
    expect(JSON.parse(stored('hl-norev').data).highlightComment).toBe('later edit');
  });

  it('keeps an edit made while another device removed the record, in either order', async () => {
    // `as const` keeps each pair a tuple, so key is typed as a string and not as string or
    // boolean.
    for (const [key, deleteFirst] of [['hl-del-a', true], ['hl-del-b', false]] as const) {
      const rev = (await sync(phone, { changes: [withNote(key, 'kept', { baseRev: 0 })] })).body.saved[0].rev;
      // Removal and edit share the same baseRev and the template's updatedAt of 1000, so neither
      // revision nor time favours one of them.
      const removal = () => sync(phone, { changes: [{ ...highlight, key, baseRev: rev, deleted: true }] });
      const edit = () => sync(tablet, { changes: [withNote(key, 'edited', { baseRev: rev })] });
      if (deleteFirst) {
        await removal();
        // An exception to the rule for two edits: the baseRev is out of date here as well, but
        // what replaced that version is a removal, so the edit stands.
        expect((await edit()).body.applied).toBe(1);
      } else {
        await edit();
        const answer = await removal();
        expect(answer.body.lost).toEqual([expect.objectContaining({ key, deleted: false })]);
      }
      expect(stored(key)).toMatchObject({ deleted: 0 });
      expect(JSON.parse(stored(key).data).highlightComment).toBe('edited');
    }
  });

  it('cuts change times back to the server clock plus a small skew, so a later edit replaces them', async () => {
    const before = Date.now();
    // 8.64e15 is the largest time a Date can hold. It is finite and not negative, so parseChange
    // lets it through and the cut comes later, on storing.
    const far = await sync(phone, { changes: [withNote('hl-far', 'year 275760', { baseRev: 0, updatedAt: 8.64e15 })] });
    const { rev, updatedAt } = far.body.saved[0];
    expect(updatedAt).toBeGreaterThanOrEqual(before);
    expect(updatedAt).toBeLessThanOrEqual(Date.now() + MAX_CLOCK_SKEW_MS);
    expect(stored('hl-far').updated_at).toBe(updatedAt);
    const next = await sync(tablet, { changes: [withNote('hl-far', 'now', { baseRev: rev, updatedAt: Date.now() })] });
    expect(next.body.applied).toBe(1);
    expect(JSON.parse(stored('hl-far').data).highlightComment).toBe('now');
  });

  it('answers at most 500 changes with a cursor to the rest, and followed to the end hands out every record once', async () => {
    // 1201 records need at least three pages of 500, yet stay under the 2000 changes one call may
    // carry.
    const many = Array.from({ length: 1201 }, (_, i) => withNote(`page-${i}`, `n${i}`, { epubId: i % 2 ? 'net101-2.1.1' : 'sta120-1.5.1' }));
    expect((await sync(phone, { changes: many })).body.applied).toBe(1201);
    for (const epubId of [undefined, 'net101-2.1.1']) {
      const seen: string[] = [];
      const sizes: number[] = [];
      let since = 0;
      for (let more = true; more; ) {
        const page = (await sync(tablet, { since, ...(epubId ? { epubId } : {}) })).body;
        sizes.push(page.changes.length);
        // Records of earlier tests come down as well, so only the keys made here are collected.
        seen.push(...page.changes.filter((c: { key: string }) => c.key.startsWith('page-')).map((c: { key: string }) => c.key));
        // Without a growing cursor the loop would ask for the same page for ever.
        expect(page.cursor).toBeGreaterThan(since);
        ({ cursor: since, more } = page);
      }
      const expected = many.filter((c) => !epubId || c.epubId === epubId).map((c) => c.key);
      // Comparing whole lists in order catches a record skipped or repeated at a page boundary.
      expect(seen).toEqual(expected);
      expect(Math.max(...sizes)).toBe(500);
    }
  });

  // Each row spoils one thing only. The 10001 characters are one over the note limit but far below
  // the limit on data as a whole, so it is the note check that refuses them.
  it.each([
    ['an unknown kind', { ...highlight, kind: 'sticker' }],
    ['a missing time', { ...highlight, updatedAt: undefined }],
    ['a revision that is no number', { ...highlight, baseRev: '3' }],
    ['a note longer than 10000 characters', { ...highlight, kind: 'pageNote', data: { comments: 'x'.repeat(10001) } }],
  ])('refuses %s and stores nothing', async (_label, change) => {
    // The valid change goes first, so storing changes one by one while checking them would leave a
    // 'bad' row behind.
    const answer = await sync(phone, { changes: [{ ...highlight, key: 'bad' }, change] });
    expect(answer.status).toBe(400);
    const count = servers.db.prepare("SELECT COUNT(*) AS n FROM annotations WHERE key = 'bad'").get();
    expect(count).toEqual({ n: 0 });
  });
});
