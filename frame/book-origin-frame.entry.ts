// The content-frame script that its host writes into each page on the book's own origin. It reads
// what the host told the page before the book's own scripts run, and defines `zoomer` for them.
// The page's gestures, links and inputs are heard by a second script (book-origin-gestures),
// which it loads from the host, as the script element names it, in a task after the page has
// loaded, and passes what it read: the page's layout agent lays the page out and answers the
// engine first, and the page is not kept waiting for a script that nothing needs before.
import { pageContext } from './parent-window';
import type { Zoomer } from './imagezoomplugin';
import { zoomFromBytes } from './zoom-in-app';
import { holdLinkTaps } from './hold-link-taps';

const gestures = (document.currentScript as HTMLScriptElement | null)?.dataset.gestures;
const context = pageContext(window);
(window as Window & { zoomer?: Zoomer }).zoomer = { zoom: (image) => zoomFromBytes(window, image) };

const loadGestures = (release: () => void) => {
  const script = document.createElement('script');
  script.onload = script.onerror = release;
  script.src = gestures!;
  script.dataset.context = JSON.stringify(context);
  (document.head ?? document.documentElement).append(script);
};
if (gestures && context) {
  const release = holdLinkTaps(document);
  const later = () => setTimeout(() => loadGestures(release));
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}
