// The `imagezoomplugin` script of a content frame: defines `zoomer` for the book's own scripts.
import { createZoomer, type Zoomer } from './imagezoomplugin';

(window as Window & { zoomer?: Zoomer }).zoomer = createZoomer(window);
