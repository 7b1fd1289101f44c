import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServers, type RunningServers } from './main.ts';
import { api, bearer, register } from './test-support.ts';

let servers: RunningServers;
let userId: string;
let phone: string;
let tablet: string;

beforeAll(async () => {
  servers = await startServers({ idpPort: 0, contentPort: 0, callbackPort: 0, databasePath: ':memory:' });
  const a = await register(servers, 'learner@quillhaven.test', 'phone');
  const b = await register(servers, 'learner@quillhaven.test', 'tablet');
  userId = a.body.user.userId;
  phone = bearer(a.body.deviceCredential);
  tablet = bearer(b.body.deviceCredential);
});
afterAll(() => servers?.close());

const sync = (auth: string, body: Record<string, unknown>) => api(servers, `users/${userId}/annotations/sync`, { auth, body });

const highlight = {
  epubId: 'net101-2.1.1',
  kind: 'highlight',
  key: 'hl-1',
  updatedAt: 1000,
  data: { guid: 'hl-1', page: 3, orderKey: 'ch1', selectedText: 'encapsulation', highlightComment: '', startOffset: 10, endOffset: 23 },
};

describe('annotation sync', () => {
  it('carries changes between the devices of one user, deletions included, newest first wins', async () => {
    const up = await sync(phone, { changes: [highlight, { ...highlight, kind: 'bookmark', key: 'ch1#3', data: { page: 3, orderKey: 'ch1', type: 'PAGE', headtitle: 'Layers', title: 'Encapsulation' } }] });
    expect(up.status).toBe(200);
    expect(up.body.applied).toBe(2);

    const down = await sync(tablet, { since: 0 });
    expect(down.body.changes.map((c: { kind: string; key: string }) => `${c.kind}:${c.key}`)).toEqual(['highlight:hl-1', 'bookmark:ch1#3']);
    expect(down.body.changes[0].data).toEqual(highlight.data);
    const cursor = down.body.cursor;

    // The tablet adds a note; an older edit from the phone does not overwrite it.
    const note = { ...highlight, updatedAt: 2000, data: { ...highlight.data, highlightComment: 'Layers wrap each other' } };
    expect((await sync(tablet, { changes: [note] })).body.applied).toBe(1);
    expect((await sync(phone, { changes: [{ ...highlight, updatedAt: 1500 }] })).body.applied).toBe(0);

    // The phone removes the bookmark; the tablet hears of the note (its own) and of the removal.
    await sync(phone, { changes: [{ epubId: 'net101-2.1.1', kind: 'bookmark', key: 'ch1#3', updatedAt: 3000, deleted: true }] });
    const later = await sync(tablet, { since: cursor, epubId: 'net101-2.1.1' });
    expect(later.body.changes).toEqual([
      expect.objectContaining({ kind: 'highlight', key: 'hl-1', deleted: false, data: note.data }),
      expect.objectContaining({ kind: 'bookmark', key: 'ch1#3', deleted: true }),
    ]);
    expect((await sync(tablet, { since: later.body.cursor })).body.changes).toEqual([]);
  });

  it.each([
    ['an unknown kind', { ...highlight, kind: 'sticker' }],
    ['a missing time', { ...highlight, updatedAt: undefined }],
    ['a note longer than 10000 characters', { ...highlight, kind: 'pageNote', data: { comments: 'x'.repeat(10001) } }],
  ])('refuses %s and stores nothing', async (_label, change) => {
    const answer = await sync(phone, { changes: [{ ...highlight, key: 'bad' }, change] });
    expect(answer.status).toBe(400);
    const stored = servers.db.prepare("SELECT COUNT(*) AS n FROM annotations WHERE key = 'bad'").get();
    expect(stored).toEqual({ n: 0 });
  });
});
