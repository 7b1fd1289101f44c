// The zoom of a page on the book's own origin, where the application window is out of reach:
// the app shows it in its own window from the image's bytes.
import { zoomInApp } from './parent-window';

export function zoomFromBytes(win: Window, image: HTMLImageElement): void {
  void win
    .fetch(image.currentSrc || image.src)
    .then((answer) => answer.blob())
    .then((bytes) => zoomInApp(win, bytes))
    .catch((error: unknown) => console.warn('The image could not be zoomed:', error));
}
