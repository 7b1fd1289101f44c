// Starts the development servers: the loopback sign-in callback, the identity provider and the
// content server. Run: node --import ./server/register-ts.mjs server/main.ts
import { rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { DEMO_EMAIL, defaultAccounts, type AccountStore } from './accounts.ts';
import { startCallback, type RunningCallback } from './callback.ts';
import { demoCatalogue, fixtureCatalogue } from './catalogue/catalogue.ts';
import { defaultSettings, type ServerSettings } from './config.ts';
import { startContentServer, type RunningContentServer } from './content-server.ts';
import { startIdentityProvider, type RunningIdentityProvider } from './identity-provider.ts';
import { createIdentityExchange } from './api/identity-exchange.ts';
import { openDatabase, type Db } from './store/database.ts';
import { DEFAULT_COST, createPasswordHasher } from './password-hash.ts';

/**
 * What a caller holds while the servers run: `settings` carries the ports in use, and `close` must
 * be called to stop the servers and release the database.
 */
export interface RunningServers {
  settings: ServerSettings;
  callback: RunningCallback;
  identityProvider: RunningIdentityProvider;
  content: RunningContentServer;
  accounts: AccountStore;
  db: Db;
  demoAccount: { email: string; password: string };
  close(): Promise<void>;
}

/** Starts all three servers. Ports of 0 pick free ports (tests); the answer holds the real ones. */
export async function startServers(overrides: Partial<ServerSettings> = {}): Promise<RunningServers> {
  // Overrides win over the defaults, even a key given explicitly as undefined, so leave a key out
  // to keep its default.
  const settings: ServerSettings = { ...defaultSettings(), ...overrides };
  // Only logN can be set; r and p stay those of the default cost.
  const hasher = createPasswordHasher({ ...DEFAULT_COST, logN: settings.scryptLogN });
  const accounts = await defaultAccounts(settings.demoPassword, settings.testPassword, hasher);
  const catalogue = settings.catalogue === 'fixtures' ? fixtureCatalogue(settings.fixturesDir) : demoCatalogue();
  // Accounts and catalogue are made before the database is opened, so a failure there leaves
  // nothing to close. From here on the try block has to clean up.
  const db = openDatabase(settings.databasePath);
  // A server is added only once its start has resolved, so after a failure this holds exactly
  // those that need closing.
  const started: { close(): Promise<void> }[] = [];
  try {
    // The order of the three starts matters. With port 0 an address is known only once its server
    // listens: the identity provider needs the callback's redirect URI, and the content server
    // needs both that and the provider's issuer.
    const callback = await startCallback({ host: settings.host, port: settings.callbackPort, appOrigin: settings.appOrigin });
    started.push(callback);
    const identityProvider = await startIdentityProvider({
      host: settings.host,
      port: settings.idpPort,
      clientId: settings.clientId,
      clientSecret: settings.clientSecret,
      redirectUri: callback.redirectUri,
      accounts,
    });
    started.push(identityProvider);
    const content = await startContentServer({
      host: settings.host,
      port: settings.contentPort,
      allowedOrigins: [settings.appOrigin, settings.signerOrigin],
      context: {
        db,
        catalogue,
        identity: createIdentityExchange({
          issuer: identityProvider.issuer,
          clientId: settings.clientId,
          clientSecret: settings.clientSecret,
          redirectUri: callback.redirectUri,
        }),
        // The role is looked up by subject at each call; a subject the account store does not find
        // counts as a learner.
        roleOf: (user) => accounts.find(user.sub)?.role ?? 'learner',
        deviceLimit: settings.deviceLimit,
        pendingSignInTtlMs: settings.pendingSignInTtlMs,
        packageRate: settings.packageRate,
        now: () => Date.now(),
      },
    });
    started.push(content);
    // Ports of 0 are replaced by those the servers got, so callers can build addresses from these
    // settings.
    const actual: ServerSettings = {
      ...settings,
      callbackPort: callback.port,
      idpPort: identityProvider.port,
      contentPort: content.port,
    };
    return {
      settings: actual,
      callback,
      identityProvider,
      content,
      accounts,
      db,
      demoAccount: { email: DEMO_EMAIL, password: settings.demoPassword },
      async close() {
        // The database is closed only after all servers have closed, since the content server
        // works on it.
        await Promise.all(started.map((s) => s.close()));
        closeDatabase(db, settings.databasePath);
      },
    };
  } catch (error) {
    // A failed start undoes itself in the same order as `close`, then passes the first error on,
    // so the caller learns why it failed and has nothing to clean up.
    await Promise.all(started.map((s) => s.close()));
    closeDatabase(db, settings.databasePath);
    throw error;
  }
}

function closeDatabase(db: Db, path: string): void {
  // The database is closed before its files go, as some systems refuse to delete an open file. The
  // -wal and -shm files are SQLite's write-ahead log and its shared index; `force` keeps a file
  // that does not exist from being an error.
  db.close();
  // The state is fresh for every run: the file lives only as long as the servers.
  if (path !== ':memory:') for (const suffix of ['', '-wal', '-shm']) rmSync(path + suffix, { force: true });
}

async function main(): Promise<void> {
  const servers = await startServers();
  const { settings } = servers;
  console.log(`Identity provider  ${servers.identityProvider.issuer}`);
  console.log(`Sign-in callback   ${servers.callback.redirectUri}`);
  console.log(`Content server     ${servers.content.apiBase}`);
  console.log(`Books              ${settings.catalogue === 'fixtures' ? `fixtures from ${settings.fixturesDir}` : 'demo catalogue'}`);
  console.log(`Origins allowed    ${settings.appOrigin} (app), ${settings.signerOrigin} (the web host's signer)`);
  console.log(`Demo account       ${servers.demoAccount.email} / ${servers.demoAccount.password}`);
  if (settings.scryptLogN < DEFAULT_COST.logN) {
    console.warn(`Password hashes use N = 2^${settings.scryptLogN} (QH_SCRYPT_LOG_N), below 2^${DEFAULT_COST.logN}: for tests only.`);
  }
  const stop = () => {
    servers.close().then(() => process.exit(0));
  };
  // `once` removes the handler as it runs, so a second Ctrl+C during a slow close ends the process
  // at once.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// True only when this module is the program being run. The tests import it for `startServers` and
// must not start a second set of servers.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((error) => {
    console.error('The development servers could not start:', error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
