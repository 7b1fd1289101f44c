// Both content-frame scripts as one, for a page on the book's own origin: its host writes one
// script into each scripted page, and the gesture recogniser they share is then read once.
// The page's gestures, links and inputs are heard from a task after the page has loaded: its
// layout agent lays it out and answers the engine as it loads, and nothing is touched before.
import { startReaderEvents } from './reader-events';
import { pageContext } from './parent-window';
import './imagezoomplugin.entry';

// What the host told the page is read before the book's own scripts run.
pageContext(window);

const start = () => setTimeout(() => startReaderEvents(window));
if (document.readyState === 'complete') start();
else window.addEventListener('load', start, { once: true });
