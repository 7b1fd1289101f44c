// Test helpers: a content document in a same-origin frame of the test page, the application
// window's members the frame scripts read, what they report, and touch contacts.

import { FRAME_EVENTS } from '../../service-layer/event';

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The custom events of the frame-to-page protocol, as the app's event channels hear them. */
export const REPORTED_EVENTS = [...FRAME_EVENTS];

export interface Report {
  kind: 'post' | 'event';
  name: string;
  detail?: unknown;
  event?: Event;
}

// The members the frame scripts read, loosely typed: tests put in only what the scripts use.
type AppWindow = Record<'globals' | 'qhHost' | 'device' | 'pageOverlayDefaults', unknown>;

export interface HostSetting {
  deviceName: string;
  hasBridge: boolean;
  platform?: string;
  selection?: string;
}

export const HOSTS: Record<string, HostSetting> = {
  android: { deviceName: 'Android', hasBridge: true, platform: 'Android' },
  ios: { deviceName: 'iOS', hasBridge: true, platform: 'iOS' },
  macos: { deviceName: 'macOS', hasBridge: true, platform: 'macOS' },
  windows: { deviceName: 'windows', hasBridge: false, platform: 'windows' },
};

/** Puts the application window's members in place and records every report; returns the records. */
export function appWindow(setting: HostSetting) {
  const app = window as unknown as Partial<AppWindow>;
  const globals = {
    deviceName: setting.deviceName,
    getTextSelection: () => ({ toString: () => setting.selection ?? '' }),
    eventDetails: { eventSrc: null as unknown, pageX: 0, pageY: 0 },
    _isRemHiglightVisible: false,
  };
  app.globals = globals;
  app.qhHost = { hasBridge: setting.hasBridge };
  app.device = { platform: setting.platform };

  const reports: Report[] = [];
  const onMessage = (e: MessageEvent) => {
    if (e.origin === location.origin && e.source !== window && e.source !== null) reports.push({ kind: 'post', name: String(e.data) });
  };
  window.addEventListener('message', onMessage);
  const listeners = REPORTED_EVENTS.map((name) => {
    const listener = (event: Event) => reports.push({ kind: 'event', name, detail: (event as CustomEvent).detail, event });
    document.addEventListener(name, listener);
    return [name, listener] as const;
  });
  const names = () => reports.map((r) => r.name);
  const done = () => {
    window.removeEventListener('message', onMessage);
    for (const [name, listener] of listeners) document.removeEventListener(name, listener);
    document.getElementById('page_overlay')?.remove();
    document.querySelectorAll('iframe').forEach((frame) => frame.remove());
    delete app.globals;
    delete app.qhHost;
    delete app.device;
    delete app.pageOverlayDefaults;
  };
  return { globals, reports, names, done };
}

/**
 * A content document in a same-origin frame, loaded, with the frame scripts running in the
 * frame itself (as the built scripts do), so that what they post comes from the frame.
 */
export function contentFrame(body: string, scripts = ['reader-events', 'imagezoomplugin']): Promise<HTMLIFrameElement> {
  const frame = document.createElement('iframe');
  frame.style.cssText = 'width:600px;height:400px;border:0';
  const tags = scripts.map((name) => `<script type="module" src="/frame/${name}.entry.ts"></script>`).join('');
  frame.srcdoc = `<!doctype html><html><head><style>body{margin:0;font:16px sans-serif}</style></head><body>${body}${tags}</body></html>`;
  const loaded = new Promise<HTMLIFrameElement>((resolve) => frame.addEventListener('load', () => resolve(frame), { once: true }));
  document.body.append(frame);
  return loaded;
}

/** Touch contacts on an element of any document, as pointer events. */
export function touch(target: Element) {
  const win = target.ownerDocument.defaultView!;
  const send = (type: string, id: number, x: number, y: number) =>
    target.dispatchEvent(
      new win.PointerEvent(type, {
        bubbles: true,
        cancelable: true,
        pointerId: id,
        pointerType: 'touch',
        isPrimary: id === 1,
        clientX: x,
        clientY: y,
        button: type === 'pointermove' ? -1 : 0,
      }),
    );
  return {
    down: (id: number, x: number, y: number) => send('pointerdown', id, x, y),
    move: (id: number, x: number, y: number) => send('pointermove', id, x, y),
    up: (id: number, x: number, y: number) => send('pointerup', id, x, y),
  };
}

export async function tap(target: Element, x = 50, y = 50): Promise<void> {
  const t = touch(target);
  t.down(1, x, y);
  await sleep(30);
  t.up(1, x, y);
}

/** A quick one-finger horizontal movement: dx < 0 is to the left. */
export async function swipe(target: Element, dx: number, fingers = 1): Promise<void> {
  const t = touch(target);
  const ids = Array.from({ length: fingers }, (_, i) => i + 1);
  ids.forEach((id) => t.down(id, 300, 100 + id * 40));
  for (const step of [1, 2, 3]) {
    await sleep(30);
    ids.forEach((id) => t.move(id, 300 + (dx * step) / 3, 100 + id * 40));
  }
  ids.forEach((id) => t.up(id, 300 + dx, 100 + id * 40));
  await sleep(10);
}
