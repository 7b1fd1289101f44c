// The page-blocking overlay of the application window: a backdrop over the whole window with a
// box of content on it. One control per application window, kept on that window so that every
// content frame (and the start page, if it brings a control of the same shape) shares it and
// its defaults.

export interface OverlayDefaults {
  width: string;
  height: string;
  left: string;
  top: string;
}

export interface PageOverlay {
  defaults: OverlayDefaults;
  /** Shows the overlay with the content, replacing one already shown; returns the content box. */
  show(content: Node[]): HTMLElement;
  hide(): void;
  /** Called once the overlay is removed, by `hide` or by showing another. */
  onHide(listener: () => void): void;
}

type OverlayWindow = Window & { pageOverlay?: PageOverlay };

const OVERLAY_ID = 'page_overlay';

function createPageOverlay(win: Window): PageOverlay {
  const doc = win.document;
  let shown: HTMLElement | null = null;
  let hideListeners: (() => void)[] = [];
  const overlay: PageOverlay = {
    defaults: { width: '50%', height: '50%', left: '25%', top: '25%' },
    show(content) {
      overlay.hide();
      const backdrop = doc.createElement('div');
      backdrop.id = OVERLAY_ID;
      backdrop.style.cssText = 'position:fixed;inset:0;z-index:2147483000;background:rgba(0,0,0,0.6)';
      const box = doc.createElement('div');
      const { width, height, left, top } = overlay.defaults;
      box.style.cssText = `position:absolute;width:${width};height:${height};left:${left};top:${top};background:#fff;overflow:hidden`;
      box.append(...content);
      backdrop.append(box);
      doc.body.append(backdrop);
      shown = backdrop;
      return box;
    },
    hide() {
      if (!shown) return;
      shown.remove();
      shown = null;
      const listeners = hideListeners;
      hideListeners = [];
      for (const listener of listeners) listener();
    },
    onHide(listener) {
      hideListeners.push(listener);
    },
  };
  return overlay;
}

/** The application window's overlay control, made there on first use. */
export function pageOverlayOf(win: Window): PageOverlay {
  const owner = win as OverlayWindow;
  return (owner.pageOverlay ??= createPageOverlay(win));
}
