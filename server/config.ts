// Settings of the development servers. Every value can be set from the environment; the defaults
// are development values for loopback use only. The app never sees the client secret.
import { tmpdir } from 'node:os';
import { join, resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_COST } from './password-hash.ts';

const env = process.env;
const here = dirname(fileURLToPath(import.meta.url));
/** The repository root (the folder above server/). */
export const repoRoot = resolve(here, '..');

export interface ServerSettings {
  host: string;
  idpPort: number;
  contentPort: number;
  callbackPort: number;
  /** The web app's origin: the only origin allowed by CORS and by the callback page's postMessage. */
  appOrigin: string;
  /** The web host's signer, which keeps the device key and makes the signed calls: allowed by CORS beside the app. */
  signerOrigin: string;
  clientId: string;
  clientSecret: string;
  /** Password of the demo account and of the test accounts. */
  demoPassword: string;
  testPassword: string;
  /** Password hashes use scrypt with N = 2^scryptLogN (r 8, p 1); tests lower it to sign in quickly. */
  scryptLogN: number;
  /** SQLite file of the content server, or ":memory:". */
  databasePath: string;
  /** How long an exchanged sign-in stays usable for the retry after the device list (ms). */
  pendingSignInTtlMs: number;
  deviceLimit: number;
  /** Package downloads at this many bytes per second (0: unthrottled), to watch progress and cancel. */
  packageRate: number;
  /** "demo": the project's own books, built at start; "fixtures": the EPUB files of fixturesDir. */
  catalogue: 'demo' | 'fixtures';
  fixturesDir: string;
}

function number(value: string | undefined, fallback: number): number {
  const parsed = value === undefined ? NaN : Number(value);
  return Number.isFinite(parsed) ? parsed : fallback;
}

function scryptLogN(value: string | undefined): number {
  const logN = number(value, DEFAULT_COST.logN);
  return Number.isInteger(logN) && logN >= 1 && logN <= 20 ? logN : DEFAULT_COST.logN;
}

export function defaultSettings(): ServerSettings {
  return {
    host: '127.0.0.1',
    idpPort: number(env.QH_IDP_PORT, 4300),
    contentPort: number(env.QH_CONTENT_PORT, 4400),
    callbackPort: number(env.QH_CALLBACK_PORT, 8081),
    appOrigin: env.QH_APP_ORIGIN || 'http://127.0.0.1:4200',
    signerOrigin: env.QH_SIGNER_ORIGIN || 'http://127.0.0.1:4201',
    clientId: env.QH_CLIENT_ID || 'quillhaven',
    clientSecret: env.QH_CLIENT_SECRET || 'dev-only-quillhaven-client-secret',
    demoPassword: env.QH_DEMO_PASSWORD || 'quillhaven-demo',
    testPassword: env.QH_TEST_PASSWORD || 'quillhaven-test',
    scryptLogN: scryptLogN(env.QH_SCRYPT_LOG_N),
    databasePath: env.QH_DB_PATH || join(tmpdir(), `quillhaven-content-${process.pid}-${Date.now()}.sqlite`),
    pendingSignInTtlMs: number(env.QH_PENDING_SIGNIN_TTL_MS, 15 * 60 * 1000),
    deviceLimit: 5,
    packageRate: number(env.QH_PACKAGE_RATE, 0),
    catalogue: env.QH_CATALOGUE === 'fixtures' ? 'fixtures' : 'demo',
    fixturesDir: env.QH_FIXTURES_DIR || resolve(repoRoot, '../shared/fixtures/epub'),
  };
}

export function issuerUrl(s: ServerSettings): string {
  return `http://${s.host}:${s.idpPort}/oauth2/default`;
}

export function redirectUri(s: ServerSettings): string {
  return `http://${s.host}:${s.callbackPort}/callback`;
}

export function contentOrigin(s: ServerSettings): string {
  return `http://${s.host}:${s.contentPort}`;
}
