// The `imagezoomplugin` script of a content frame: defines `zoomer` for the book's own scripts.
import { createZoomer, type Zoomer } from './imagezoomplugin';
import { pageContext } from './parent-window';

// What the host told a page on the book's own origin is read before the book's own scripts run.
pageContext(window);

(window as Window & { zoomer?: Zoomer }).zoomer = createZoomer(window);
