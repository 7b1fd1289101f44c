// Wrong passwords at the identity provider's form: the back-off per account and per client address.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServers, type RunningServers } from './main.ts';
import { openSignInForm, type SignInForm } from './test-support.ts';

/**
 * All tests share these servers and so their failure counts. The first three each end with a
 * success, which clears the count of the shared client address; the last one relies on that to
 * start from zero.
 */
let servers: RunningServers;
beforeAll(async () => {
  servers = await startServers({ idpPort: 0, contentPort: 0, callbackPort: 0, databasePath: ':memory:' });
});
afterAll(() => servers?.close());
// Only the clock the back-off reads is stopped and moved by hand; timers and sockets run as ever.
beforeEach(() => vi.useFakeTimers({ toFake: ['Date'], now: new Date('2030-01-01T08:00:00Z') }));
afterEach(() => vi.useRealTimers());
/**
 * Moves on from the stopped clock's own time, so it works only while the fake Date is in place.
 */
const later = (ms: number) => vi.setSystemTime(Date.now() + ms);

const form = () =>
  openSignInForm({ issuer: servers.identityProvider.issuer, clientId: servers.settings.clientId, redirectUri: servers.callback.redirectUri });

const WRONG = 'The e-mail address or the password is not correct.';
const waitMessage = (wait: string) => `Too many unsuccessful sign-in attempts. Please try again in ${wait}.`;

/**
 * Checks the wait twice, as the bare seconds of Retry-After and in words on the page. The missing
 * callback address shows that no code was given out.
 */
async function expectHeldBack(f: SignInForm, email: string, password: string, retryAfter: string, wait: string) {
  const answer = await f.submit(email, password);
  expect(answer.status).toBe(429);
  expect(answer.retryAfter).toBe(retryAfter);
  expect(answer.html).toContain(waitMessage(wait));
  expect(answer.callbackUrl).toBeUndefined();
}

/**
 * A wrong password that was really checked gets 200 and the form's message, so a 429 here means
 * the attempt was held back too early.
 */
async function expectWrong(f: SignInForm, email: string) {
  const answer = await f.submit(email, 'not the password');
  expect(answer.status).toBe(200);
  expect(answer.html).toContain(WRONG);
}

describe('back-off on wrong passwords', () => {
  it('holds an account back with 429 and a Retry-After that doubles, the right password too, until a success clears it', async () => {
    const email = 'learner1@quillhaven.test';
    const f = await form();
    for (let n = 0; n < 3; n += 1) await expectWrong(f, email);
    await expectHeldBack(f, email, 'not the password', '1', '1 second');
    // The fourth failure makes the wait 1000 * 2^(4-3) = 2 s, the fifth 4 s and the sixth 8 s. The
    // held-back attempts in between are not counted; if they were, the waits would grow faster
    // than this.
    for (const [seconds, next] of [[1, '2'], [2, '4'], [4, '8']] as const) {
      later(seconds * 1000);
      await expectWrong(f, email.toUpperCase()); // the address is the same account in any case
      await expectHeldBack(f, email, 'not the password', next, `${next} seconds`);
    }
    // While held back even the right password is not looked at.
    await expectHeldBack(f, email, servers.settings.testPassword, '8', '8 seconds');
    // The clock has stood still since the sixth failure, so the whole 8 seconds are still to pass.
    later(8000);
    expect((await f.submit(email, servers.settings.testPassword)).callbackUrl).toContain('code=');

    // The success cleared the count: three wrong ones are free again.
    const g = await form();
    for (let n = 0; n < 3; n += 1) await expectWrong(g, email);
    await expectHeldBack(g, email, 'not the password', '1', '1 second');
    later(1000);
    expect((await g.submit(email, servers.settings.testPassword)).callbackUrl).toContain('code=');
  });

  it('holds back guesses sent all at once, and no other account', async () => {
    const f = await form();
    // Only three guesses can be under way at once; the rest are held until those have failed and
    // then find a wait. With the clock stopped no wait runs out, so the split is exactly 3 and 27.
    const answers = await Promise.all(Array.from({ length: 30 }, () => f.submit('learner2@quillhaven.test', 'guess')));
    expect(answers.filter((a) => a.status === 200)).toHaveLength(3);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(27);
    // The address has 3 failures of its 20 free ones, so another account can still sign in from
    // it.
    const other = await f.submit('learner3@quillhaven.test', servers.settings.testPassword);
    expect(other.callbackUrl).toContain('code=');
  });

  it('lets many sign-ins of one account at once through when none fails', async () => {
    // Eight is more than the three free failures, so some sign-ins may be held for a moment, but
    // each success lets them look again.
    const forms = await Promise.all(Array.from({ length: 8 }, () => form()));
    const answers = await Promise.all(forms.map((f) => f.submit('learner3@quillhaven.test', servers.settings.testPassword)));
    expect(answers.map((a) => [a.status, a.callbackUrl?.includes('code=')])).toEqual(Array(8).fill([303, true]));
  });

  it('holds a client address back after many accounts have failed from it', async () => {
    const f = await form();
    // With one failure each, no account comes near its own limit of three, while the address they
    // share reaches 20. The wait that follows can therefore come only from the address.
    for (let n = 0; n < 20; n += 1) await expectWrong(f, `nobody${n}@quillhaven.test`);
    // A fresh account from the same address waits too.
    await expectHeldBack(f, 'learner4@quillhaven.test', servers.settings.testPassword, '1', '1 second');
    later(1000);
    expect((await f.submit('learner4@quillhaven.test', servers.settings.testPassword)).callbackUrl).toContain('code=');
    await expectWrong(await form(), 'nobody21@quillhaven.test');
  });
});
