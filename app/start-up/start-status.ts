// While the start waits for the host (the Windows host's 10 s after "nativeInitialized"), the
// screen between the host's splash and the first screen says so, in the web view's language,
// instead of showing an empty gradient. It goes with that screen.
import { catalogues } from '../locales/catalogues';
import { calculateLocale, t } from '../locales/lookup';
import { LOADING } from '../../service-layer/messages';

export function showStartStatus(doc: Document): void {
  const screen = doc.getElementById('intermidiate_page');
  if (!screen || screen.querySelector('.start-status')) return;
  const status = doc.createElement('p');
  status.className = 'start-status';
  status.setAttribute('role', 'status');
  const spinner = doc.createElement('span');
  spinner.className = 'spinner';
  spinner.setAttribute('aria-hidden', 'true');
  const text = doc.createElement('span');
  status.append(spinner, text);
  screen.append(status);
  // Filled once the status is in place, so that screen readers announce it.
  setTimeout(() => (text.textContent = t(catalogues, calculateLocale(), LOADING)));
}
