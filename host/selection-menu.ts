// The native selection menu of the phone and macOS hosts, as the web host plays it. When text is
// selected in one of the page's frames, a bar above the selection offers "Highlight" and "Note";
// when the selection lies on one highlight, "Remove Highlight" and "Note". A pick calls the
// callback the page registered with the selection service, as the native menus do. The titles
// are the ones the page gave with `setTranslatedTitles`; before that there is no menu.

const SETTLE_MS = 250;
const GAP = 8;
const HIGHLIGHT_SELECTOR = '.highlighted[data-highlight-id]';

export type MenuCallback = 'initializeHighlight' | 'initializeRemoveHighlight' | 'initializeNote';

export interface SelectionMenuOptions {
  doc: Document;
  /** The shadow root the host draws in, with the menu's styles; asked for only when a menu first shows. */
  root(): ShadowRoot;
  titles(): readonly [string, string, string] | null;
  /** Android's custom menu is hidden while the page says so. */
  suspended(): boolean;
  /** Calls the page's callback of the selection service's action; the result is handed to it. */
  fire(action: MenuCallback, result?: unknown): void;
  signal?: AbortSignal;
}

export interface SelectionMenu {
  /** Hides the menu now, and what was about to show; it stays away for the selections on show, and comes back with the next. */
  hide(): void;
}

interface Item {
  label: string;
  action: MenuCallback;
  result?: unknown;
}

/** The one highlight the range lies on, or nothing when it touches none or several. */
function highlightUnder(range: Range): string | null {
  const doc = range.startContainer.ownerDocument;
  const ids = new Set<string>();
  for (const el of doc?.querySelectorAll<HTMLElement>(HIGHLIGHT_SELECTOR) ?? []) {
    if (range.intersectsNode(el)) ids.add(el.dataset.highlightId ?? '');
  }
  return ids.size === 1 ? [...ids][0]! || null : null;
}

/** Where a selection starts and ends, to tell it from the next one. */
type Bounds = readonly [Node | null, number, Node | null, number];

function boundsOf(win: Window | null): Bounds | null {
  try {
    const selection = win?.getSelection();
    return selection?.rangeCount ? [selection.anchorNode, selection.anchorOffset, selection.focusNode, selection.focusOffset] : null;
  } catch {
    return null;
  }
}

const sameBounds = (a: Bounds, b: Bounds | null) => !!b && a.every((part, i) => part === b[i]);

function selectedRange(win: Window | null): Range | null {
  let selection: Selection | null | undefined;
  try {
    selection = win?.getSelection();
  } catch {
    return null; // a page on another origin keeps its selection to itself
  }
  if (!selection || selection.rangeCount === 0 || selection.isCollapsed || selection.toString().trim() === '') return null;
  return selection.getRangeAt(0);
}

export function createSelectionMenu(options: SelectionMenuOptions): SelectionMenu {
  const { doc, signal } = options;
  let bar: HTMLElement | null = null;
  let settle: ReturnType<typeof setTimeout> | undefined;
  // The selections, by frame, that the menu was sent away for. A change event can come well after
  // the change itself (the web view runs input first): one that still reports such a selection
  // brings nothing back.
  let sentAway = new Map<HTMLIFrameElement, Bounds>();

  const hide = () => {
    bar?.remove();
    bar = null;
  };

  const show = (frame: HTMLIFrameElement, range: Range) => {
    hide();
    const titles = options.titles();
    if (!titles || options.suspended()) return;
    const [highlight, note, remove] = titles;
    const onHighlight = highlightUnder(range);
    const items: Item[] = onHighlight
      ? [
          { label: remove, action: 'initializeRemoveHighlight', result: onHighlight },
          { label: note, action: 'initializeNote' },
        ]
      : [
          { label: highlight, action: 'initializeHighlight' },
          { label: note, action: 'initializeNote' },
        ];
    const menu = doc.createElement('div');
    menu.className = 'selection-menu';
    menu.setAttribute('role', 'menu');
    for (const item of items) {
      const button = doc.createElement('button');
      button.type = 'button';
      button.textContent = item.label;
      button.setAttribute('role', 'menuitem');
      // The page's selection must stay as it is until the pick has been handled.
      button.addEventListener('pointerdown', (event) => event.preventDefault());
      button.addEventListener('mousedown', (event) => event.preventDefault());
      button.addEventListener('click', () => {
        hide();
        options.fire(item.action, item.result);
      });
      menu.append(button);
    }
    options.root().append(menu);
    bar = menu;
    const place = range.getBoundingClientRect();
    const frameBox = frame.getBoundingClientRect();
    const width = menu.offsetWidth;
    const height = menu.offsetHeight;
    const viewWidth = doc.documentElement.clientWidth;
    let top = frameBox.top + place.top - height - GAP;
    if (top < GAP) top = frameBox.top + place.bottom + GAP;
    const centre = frameBox.left + place.left + place.width / 2;
    const left = Math.min(Math.max(GAP, centre - width / 2), Math.max(GAP, viewWidth - width - GAP));
    Object.assign(menu.style, { top: `${Math.round(top)}px`, left: `${Math.round(left)}px` });
  };

  const selectionChanged = (frame: HTMLIFrameElement) => {
    const away = sentAway.get(frame);
    if (away && sameBounds(away, boundsOf(frame.contentWindow))) return;
    sentAway.delete(frame);
    clearTimeout(settle);
    if (!selectedRange(frame.contentWindow)) {
      hide();
      return;
    }
    settle = setTimeout(() => {
      const range = selectedRange(frame.contentWindow);
      if (range && frame.isConnected) show(frame, range);
      else hide();
    }, SETTLE_MS);
  };

  // A press anywhere else on the page closes the menu, as a tap beside a native menu does.
  doc.addEventListener(
    'pointerdown',
    (event) => {
      if (bar && !event.composedPath().includes(bar)) hide();
    },
    { capture: true, signal },
  );

  // Every frame of the page, at each document it loads.
  doc.addEventListener(
    'load',
    (event) => {
      const frame = event.target;
      if (!(frame instanceof HTMLIFrameElement)) return;
      let frameDoc: Document | null = null;
      try {
        frameDoc = frame.contentDocument;
      } catch {
        return;
      }
      frameDoc?.addEventListener('selectionchange', () => selectionChanged(frame), { signal });
    },
    { capture: true, signal },
  );

  return {
    hide() {
      clearTimeout(settle);
      hide();
      sentAway = new Map();
      for (const frame of doc.querySelectorAll('iframe')) {
        const bounds = selectedRange(frame.contentWindow) && boundsOf(frame.contentWindow);
        if (bounds) sentAway.set(frame, bounds);
      }
    },
  };
}
