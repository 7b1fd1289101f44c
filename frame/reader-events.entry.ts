// The `reader-events` script of a content frame: starts once the page's links are in place.
import { startReaderEvents } from './reader-events';
import { pageContext } from './parent-window';

// What the host told a page on the book's own origin is read before the book's own scripts run.
pageContext(window);

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => startReaderEvents(window), { once: true });
else startReaderEvents(window);
