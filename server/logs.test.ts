/*
 * Uploads activity logs to the content server as a registered device, then checks the answer given
 * for each record and the rows kept in the database. The servers start once, on free ports and
 * with an in-memory database, and the registration supplies the user id and the key that the
 * uploads use. The tests share that database, so the first one, which compares the whole table,
 * has to run before the others get records accepted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServers, type RunningServers } from './main.ts';
import { api, register, type TestDeviceKey } from './test-support.ts';

let servers: RunningServers;
let userId: string;
let auth: TestDeviceKey;

beforeAll(async () => {
  servers = await startServers({ idpPort: 0, contentPort: 0, callbackPort: 0, databasePath: ':memory:' });
  const { body, device } = await register(servers, 'learner@quillhaven.test', 'phone');
  userId = body.user.userId;
  auth = device;
});
// `servers` is still undefined if the start failed, and the clean-up must not hide that error
// behind one of its own.
afterAll(() => servers?.close());

const stored = () => servers.db.prepare('SELECT record_id AS id, device_id AS device FROM activity_logs ORDER BY record_id').all();

describe('activity-log upload', () => {
  it('acknowledges by id and keeps a resent record once', async () => {
    const records = ['a', 'b', 'c'].map((id) => ({
      id,
      record: { type: 'bookLaunch', status: 'dirty', device_platform: 'Android', user_id: userId, title: 'T', epub_id: 'e', book_path: 'p', text: 'bookLaunch' },
    }));
    const first = await api(servers, 'logs', { auth, body: { records } });
    expect(first.body).toEqual({ acknowledged: ['a', 'b', 'c'], rejected: [] });
    // The acknowledgement was lost: the device sends b and c again with a new one.
    const again = await api(servers, 'logs', { auth, body: { records: [...records.slice(1), { ...records[0], id: 'd' }] } });
    // Records already stored are acknowledged again, so the device can stop sending them. The id
    // alone makes a record the same one: d has the content of a and is still kept as a new row.
    expect(again.body.acknowledged).toEqual(['b', 'c', 'd']);
    expect(stored()).toEqual(['a', 'b', 'c', 'd'].map((id) => ({ id, device: 'phone' })));
  });

  it.each([
    ['an unknown type', { type: 'telemetry', user_id: '1' }],
    ["another user's record", { type: 'register', status: 'dirty', user_id: 'someone-else' }],
    ['a nested value', { type: 'input', value: { nested: true } }],
  ])('rejects %s by id without failing the others', async (_label, record) => {
    // The bad record goes first, so an upload that stopped at the first rejection would leave
    // good-1 unacknowledged.
    const answer = await api(servers, 'logs', {
      auth,
      body: { records: [{ id: 'bad', record }, { id: 'good-1', record: { type: 'deregister', user_id: userId } }] },
    });
    expect(answer.body.acknowledged).toEqual(['good-1']);
    expect(answer.body.rejected).toEqual([{ id: 'bad', reason: expect.any(String) }]);
  });
});
