// The page-blocking overlay of the application window: a backdrop over the whole window with a
// box of content on it. Its defaults are kept on that window, so they hold for every later
// overlay there, whichever content frame shows it. Nothing but plain data is left on the
// window: code of a content frame stops running once the engine removes the frame.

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
  /** Called once the overlay shown last is removed by `hide` or by showing another. */
  onHide(listener: () => void): void;
}

type OverlayWindow = Window & { pageOverlayDefaults?: OverlayDefaults };

export const OVERLAY_ID = 'page_overlay';
const INITIAL_DEFAULTS: OverlayDefaults = { width: '50%', height: '50%', left: '25%', top: '25%' };
const hideListeners = new WeakMap<Element, (() => void)[]>();

/** The overlay control of an application window. */
export function pageOverlayOf(win: Window): PageOverlay {
  const owner = win as OverlayWindow;
  const doc = win.document;
  const overlay: PageOverlay = {
    get defaults() {
      return { ...INITIAL_DEFAULTS, ...owner.pageOverlayDefaults };
    },
    set defaults(value) {
      owner.pageOverlayDefaults = { ...value };
    },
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
      return box;
    },
    hide() {
      const shown = doc.getElementById(OVERLAY_ID);
      if (!shown) return;
      shown.remove();
      for (const listener of hideListeners.get(shown) ?? []) listener();
      hideListeners.delete(shown);
    },
    onHide(listener) {
      const shown = doc.getElementById(OVERLAY_ID);
      if (shown) hideListeners.set(shown, [...(hideListeners.get(shown) ?? []), listener]);
    },
  };
  return overlay;
}
