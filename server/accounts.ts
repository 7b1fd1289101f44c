// The identity provider's accounts. Passwords are kept only as scrypt hashes.
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

export type Role = 'learner' | 'instructor';

export interface AccountProfile {
  /** Subject identifier at the identity provider. */
  id: string;
  email: string;
  givenName: string;
  familyName: string;
  role: Role;
}

interface StoredAccount extends AccountProfile {
  salt: Buffer;
  hash: Buffer;
}

const KEY_LENGTH = 32;

function hashPassword(password: string, salt: Buffer): Buffer {
  return scryptSync(password.normalize('NFC'), salt, KEY_LENGTH);
}

export class AccountStore {
  private readonly byEmail = new Map<string, StoredAccount>();
  private readonly byId = new Map<string, StoredAccount>();
  // Compared against for unknown e-mail addresses so that both paths cost one scrypt.
  private readonly decoy = { salt: randomBytes(16), hash: randomBytes(KEY_LENGTH) };

  add(profile: AccountProfile, password: string): void {
    const salt = randomBytes(16);
    const account: StoredAccount = { ...profile, salt, hash: hashPassword(password, salt) };
    this.byEmail.set(profile.email.toLowerCase(), account);
    this.byId.set(profile.id, account);
  }

  /** The account for these credentials, or null. */
  verify(email: string, password: string): AccountProfile | null {
    const account = this.byEmail.get(email.trim().toLowerCase());
    const { salt, hash } = account ?? this.decoy;
    const matches = timingSafeEqual(hashPassword(password, salt), hash);
    return account && matches ? profileOf(account) : null;
  }

  find(id: string): AccountProfile | null {
    const account = this.byId.get(id);
    return account ? profileOf(account) : null;
  }
}

function profileOf({ id, email, givenName, familyName, role }: StoredAccount): AccountProfile {
  return { id, email, givenName, familyName, role };
}

export const DEMO_EMAIL = 'demo@quillhaven.test';

/** The demo account (an instructor, so both library tabs show) and the test accounts. */
export function defaultAccounts(demoPassword: string, testPassword: string): AccountStore {
  const store = new AccountStore();
  store.add({ id: 'acct-demo', email: DEMO_EMAIL, givenName: 'Dana', familyName: 'Demo', role: 'instructor' }, demoPassword);
  store.add(
    { id: 'acct-learner', email: 'learner@quillhaven.test', givenName: 'Lee', familyName: 'Learner', role: 'learner' },
    testPassword,
  );
  store.add(
    { id: 'acct-instructor', email: 'instructor@quillhaven.test', givenName: 'Ines', familyName: 'Instructor', role: 'instructor' },
    testPassword,
  );
  // Spare learners, so that parallel end-to-end runs (device limit, de-registration) do not share devices.
  for (let n = 1; n <= 4; n += 1) {
    store.add(
      { id: `acct-learner${n}`, email: `learner${n}@quillhaven.test`, givenName: 'Test', familyName: `Learner ${n}`, role: 'learner' },
      testPassword,
    );
  }
  return store;
}
