// The identity provider's accounts. Passwords are kept only as scrypt hashes; a hash made at a
// lower cost than the current one is replaced by a new one when its password next signs in.
import { randomBytes } from 'node:crypto';
import type { PasswordHash, PasswordHasher, ScryptCost } from './password-hash.ts';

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
  password: PasswordHash;
}

const emailKey = (email: string) => email.trim().toLowerCase();

export class AccountStore {
  private readonly byEmail = new Map<string, StoredAccount>();
  private readonly byId = new Map<string, StoredAccount>();
  // Compared against for unknown e-mail addresses so that both paths cost one hash.
  private decoy: Promise<PasswordHash> | undefined;

  constructor(private readonly hasher: PasswordHasher) {}

  async add(profile: AccountProfile, password: string): Promise<void> {
    this.addHashed(profile, await this.hasher.hash(password));
  }

  /** An account whose hash was made elsewhere (an earlier run, perhaps at another cost). */
  addHashed(profile: AccountProfile, password: PasswordHash): void {
    const account: StoredAccount = { ...profile, password };
    this.byEmail.set(emailKey(profile.email), account);
    this.byId.set(profile.id, account);
  }

  /** The account for these credentials, or null. Rejects with `LimitFull` when too many checks wait. */
  async verify(email: string, password: string): Promise<AccountProfile | null> {
    const account = this.byEmail.get(emailKey(email));
    const stored = account?.password ?? (await this.decoyHash());
    const matches = await this.hasher.matches(password, stored);
    if (!account || !matches) return null;
    if (this.hasher.isWeaker(account.password)) await this.upgrade(account, password);
    return profileOf(account);
  }

  /** The cost of the account's stored hash. */
  hashCost(email: string): ScryptCost | null {
    const stored = this.byEmail.get(emailKey(email))?.password;
    return stored ? { logN: stored.logN, r: stored.r, p: stored.p } : null;
  }

  find(id: string): AccountProfile | null {
    const account = this.byId.get(id);
    return account ? profileOf(account) : null;
  }

  private decoyHash(): Promise<PasswordHash> {
    this.decoy ??= this.hasher.hash(randomBytes(16).toString('hex')).catch((error: unknown) => {
      this.decoy = undefined;
      throw error;
    });
    return this.decoy;
  }

  private async upgrade(account: StoredAccount, password: string): Promise<void> {
    try {
      account.password = await this.hasher.hash(password);
    } catch (error) {
      // The old hash still holds; the next sign-in tries again.
      console.warn('identity provider: a password hash could not be renewed:', error instanceof Error ? error.message : error);
    }
  }
}

function profileOf({ id, email, givenName, familyName, role }: StoredAccount): AccountProfile {
  return { id, email, givenName, familyName, role };
}

export const DEMO_EMAIL = 'demo@quillhaven.test';

/** The demo account (an instructor, so both library tabs show) and the test accounts. */
export async function defaultAccounts(demoPassword: string, testPassword: string, hasher: PasswordHasher): Promise<AccountStore> {
  const store = new AccountStore(hasher);
  const profiles: [AccountProfile, string][] = [
    [{ id: 'acct-demo', email: DEMO_EMAIL, givenName: 'Dana', familyName: 'Demo', role: 'instructor' }, demoPassword],
    [{ id: 'acct-learner', email: 'learner@quillhaven.test', givenName: 'Lee', familyName: 'Learner', role: 'learner' }, testPassword],
    [{ id: 'acct-instructor', email: 'instructor@quillhaven.test', givenName: 'Ines', familyName: 'Instructor', role: 'instructor' }, testPassword],
  ];
  // Spare learners, so that parallel end-to-end runs (device limit, de-registration) do not share devices.
  for (let n = 1; n <= 6; n += 1) {
    profiles.push([
      { id: `acct-learner${n}`, email: `learner${n}@quillhaven.test`, givenName: 'Test', familyName: `Learner ${n}`, role: 'learner' },
      testPassword,
    ]);
  }
  await Promise.all(profiles.map(([profile, password]) => store.add(profile, password)));
  return store;
}
