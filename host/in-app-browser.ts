// The in-app browser as a pop-up window. The web host cannot watch pages of other origins, so it
// learns of the one load the sign-in needs, the loopback callback, from the callback page
// itself: that page posts {source: 'quillhaven-callback', url} to its opener. Only messages from
// the pop-up, from the configured callback origin, are believed.
import type { InAppBrowserEvent, InAppBrowserWindow, QhHost } from './api';

export const CALLBACK_MESSAGE_SOURCE = 'quillhaven-callback';
const CLOSED_POLL_MS = 250;
const POPUP_FEATURES = 'popup,width=520,height=720';

type Type = InAppBrowserEvent['type'];
type Listener = (event: InAppBrowserEvent) => void;

/**
 * One pop-up from open to exit. Every ending goes through end(), so listeners get exit at most
 * once, whether the window was closed by close(), by the person, or never opened.
 */
class PopupBrowser implements InAppBrowserWindow {
  private readonly listeners = new Map<Type, Set<Listener>>();
  private popup: Window | null = null;
  private timer: ReturnType<typeof setInterval> | undefined;
  private ended = false;

  constructor(
    private readonly win: Window,
    private readonly callbackOrigin: string,
  ) {}

  open(url: string, target: string): void {
    let address: URL;
    try {
      address = new URL(url, this.win.location.href);
    } catch {
      return this.failSoon('The address cannot be opened: it is not a valid address.');
    }
    if (address.protocol !== 'http:' && address.protocol !== 'https:') {
      return this.failSoon('Only web addresses can be opened in the in-app browser.');
    }
    // _self would load the address over the app itself, so it, _system and an empty target all
    // become a new window.
    const name = target && target !== '_self' && target !== '_system' ? target : '_blank';
    this.popup = this.win.open(address.href, name, POPUP_FEATURES);
    if (!this.popup) return this.failSoon('The browser window could not be opened. Allow pop-up windows for this app and try again.');
    this.win.addEventListener('message', this.onMessage);
    // The pop-up's closed flag stays readable while it shows another origin, so polling it notices
    // a window the person closed, within about 250 ms.
    this.timer = setInterval(() => {
      if (this.popup?.closed) this.end();
    }, CLOSED_POLL_MS);
  }

  addEventListener(type: Type, listener: Listener): void {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(listener);
  }

  removeEventListener(type: Type, listener: Listener): void {
    this.listeners.get(type)?.delete(listener);
  }

  close(): void {
    this.popup?.close();
    this.end();
  }

  /**
   * An arrow-function field keeps this bound and gives addEventListener and removeEventListener
   * the same function.
   */
  private readonly onMessage = (event: MessageEvent) => {
    if (this.ended || !this.popup || event.source !== this.popup || event.origin !== this.callbackOrigin) return;
    const data = event.data as { source?: unknown; url?: unknown } | null;
    if (!data || data.source !== CALLBACK_MESSAGE_SOURCE || typeof data.url !== 'string') return;
    this.emit({ type: 'loadstart', url: data.url });
  };

  /**
   * Waits a turn because open() has not returned yet: the caller can only add its loaderror and
   * exit listeners afterwards.
   */
  private failSoon(message: string) {
    setTimeout(() => {
      this.emit({ type: 'loaderror', message });
      this.end();
    });
  }

  private end() {
    if (this.ended) return;
    this.ended = true;
    clearInterval(this.timer);
    this.win.removeEventListener('message', this.onMessage);
    this.emit({ type: 'exit' });
  }

  private emit(event: InAppBrowserEvent) {
    // Goes over a copy, so listeners added or removed during the event do not change who hears it.
    // A listener that throws is logged and the others still run.
    for (const listener of [...(this.listeners.get(event.type) ?? [])]) {
      try {
        listener(event);
      } catch (error) {
        console.error('An in-app browser listener failed:', error);
      }
    }
  }
}

/**
 * The caller's options string is not used; POPUP_FEATURES sets the window. A refused address still
 * returns a browser, which reports the failure through events.
 */
export function createInAppBrowser(win: Window, settings: { callbackOrigin: string }): QhHost['inAppBrowser'] {
  return {
    open(url, target) {
      const browser = new PopupBrowser(win, settings.callbackOrigin);
      browser.open(url, target);
      return browser;
    },
  };
}
