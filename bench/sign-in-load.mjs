// Sign-in under attack: the latency of an authenticated content-server call (the course list) while
// password guesses run against the identity provider in the same process, beside the same call with
// nobody guessing (the baseline, same run). The cases: 64 guessers, each from its own loopback
// address (every guess reaches the hash until the per-address back-off starts); 64 guessers from
// one address (held back almost at once); and, to read that one by, 64 clients asking for the
// configuration document as fast as they can, a flood of the cheapest request there is. Prints,
// per case, the calls made, their median and 99th percentile, the longest event-loop stall, and
// what the guesses were answered meanwhile.
// Run by hand: node --import ./server/register-ts.mjs bench/sign-in-load.mjs [--seconds 5] [--guessers 64] [--cost 17]

import { request, Agent } from 'node:http';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { arg } from './stats.mjs';

const { startServers } = await import('../server/main.ts');
const { register } = await import('../server/test-support.ts');

const SECONDS = Number(arg('--seconds', 5));
const GUESSERS = Number(arg('--guessers', 64));
const COST = Number(arg('--cost', 17));

const servers = await startServers({ idpPort: 0, contentPort: 0, callbackPort: 0, databasePath: ':memory:', scryptLogN: COST });
const device = await register(servers, 'learner@quillhaven.test', 'bench');
const coursesUrl = new URL(`users/${device.body.user.userId}/courses`, servers.content.apiBase);

/** One HTTP exchange; resolves with the status, the headers and the body text. */
function exchange(url, { method = 'GET', headers = {}, body, agent } = {}) {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers, agent }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** Opens the sign-in form from this address; resolves with a function that posts one guess. */
async function guesser(localAddress) {
  const cookies = new Map();
  // One kept-alive connection per guesser, as a determined guesser would hold.
  const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress });
  const go = async (url, init = {}) => {
    const cookie = [...cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    const res = await exchange(url, { ...init, agent, headers: { ...init.headers, cookie } });
    for (const line of [res.headers['set-cookie'] ?? []].flat()) {
      const pair = line.split(';')[0];
      const at = pair.indexOf('=');
      cookies.set(pair.slice(0, at).trim(), pair.slice(at + 1).trim());
    }
    return res;
  };
  const authorize = new URL(`${servers.identityProvider.issuer}/v1/authorize`);
  for (const [k, v] of Object.entries({
    client_id: servers.settings.clientId, response_type: 'code', response_mode: 'query', scope: 'openid profile email',
    redirect_uri: servers.callback.redirectUri, state: 'bench-state', nonce: 'bench-nonce',
    code_challenge: 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM', code_challenge_method: 'S256',
  })) authorize.searchParams.set(k, v);
  let url = authorize;
  let res = await go(url);
  while (res.status >= 300 && res.status < 400) {
    url = new URL(res.headers.location, url);
    res = await go(url);
  }
  const action = /<form method="post" action="([^"]+\/login)"/.exec(res.text)?.[1];
  if (!action) throw new Error(`no sign-in form: ${res.status}`);
  const form = new URL(action, url);
  let n = 0;
  guess.close = () => agent.destroy();
  return guess;
  async function guess() {
    n += 1;
    const body = new URLSearchParams({ username: `guess-${localAddress}-${n}@quillhaven.test`, password: 'guess' }).toString();
    return (await go(form, { method: 'POST', body, headers: { 'content-type': 'application/x-www-form-urlencoded' } })).status;
  }
}

/** Authenticated calls one after the other for `ms`, each as the app makes it (a nonce, then the signed call); the latencies in milliseconds. */
async function measure(ms) {
  const agent = new Agent({ keepAlive: true });
  const latencies = [];
  const end = performance.now() + ms;
  while (performance.now() < end) {
    const start = performance.now();
    const authorization = await device.device.authorize(servers, 'GET', coursesUrl);
    const res = await exchange(coursesUrl, { headers: { authorization }, agent });
    if (res.status !== 200) throw new Error(`course list answered ${res.status}`);
    latencies.push(performance.now() - start);
  }
  agent.destroy();
  return latencies.sort((a, b) => a - b);
}

const quantile = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

/** A client that asks for the configuration document over and over: a flood of the cheapest request. */
function reader() {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const url = new URL('/veskserver/offline-properties.json', servers.content.origin);
  const read = async () => (await exchange(url, { agent })).status;
  read.close = () => agent.destroy();
  return read;
}

async function run(label, addresses, makeClient = guesser) {
  const guesses = await Promise.all(addresses.map(makeClient));
  const answers = {};
  let stop = false;
  const attack = guesses.map(async (guess) => {
    while (!stop) {
      const status = await guess();
      if (!stop) answers[status] = (answers[status] ?? 0) + 1;
      // A held-back guesser does not wait: it tries again at once, as an attacker would.
    }
  });
  const loop = monitorEventLoopDelay({ resolution: 5 });
  loop.enable();
  const latencies = await measure(SECONDS * 1000);
  loop.disable();
  stop = true;
  await Promise.all(attack);
  for (const guess of guesses) guess.close();
  return { label, latencies, stall: loop.max / 1e6, answers };
}

const rows = [];
rows.push(await run('nobody guessing', []));
rows.push(await run(`${GUESSERS} guessers, one address each`, Array.from({ length: GUESSERS }, (_, i) => `127.0.0.${i + 2}`)));
rows.push(await run(`${GUESSERS} guessers, one address`, Array.from({ length: GUESSERS }, () => '127.0.0.1')));
// What any flood of small requests costs, to read the case above by.
rows.push(await run(`${GUESSERS} clients reading the config`, Array.from({ length: GUESSERS }, () => ''), reader));

console.log(`\nPassword hashes: scrypt N = 2^${COST}, r 8, p 1; ${SECONDS} s per case. Course-list call (authenticated):`);
console.log('case'.padEnd(36), 'calls'.padStart(6), 'median ms'.padStart(10), 'p99 ms'.padStart(8), 'x baseline'.padStart(11), 'loop stall ms'.padStart(14), '  guesses answered');
const base = quantile(rows[0].latencies, 0.5);
for (const r of rows) {
  const median = quantile(r.latencies, 0.5);
  const answered = Object.entries(r.answers).map(([status, n]) => `${status}: ${n}`).join(', ') || '-';
  console.log(
    r.label.padEnd(36),
    String(r.latencies.length).padStart(6),
    median.toFixed(2).padStart(10),
    quantile(r.latencies, 0.99).toFixed(2).padStart(8),
    (median / base).toFixed(1).padStart(11),
    r.stall.toFixed(1).padStart(14),
    ` ${answered}`,
  );
}
console.log('(guesses: 200 the form again after a wrong password, that is one hash; 429 held back, no hash; 503 too many hashes waiting)');
await servers.close();
