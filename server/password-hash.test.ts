// Password hashing: the cost, the renewal of weaker hashes, and the content server's event loop
// staying free while hashes run.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AccountStore } from './accounts.ts';
import { defaultSettings } from './config.ts';
import { startServers, type RunningServers } from './main.ts';
import { DEFAULT_COST, createPasswordHasher } from './password-hash.ts';
import { api, openSignInForm, register, type TestDeviceKey } from './test-support.ts';

describe('password hashes', () => {
  it('cost N = 2^17, r 8, p 1 unless a setting lowers it, and such a hash works', async () => {
    // Removes the variable for this check, so that a value set in the developer's shell cannot
    // change the result.
    vi.stubEnv('QH_SCRYPT_LOG_N', undefined);
    expect(defaultSettings().scryptLogN).toBe(17);
    // A value that is not a number falls back to the default instead of giving an unusable cost.
    vi.stubEnv('QH_SCRYPT_LOG_N', 'twelve');
    expect(defaultSettings().scryptLogN).toBe(17);
    vi.unstubAllEnvs();
    expect(DEFAULT_COST).toEqual({ logN: 17, r: 8, p: 1 });
    // No cost is passed, so the hash and both comparisons below run at the full default cost,
    // which makes this test slow and hungry for memory.
    const hasher = createPasswordHasher();
    const stored = await hasher.hash('correct horse');
    expect(stored).toMatchObject({ logN: 17, r: 8, p: 1 });
    expect(await hasher.matches('correct horse', stored)).toBe(true);
    expect(await hasher.matches('correct hors', stored)).toBe(false);
  });

  it('are made again at the current cost after the next successful sign-in', async () => {
    // Both costs are far below the default to keep the test quick; all that matters is that 10 is
    // less than the store's 11.
    const older = createPasswordHasher({ logN: 10, r: 8, p: 1 });
    const store = new AccountStore(createPasswordHasher({ logN: 11, r: 8, p: 1 }));
    const profile = { id: 'a1', email: 'ada@quillhaven.test', givenName: 'Ada', familyName: 'L', role: 'learner' as const };
    store.addHashed(profile, await older.hash('pässword'));
    // A wrong password must leave the stored hash alone: only a match proves that the password at
    // hand is the one to hash again.
    expect(await store.verify('ada@quillhaven.test', 'wrong')).toBeNull();
    expect(store.hashCost('ada@quillhaven.test')).toEqual({ logN: 10, r: 8, p: 1 });
    // The address differs in case and has a leading space, and the password spells its ä as a
    // plain a with a combining mark. NFC normalization before hashing makes both spellings give
    // the same key.
    expect(await store.verify(' ADA@quillhaven.test', 'pa\u0308ssword')).toEqual(profile);
    expect(store.hashCost('ada@quillhaven.test')).toEqual({ logN: 11, r: 8, p: 1 });
    // Signing in once more shows that the renewed hash was made from the same password.
    expect(await store.verify('ada@quillhaven.test', 'pässword')).toEqual(profile);
    expect(await store.verify('nobody@quillhaven.test', 'pässword')).toBeNull();
  });
});

describe('the content server while passwords are guessed', () => {
  let servers: RunningServers;
  let auth: TestDeviceKey;
  let path: string;
  beforeAll(async () => {
    // A cost at which one hash takes long enough to see whether it holds up the event loop.
    servers = await startServers({ idpPort: 0, contentPort: 0, callbackPort: 0, databasePath: ':memory:', scryptLogN: 15 });
    const device = await register(servers, 'learner@quillhaven.test', 'phone');
    auth = device.device;
    path = `users/${device.body.user.userId}/courses`;
  });
  afterAll(() => servers?.close());

  it('answers authenticated calls while the hashes run, its event loop never held for one hash', async () => {
    const hasher = createPasswordHasher({ logN: 15, r: 8, p: 1 });
    // Times one hash at the servers' own cost while nothing else runs, as the yardstick for the
    // stall measured below.
    const t0 = performance.now();
    await hasher.hash('one hash, alone');
    const oneHash = performance.now() - t0;

    // The forms are opened beforehand, so only the password checks compete with the measured
    // calls.
    const forms = await Promise.all(Array.from({ length: 16 }, () =>
      openSignInForm({ issuer: servers.identityProvider.issuer, clientId: servers.settings.clientId, redirectUri: servers.callback.redirectUri }),
    ));
    const loop = monitorEventLoopDelay({ resolution: 5 });
    loop.enable();
    let guessing = true;
    // Each guess names another account, so none uses up an account's free failures, and 16 stay
    // below the 20 free ones of the shared address. `finally` ends the loop below even if a guess
    // rejects.
    const guesses = Promise.all(forms.map((f, n) => f.submit(`guess${n}@quillhaven.test`, 'guess'))).finally(() => (guessing = false));
    const latencies: number[] = [];
    while (guessing) {
      const start = performance.now();
      expect((await api(servers, path, { auth })).status).toBe(200);
      latencies.push(performance.now() - start);
    }
    loop.disable();
    // A wrong password is answered with 200 and a held-back one with 429, so this shows that all
    // 16 guesses were checked.
    expect((await guesses).map((a) => a.status)).toEqual(forms.map(() => 200));

    // The histogram counts in nanoseconds; dividing by 1e6 gives milliseconds.
    const longestStall = loop.max / 1e6;
    const median = latencies.sort((a, b) => a - b)[Math.floor(latencies.length / 2)]!;
    console.log(`one hash ${oneHash.toFixed(0)} ms; during 16 guesses: ${latencies.length} calls, median ${median.toFixed(1)} ms, longest event-loop stall ${longestStall.toFixed(1)} ms`);
    expect(latencies.length).toBeGreaterThan(16);
    // A hash run on the event loop would block it for about the time of one hash. Comparing with
    // the time measured on the same machine avoids a fixed limit that a slow computer would miss.
    expect(longestStall).toBeLessThan(oneHash);
  });
});
