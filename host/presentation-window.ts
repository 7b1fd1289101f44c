// The web host's presentation window for the presenter view: a window of the page's own origin
// that shows the page on show, the page count and the page's note, as the page keeps them in its
// `globals` (`presentCurrent`, `presentTotal`, `presentNotes`). It only reads them. Opening it
// starts a presentation ("reader:startPresentation"); closing it ends it ("reader:endPresentation").
import type { QhHost } from './api';
import { sendHostEvent } from './host-events';

export const PRESENTATION_REFRESH_MS = 500;

interface PresentedFields {
  presentCurrent?: unknown;
  presentTotal?: unknown;
  presentNotes?: unknown;
}

const shownText = (value: unknown) => (value === undefined || value === null ? '' : String(value));

export function createPresentationWindow(win: Window): QhHost['presentation'] {
  let popup: Window | null = null;
  let timer: ReturnType<typeof setInterval> | undefined;

  const fields = (): PresentedFields => (win as unknown as { globals?: PresentedFields }).globals ?? {};

  function layOut(doc: Document): void {
    doc.title = 'Presenter view';
    doc.body.replaceChildren();
    doc.body.style.cssText = 'margin:0;padding:24px;font:16px/1.5 sans-serif;background:#1f2328;color:#f0f0f0';
    const page = doc.createElement('h1');
    page.id = 'presented_page';
    page.style.cssText = 'margin:0 0 16px;font-size:28px';
    const notes = doc.createElement('div');
    notes.id = 'presented_notes';
    notes.style.cssText = 'white-space:pre-wrap';
    doc.body.append(page, notes);
  }

  function refresh(): void {
    if (!popup || popup.closed) {
      finish();
      return;
    }
    const { presentCurrent, presentTotal, presentNotes } = fields();
    const doc = popup.document;
    const page = doc.getElementById('presented_page');
    const notes = doc.getElementById('presented_notes');
    // Text only: a note is never read as markup.
    if (page) page.textContent = `Page ${shownText(presentCurrent)} of ${shownText(presentTotal)}`;
    if (notes) notes.textContent = shownText(presentNotes);
  }

  function finish(): void {
    if (timer === undefined) return;
    clearInterval(timer);
    timer = undefined;
    popup = null;
    sendHostEvent(win.document, 'reader:endPresentation');
  }

  return {
    start() {
      if (timer !== undefined && popup && !popup.closed) {
        popup.focus();
        return true;
      }
      const opened = win.open('', 'qh-presentation', 'popup,width=560,height=420');
      if (!opened) return false;
      popup = opened;
      layOut(opened.document);
      timer = setInterval(refresh, PRESENTATION_REFRESH_MS);
      refresh();
      sendHostEvent(win.document, 'reader:startPresentation');
      return true;
    },
    end() {
      const open = popup;
      finish();
      open?.close();
    },
    isOpen: () => timer !== undefined,
  };
}
