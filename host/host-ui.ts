// One shadow root for everything the web host draws (dialogs, toolbar, notices), so that the
// application's style sheets and the host's never touch.

const STYLE = `
:host { all: initial; }
* { box-sizing: border-box; font-family: system-ui, sans-serif; }
dialog { border: 0; border-radius: 8px; padding: 20px 22px 14px; min-width: 260px; max-width: min(90vw, 420px);
  box-shadow: 0 10px 40px rgba(0,0,0,.35); color: #1b1b1b; background: #fff; }
dialog::backdrop { background: rgba(0,0,0,.35); }
dialog h2 { margin: 0 0 8px; font-size: 17px; }
dialog p { margin: 0 0 16px; font-size: 15px; line-height: 1.4; white-space: pre-wrap; overflow-wrap: anywhere; }
dialog .buttons { display: flex; justify-content: flex-end; gap: 8px; }
button { font: inherit; font-size: 14px; padding: 6px 14px; border-radius: 4px; border: 1px solid #005568; background: #fff; color: #005568; cursor: pointer; }
button.primary { background: #005568; color: #fff; }
button:focus-visible, select:focus-visible, input:focus-visible, summary:focus-visible { outline: 2px solid #33bdbc; outline-offset: 2px; }
/* Folded, the toolbar is a small tab in the bottom left corner, where no screen of the app puts a
   control or text (the bars keep a margin there); the app's own corners (the bookmark, the
   settings) stay free to tap. Opened, it grows upwards. */
.toolbar { position: fixed; bottom: 0; left: 0; z-index: 2147483646; font-size: 11px; color: #fff;
  background: rgba(20,20,20,.55); border-radius: 0 6px 0 0; opacity: .6; }
.toolbar:hover, .toolbar:focus-within, .toolbar[open] { opacity: 1; }
.toolbar summary { cursor: pointer; width: 14px; height: 14px; line-height: 14px; text-align: center; padding: 0;
  list-style: none; user-select: none; overflow: hidden; }
.toolbar[open] summary { width: auto; padding: 2px 7px; }
.toolbar summary::-webkit-details-marker { display: none; }
.toolbar .controls { display: flex; gap: 6px; align-items: center; padding: 4px 7px 6px; }
.toolbar select, .toolbar button { font-size: 11px; padding: 1px 4px; }
.toolbar button { border-color: #fff; }
/* The selection menu over the page's text, on the hosts with the bridge. */
.selection-menu { position: fixed; z-index: 2147483644; display: flex; background: #2b2b2b; border-radius: 6px;
  box-shadow: 0 3px 12px rgba(0,0,0,.4); overflow: hidden; }
.selection-menu button { border: 0; border-radius: 0; background: transparent; color: #fff; padding: 10px 16px;
  font-size: 15px; min-height: 44px; }
.selection-menu button + button { border-left: 1px solid rgba(255,255,255,.25); }
.selection-menu button:hover, .selection-menu button:active { background: rgba(255,255,255,.15); }
.notice { position: fixed; inset: 0; z-index: 2147483645; display: flex; flex-direction: column; gap: 12px;
  align-items: center; justify-content: center; background: #f4f4f4; color: #1b1b1b; font-size: 16px; }
`;

/**
 * Making an instance leaves the document untouched; the holder is added when `root` is first read,
 * so a host that draws nothing leaves no trace in the page. Callers append their elements to
 * `root` and take them away themselves, as nothing here keeps track of them.
 */
export class HostUi {
  /**
   * Null until the first read of `root`, then kept for the life of the instance. A holder taken
   * out of the document is not replaced, so drawing again after that needs a new instance.
   */
  private rootNode: ShadowRoot | null = null;

  constructor(private readonly doc: Document) {}

  /**
   * Reading this can change the document: the first read builds the holder, later ones return the
   * same root.
   */
  get root(): ShadowRoot {
    if (!this.rootNode) {
      const holder = this.doc.createElement('div');
      holder.setAttribute('data-quillhaven-host', '');
      // `body` is null while the head is still being parsed; a notice needed that early goes under
      // the html element instead.
      (this.doc.body ?? this.doc.documentElement).append(holder);
      this.rootNode = holder.attachShadow({ mode: 'open' });
      const style = this.doc.createElement('style');
      style.textContent = STYLE;
      // Inside the root, plain selectors such as `button` reach the host's elements and not the
      // app's.
      this.rootNode.append(style);
    }
    return this.rootNode;
  }

  /**
   * Sets properties, not attributes, hence `className` rather than `class`. Text given as
   * `textContent` stays text even if it looks like markup. The element is not attached yet; the
   * caller appends it.
   */
  element<K extends keyof HTMLElementTagNameMap>(tag: K, props: Partial<HTMLElementTagNameMap[K]> = {}): HTMLElementTagNameMap[K] {
    return Object.assign(this.doc.createElement(tag), props);
  }

  /** Covers the page with a plain message (the app left, or its storage gone). */
  notice(text: string, action?: { label: string; run(): void }): void {
    const box = this.element('div', { className: 'notice', role: 'status' } as Partial<HTMLDivElement>);
    box.append(this.element('p', { textContent: text }));
    // The box joins the document before the button is made, because `focus()` does nothing on a
    // detached element. A second notice would lie over the first, being later in the root at the
    // same z-index.
    this.root.append(box);
    if (action) {
      const button = this.element('button', { className: 'primary', textContent: action.label, type: 'button' });
      // A click leaves the notice up and can be repeated, so `run` must cope with a second call.
      button.addEventListener('click', () => action.run());
      box.append(button);
      // The keys must not reach the covered page's controls: they start with the notice's own.
      button.focus();
    }
  }
}
