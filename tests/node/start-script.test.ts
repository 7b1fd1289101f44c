// `npm start` as a person runs it: in the foreground, stopped with Ctrl-C.
import { spawn } from 'node:child_process';
import { createServer, connect, type Server } from 'node:net';
import { describe, expect, it } from 'vitest';

const APP = 4200;

function run(env: Record<string, string> = {}) {
  // A group of its own, as a terminal starts a command, so that Ctrl-C reaches the whole group.
  const child = spawn('bash', ['scripts/start'], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  let out = '';
  let err = '';
  child.stdout.on('data', (chunk) => (out += chunk));
  child.stderr.on('data', (chunk) => (err += chunk));
  const ended = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, ended, out: () => out, err: () => err };
}

const listen = (port = 0) =>
  new Promise<Server>((resolve, reject) => {
    const server = createServer().once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
const answers = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, '127.0.0.1', () => (socket.destroy(), resolve(true))).once('error', () => resolve(false));
  });

// Another run of the app holds its port (a person's own `npm start`): the full start waits for another time.
const appPortTaken = await answers(APP);

describe('npm start', () => {
  it('stops at once when another program holds one of its ports, says which, and prints no banner', async () => {
    const other = await listen();
    const port = (other.address() as { port: number }).port;
    const start = run({ QH_CONTENT_PORT: String(port) });
    expect(await start.ended).toBe(1);
    other.close();
    expect(start.err()).toMatch(/^Port \d+ on 127\.0\.0\.1 is taken by another program/m);
    expect(start.out()).not.toContain('Quillhaven is running');
  });

  it.skipIf(appPortTaken)('prints its banner once the app answers, and Ctrl-C stops every part', { timeout: 240_000 }, async () => {
    const ports = { QH_IDP_PORT: 0, QH_CONTENT_PORT: 0, QH_CALLBACK_PORT: 0 };
    // Free ports for the servers, so that the run stands beside anything else.
    for (const name of Object.keys(ports) as (keyof typeof ports)[]) {
      const server = await listen();
      ports[name] = (server.address() as { port: number }).port;
      await new Promise((resolve) => server.close(resolve));
    }
    const start = run(Object.fromEntries(Object.entries(ports).map(([k, v]) => [k, String(v)])));
    await expect.poll(start.out, { timeout: 200_000, interval: 200 }).toContain('Quillhaven is running');
    // The page that answers is the app's own.
    expect(await (await fetch(`http://127.0.0.1:${APP}/`)).text()).toContain('quillhaven/config/environment');
    expect(start.out()).toMatch(/Sign in with the demo account demo@quillhaven\.test \/ \S+\./);
    expect(start.out().indexOf('Demo account')).toBeLessThan(start.out().indexOf('Quillhaven is running'));

    process.kill(-start.child.pid!, 'SIGINT');
    expect(await start.ended).toBe(130);
    for (const port of [APP, ...Object.values(ports)]) expect(await answers(port), `port ${port} is let go`).toBe(false);
    expect(start.err()).not.toContain('stopped');
  });
});
