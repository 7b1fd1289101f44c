// The `reader-events` script of a content frame: starts once the page's links are in place.
import { startReaderEvents } from './reader-events';

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => startReaderEvents(window), { once: true });
else startReaderEvents(window);
