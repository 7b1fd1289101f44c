// The desktop hosts' sign-in: the host opens the identity provider in its own browser and, when
// the redirect to the callback carries the attempt's state, sends "reader:login" on the document.
// Windows gives the code; macOS gives the redirect's text after the prefix ("XYZ&state=S").
import { sendHostEvent } from './host-events';
import type { QhHost } from './api';
import { judgeRedirect } from './callback-match';

export type LoginDetail = 'code' | 'rest';

export function createDesktopSignIn(browser: QhHost['inAppBrowser'], doc: Document) {
  let current: { close(): void } | null = null;

  return async function signIn(address: string, prefix: string, detail: LoginDetail): Promise<void> {
    let state: string | null = null;
    try {
      state = new URL(address).searchParams.get('state');
    } catch {
      // handled below
    }
    if (!state) throw new Error('The sign-in address must be a full address with a state.');
    if (typeof prefix !== 'string' || !prefix) throw new Error('The sign-in needs the callback prefix.');

    current?.close();
    const window = browser.open(address, '_blank', 'location=no');
    const attempt = {
      close() {
        if (current === attempt) current = null;
        window.close();
      },
    };
    current = attempt;

    window.addEventListener('loadstart', (event) => {
      if (current !== attempt || !event.url) return;
      const verdict = judgeRedirect(event.url, prefix, state);
      if (verdict.kind === 'other') return;
      attempt.close();
      if (verdict.kind === 'callback') {
        sendHostEvent(doc, 'reader:login', detail === 'code' ? verdict.code : verdict.rest);
      }
    });
    window.addEventListener('loaderror', (event) => {
      if (current === attempt) current = null;
      console.warn(`The sign-in window failed: ${event.message ?? 'unknown error'}`);
    });
    window.addEventListener('exit', () => {
      if (current === attempt) current = null;
    });
  };
}
