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

describe('the file server start', () => {
  it('sees its worker take charge of the page even when the browser sends no event of it', async () => {
    const { worker, activate } = silentBrowser();
    const started = startFileServer();
    setTimeout(activate, 300);
    await expect(started).resolves.toBe(worker);
  });
});
