// The reader header's operations as the reading screen's controller looks them up
// (`view:reader-header`): one instance per application, acting on the reading controls of the
// header on the page.

const controls = () => document.getElementById('controls_wrapper');

/** Hides the reading controls at once and drops the mark that `show` set. */
export function hideReadingControls(): void {
  const el = controls();
  if (!el) return;
  el.style.display = 'none';
  el.classList.remove('active');
}

/** Shows the reading controls, whether or not they were marked shown. */
export function showReadingControls(): void {
  const el = controls();
  if (!el) return;
  el.style.display = 'block';
  el.classList.add('active');
}

/** Shows the reading controls; when they are marked shown already, hides them: a toggle. */
export function toggleReadingControls(): void {
  const el = controls();
  if (!el) return;
  el.style.display = 'block';
  if (el.classList.contains('active')) hideReadingControls();
  else el.classList.add('active');
}

/** Hides the spinner that a zoom button shows. */
export function hideLoader(): void {
  for (const el of document.querySelectorAll<HTMLElement>('#controls_wrapper .loader')) el.style.display = 'none';
}

export function showLoader(): void {
  for (const el of document.querySelectorAll<HTMLElement>('#controls_wrapper .loader')) el.style.display = 'block';
}

export default class ReaderHeaderView {
  // The registry makes its instances through `create`.
  static create(): ReaderHeaderView {
    return new ReaderHeaderView();
  }

  hide(): void {
    hideReadingControls();
  }

  show(): void {
    toggleReadingControls();
  }

  reveal(): void {
    showReadingControls();
  }
}
