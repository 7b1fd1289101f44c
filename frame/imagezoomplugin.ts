// `zoomer.zoom(image)`: shows a copy of a page's image in the application window's overlay,
// where it can be moved with one finger and scaled between 1 and 10 times with two.
import Hammer from 'hammerjs';
import { pageOverlayOf } from './page-overlay';
import { pageContext } from './parent-window';
import { zoomFromBytes } from './zoom-in-app';

export const MAX_SCALE = 10;
const FIT_MARGIN_PX = 100;

export interface Zoomer {
  zoom(image: HTMLImageElement): void;
}

export function createZoomer(win: Window): Zoomer {
  return {
    zoom(image) {
      if (pageContext(win)) return zoomFromBytes(win, image);
      const parent = win.parent;
      const doc = parent.document;
      const overlay = pageOverlayOf(parent);
      overlay.defaults = { width: '90%', height: '90%', left: '5%', top: '5%' };

      const close = doc.createElement('div');
      close.className = 'zoom_close';
      close.textContent = 'x';
      close.style.cssText = 'position:absolute;top:0;right:0;z-index:1;padding:4px 10px;cursor:pointer;font:bold 20px sans-serif';
      close.addEventListener('click', () => overlay.hide());
      // A finger's tap closes it too where the window's own recogniser keeps touches from becoming clicks.
      close.addEventListener('touchend', (event) => {
        event.preventDefault();
        overlay.hide();
      });

      const wrapper = doc.createElement('div');
      wrapper.className = 'zoom_wrapper';
      wrapper.style.cssText = 'position:absolute;top:3%;left:0;width:100%;height:94%;overflow:auto';
      const inner = doc.createElement('div');
      inner.className = 'zoom_inner';
      inner.style.cssText = 'width:100%;height:100%;transform-origin:50% 50%;text-align:center';
      const copy = doc.createElement('img');
      copy.src = image.currentSrc || image.src;
      inner.append(copy);
      wrapper.append(inner);

      overlay.show([close, wrapper]);
      fitOnce(copy, inner);

      const recogniser = attachZoomGestures(wrapper, inner);
      // The overlay's controls run in this frame: when the page goes, its zoom goes with it,
      // rather than leaving the application blocked by an overlay that no longer closes.
      const pageGone = () => overlay.hide();
      win.addEventListener('pagehide', pageGone, { once: true });
      overlay.onHide(() => {
        recogniser.destroy();
        win.removeEventListener('pagehide', pageGone);
      });
    },
  };
}

/** Fits the copy into the inner box, less a margin, keeping its proportions. */
function fitOnce(copy: HTMLImageElement, box: HTMLElement): void {
  const fit = () => {
    const maxWidth = box.clientWidth - FIT_MARGIN_PX;
    const maxHeight = box.clientHeight - FIT_MARGIN_PX;
    if (copy.width > maxWidth) {
      copy.style.height = 'auto';
      copy.style.width = `${maxWidth}px`;
    }
    if (copy.height > maxHeight) {
      copy.style.width = 'auto';
      copy.style.height = `${maxHeight}px`;
    }
  };
  if (copy.complete && copy.naturalWidth > 0) fit();
  else copy.addEventListener('load', fit, { once: true });
}

function attachZoomGestures(wrapper: HTMLElement, inner: HTMLElement): HammerManager {
  const manager = new Hammer.Manager(wrapper, { touchAction: 'auto', cssProps: {} as CssProps });
  // A transform starts once the scale has changed by 1, or the fingers have turned by a degree.
  const pinch = new Hammer.Pinch({ threshold: 1 });
  const rotate = new Hammer.Rotate({ threshold: 1 });
  const pan = new Hammer.Pan({ threshold: 0, direction: Hammer.DIRECTION_ALL });
  pinch.recognizeWith(rotate);
  pan.recognizeWith([pinch, rotate]);
  manager.add([pinch, rotate, pan]);

  let x = 0;
  let y = 0;
  let lastX = 0;
  let lastY = 0;
  let scale = 1;
  let startScale = 1;
  let transforming = false;
  const apply = () => {
    inner.style.transform = `translate(${x}px, ${y}px) scale(${scale}, ${scale})`;
  };

  manager.on('hammer.input', (input: HammerInput) => {
    if (input.pointers.length >= 2) input.srcEvent.preventDefault();
    if (input.isFirst) {
      startScale = scale;
      apply();
    }
    if (input.isFinal) {
      // The end of every contact ends a drag and a transform alike.
      lastX = x;
      lastY = y;
      transforming = false;
      apply();
    }
  });
  manager.on('panleft panright panup pandown', (ev) => ev.preventDefault());
  manager.on('panstart panmove', (ev) => {
    if (transforming) return;
    x = lastX + ev.deltaX;
    y = lastY + ev.deltaY;
    ev.preventDefault();
    apply();
  });
  manager.on('pinchstart pinchmove rotatestart rotatemove', (ev) => {
    transforming = true;
    scale = Math.min(MAX_SCALE, Math.max(1, startScale * ev.scale));
    apply();
  });
  return manager;
}
