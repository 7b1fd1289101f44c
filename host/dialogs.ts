// The host's native alert and confirm, drawn in the page: modal, focus on OK, Enter answers OK,
// Escape answers Cancel (or dismisses an alert). One dialog at a time, in the order asked.
import type { QhHost } from './api';
import type { HostUi } from './host-ui';

type Answer = 'OK' | 'Cancel';

// A native dialog's buttons speak the system's language, whatever the app shows.
const BUTTON_LABELS: Record<string, { ok: string; cancel: string }> = {
  de: { ok: 'OK', cancel: 'Abbrechen' },
  en: { ok: 'OK', cancel: 'Cancel' },
  es: { ok: 'Aceptar', cancel: 'Cancelar' },
  fr: { ok: 'OK', cancel: 'Annuler' },
  ja: { ok: 'OK', cancel: 'キャンセル' },
  ko: { ok: '확인', cancel: '취소' },
  pt: { ok: 'OK', cancel: 'Cancelar' },
  zh: { ok: '确定', cancel: '取消' },
};

/** The labels of OK and Cancel in a system language ("de-DE"), English where none is known. */
export function buttonLabels(language: string | undefined): { ok: string; cancel: string } {
  // Only the language part counts: "pt_BR" becomes "pt_br", splits into "pt" and "br", and "pt"
  // picks the label row. An undefined language gives an empty string, which has no row, so the
  // English labels answer.
  const primary = String(language ?? '').toLowerCase().split(/[-_]/)[0]!;
  return BUTTON_LABELS[primary] ?? BUTTON_LABELS.en!;
}

export interface HostDialogs {
  dialogs: QhHost['dialogs'];
  answer(button: Answer): boolean;
  current(): { title: string; text: string } | null;
}

export function createDialogs(ui: HostUi): HostDialogs {
  // The tail of the chain of dialogs. Each new dialog starts when this promise settles, and it
  // must never reject, or later dialogs would not be shown.
  let queue: Promise<unknown> = Promise.resolve();
  let open: { title: string; text: string; answer(button: Answer): void } | null = null;
  let serial = 0;

  const show = (title: string, text: string, withCancel: boolean): Promise<Answer> => {
    // Even with an empty queue the dialog is built in a later microtask, so `current()` is still
    // null right after `alert` or `confirm` is called.
    const shown = queue.then(
      () =>
        new Promise<Answer>((resolve) => {
          const id = `qh-dialog-${++serial}`;
          const dialog = ui.element('dialog');
          dialog.setAttribute('role', 'alertdialog');
          dialog.setAttribute('aria-labelledby', `${id}-title`);
          dialog.setAttribute('aria-describedby', `${id}-text`);
          const heading = ui.element('h2', { id: `${id}-title`, textContent: String(title ?? '') });
          const body = ui.element('p', { id: `${id}-text`, textContent: String(text ?? '') });
          const buttons = ui.element('div', { className: 'buttons' });
          const labels = buttonLabels(ui.root.ownerDocument.defaultView?.navigator.language);
          const ok = ui.element('button', { type: 'button', className: 'primary', textContent: labels.ok });
          const cancel = ui.element('button', { type: 'button', textContent: labels.cancel });
          if (withCancel) buttons.append(cancel);
          buttons.append(ok);
          dialog.append(heading, body, buttons);

          // Read before `showModal` moves the focus, so that `finish` can give it back.
          const before = ui.root.ownerDocument.activeElement as HTMLElement | null;
          let done = false;
          // Every way out ends here: buttons, Escape, Enter and `answer`. The first one wins;
          // `open` is cleared before the promise resolves and lets the next dialog in.
          const finish = (answer: Answer) => {
            if (done) return;
            done = true;
            open = null;
            dialog.close();
            dialog.remove();
            before?.focus?.();
            resolve(answer);
          };
          ok.addEventListener('click', () => finish('OK'));
          cancel.addEventListener('click', () => finish('Cancel'));
          // The browser's own closing on Escape is held back so that `finish` also removes the
          // element, restores the focus and resolves the promise.
          dialog.addEventListener('cancel', (event) => {
            event.preventDefault();
            finish(withCancel ? 'Cancel' : 'OK');
          });
          // Key presses stop at the dialog and do not bubble to the page's handlers. Enter on a
          // focused button is left to that button's own click, so Enter on Cancel answers Cancel.
          dialog.addEventListener('keydown', (event) => {
            event.stopPropagation();
            if (event.key === 'Enter' && !(event.target instanceof HTMLButtonElement)) {
              event.preventDefault();
              finish('OK');
            }
          });

          // `showModal` throws on an element outside the document, so appending comes first. OK is
          // focused last because in a confirm Cancel stands before it and would otherwise get the
          // focus.
          ui.root.append(dialog);
          dialog.showModal();
          ok.focus();
          open = { title: heading.textContent ?? '', text: body.textContent ?? '', answer: finish };
        }),
    );
    // The caller sees a failure through `shown`; the queue swallows it, so the next dialog still
    // runs.
    queue = shown.catch(() => undefined);
    return shown;
  };

  return {
    dialogs: {
      alert: async (title, text) => {
        await show(title, text, false);
      },
      confirm: async (title, text) => {
        // Cancel arrives as a rejection, which callers tell from other failures by the name
        // "CancelError".
        if ((await show(title, text, true)) !== 'OK') throw Object.assign(new Error('Cancelled'), { name: 'CancelError' });
      },
    },
    // Answers the open dialog as a click would; false means none was open. An alert resolves
    // whichever button is given.
    answer(button) {
      if (!open) return false;
      open.answer(button);
      return true;
    },
    current: () => (open ? { title: open.title, text: open.text } : null),
  };
}
