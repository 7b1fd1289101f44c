// Leaving the app, going back in history and opening addresses outside the app.
import type { HostRecord, QhHost } from './api';
import type { HostUi } from './host-ui';

export const OUTSIDE_SCHEMES = ['http:', 'https:', 'mailto:'];

/** The address to open outside the app, or a clear refusal. */
export function outsideAddress(address: unknown): string {
  let url: URL;
  try {
    url = new URL(String(address));
  } catch {
    throw new Error('This address cannot be opened outside the app: it is not a full address.');
  }
  if (!OUTSIDE_SCHEMES.includes(url.protocol)) {
    throw new Error(`Only http, https and mailto addresses are opened outside the app, not "${url.protocol}".`);
  }
  return url.href;
}

export function createAppControl(win: Window, ui: HostUi, record: HostRecord): QhHost['app'] {
  return {
    exitApp() {
      record.exited = true;
      win.close();
      ui.notice('Quillhaven has been closed.', { label: 'Start again', run: () => win.location.reload() });
    },
    backHistory() {
      win.history.back();
    },
    async openExternal(address) {
      const href = outsideAddress(address);
      record.opened.push(href);
      win.open(href, '_blank', 'noopener,noreferrer');
    },
  };
}
