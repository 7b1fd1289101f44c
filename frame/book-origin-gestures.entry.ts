// The second content-frame script of a page on the book's own origin, loaded by the first once the
// page has loaded, with what the host told the page as the first read it: recognises the page's
// gestures and reports them, its links and inputs to the app.
import { startReaderEvents } from './reader-events';
import { pageContext } from './parent-window';

pageContext(window, (document.currentScript as HTMLScriptElement | null)?.dataset.context);
startReaderEvents(window);
