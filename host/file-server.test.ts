import { afterEach, describe, expect, it, vi } from 'vitest';
import { startFileServer } from './file-server';

// A browser that changes the worker's state and the page's controller without telling the page:
// no "statechange", no "controllerchange", as a first start was seen to do while a pop-up opened.
function silentBrowser() {
  const worker = Object.assign(new EventTarget(), {
    state: 'installing',
    postMessage(_message: unknown, [port]: MessagePort[]) {
      container.controller = worker;
      port!.postMessage({ ok: true });
    },
  });
  const registration = { active: null as typeof worker | null, installing: worker as typeof worker | null, waiting: null };
  const container = Object.assign(new EventTarget(), {
    controller: null as typeof worker | null,
    register: async () => registration,
  });
  vi.stubGlobal('navigator', { serviceWorker: container });
  vi.stubGlobal('location', new URL('http://127.0.0.1:4200/?host=android'));
  const activate = () => {
    worker.state = 'activated';
    registration.installing = null;
    registration.active = worker;
  };
  return { worker, activate };
}

afterEach(() => vi.unstubAllGlobals());

// A page loaded under a worker, while the browser holds the worker's registration (its own check
// for updates after a page load) for as long as the test lasts.
function controlledPage(scriptURL: string) {
  const worker = Object.assign(new EventTarget(), { state: 'activated', scriptURL, postMessage() {} });
  const registration = { active: worker, installing: null, waiting: null };
  let answer: (value: typeof registration) => void = () => undefined;
  const held = new Promise<typeof registration>((resolve) => (answer = resolve));
  const container = Object.assign(new EventTarget(), { controller: worker, register: () => held });
  vi.stubGlobal('navigator', { serviceWorker: container });
  vi.stubGlobal('location', new URL('http://127.0.0.1:4200/?host=android'));
  return { worker, register: () => answer(registration) };
}

describe('the file server start', () => {
  it('serves at once a page its own active worker controls, without waiting for the registration', async () => {
    const { worker } = controlledPage('http://127.0.0.1:4200/qh-service-worker.js');
    await expect(startFileServer()).resolves.toBe(worker);
  });

  it('waits for the registration when the page is controlled by some other worker', async () => {
    const { worker, register } = controlledPage('http://127.0.0.1:4200/other-worker.js');
    let started = false;
    const start = startFileServer().then((active) => ((started = true), active));
    await new Promise((ok) => setTimeout(ok, 50));
    expect(started).toBe(false);
    register();
    await expect(start).resolves.toBe(worker);
  });

  it('sees its worker take charge of the page even when the browser sends no event of it', async () => {
    const { worker, activate } = silentBrowser();
    const started = startFileServer();
    setTimeout(activate, 300);
    await expect(started).resolves.toBe(worker);
  });
});
