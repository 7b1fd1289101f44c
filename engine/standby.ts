// A page's ready neighbour: a second, hidden frame in the page's sheaf holding the document that a
// turn is likely to reach next, loaded, prepared and measured ahead of the turn. A turn into that
// document swaps the two frames instead of loading one (a frame load and the layout of a long
// document take several frames), and the frame it leaves holds the way back.
//
// The standby loads through the Book like any page, but on a record of its own whose reader lets
// only the document's preparation through ("foliant:componentmodify", and the base address asked
// for a document source): the page change and component events of the page are the ones of the
// swap, when the document is shown.

import type { BookInstance } from './book';
import type { ColumnsInstance } from './columns';
import { Columns } from './columns';
import { sandboxContentFrame } from './content-frame';
import { isDesktopHost } from './host-platform';
import { standInFrame } from './stand-in-frame';
import { Styles } from './styles';
import type { FrameElement, PageElement, PageStandby, ReaderLike } from './types';

export interface Standby extends PageStandby {
  /** Loads the component at that index into the standby, unless it holds or loads it already. */
  prepare(index: number): void;
  /** The index of the component held ready, or -1. */
  held(): number;
  /**
   * Answers true once this component is held ready (at once when it is; later when it is loading),
   * false when it is not held or its load is given up: the caller then loads the page itself.
   */
  whenReady(component: unknown, answer: (ready: boolean) => void): void;
  /** Shows the held frame on the page when it holds this component ready; false otherwise. */
  swapIn(component: unknown): boolean;
  /** What it holds was measured before the pages changed: it is loaded afresh when next wanted. */
  forget(): void;
  destroy(): void;
}

const LET_THROUGH = new Set(['foliant:componentmodify', 'foliant:component:baseuri']);

interface HeldComponent {
  properties: { index: number };
}

export function Standby(page: PageElement, book: () => BookInstance | undefined): Standby {
  const reader = page.m.reader;
  let dead = false;
  let generation = 0;
  let ready = false;
  let wanted = -1;
  // Callers waiting for the load under way; told false when it is given up.
  let waiting: ((ready: boolean) => void)[] = [];
  const answerAll = (held: boolean) => {
    const list = waiting;
    waiting = [];
    list.forEach((answer) => answer(held));
  };

  const quiet: ReaderLike = {
    properties: reader.properties,
    dispatchEvent(name, payload, cancelable) {
      if (dead || !LET_THROUGH.has(name)) return true;
      const p = payload as { page?: unknown } | undefined;
      return reader.dispatchEvent(name, p && p.page ? { ...p, page } : payload, cancelable);
    },
  };
  const shadow = { m: { reader: quiet, pageIndex: page.m.pageIndex, sheafDiv: page.m.sheafDiv, offset: 0 } } as unknown as PageElement;
  let frame: FrameElement | undefined;

  // Not in the reader's element graph while hidden: the formatter, the selection watcher and the
  // panels reach the frames of the graph, the ones on show. A change of styles or scale measures
  // the pages again, which makes the standby load afresh with them anyway.
  const makeFrame = (): FrameElement => {
    const made = document.createElement('iframe') as unknown as FrameElement;
    made.className = (reader.properties.classPrefix ?? 'folelem_') + 'component';
    made.m = { pageDiv: page };
    made.setAttribute('frameBorder', '0');
    sandboxContentFrame(made as unknown as HTMLIFrameElement);
    if (!isDesktopHost()) made.setAttribute('scrolling', 'no');
    Styles.applyRules(made, Styles.component);
    // Over the page's own frame, which stays in the flow of the sheaf: the two take turns showing.
    Object.assign(made.style, { position: 'absolute', top: '0', left: '0', visibility: 'hidden' });
    page.m.sheafDiv.appendChild(made);
    shadow.m.activeFrame = made;
    shadow.m.dimensions = Columns(shadow);
    return made;
  };

  const heldIndex = (f: FrameElement | undefined) => (f?.m?.component as HeldComponent | undefined)?.properties.index ?? -1;

  // The graph holds the frame on show in the place of the one it replaces.
  const showInGraph = (shown: Element, next: Element) => {
    const list = reader.properties.graph.component ?? [];
    const i = list.indexOf(shown);
    if (i >= 0) list[i] = next;
  };

  return {
    prepare(index) {
      const b = book();
      if (dead || !b || index < 0 || index > b.properties.lastCIndex || index === wanted) return;
      answerAll(false);
      const mine = ++generation;
      wanted = index;
      ready = false;
      frame ??= makeFrame();
      shadow.m.place = undefined;
      const locus = { componentId: b.properties.componentIds[index], page: 1, load: true };
      b.loadPageAt(
        shadow,
        locus,
        () => {
          if (mine !== generation || dead) return;
          // Shown by its measurement; hidden again in the same task, before anything is painted.
          frame!.style.visibility = 'hidden';
          ready = true;
          answerAll(true);
        },
        () => {
          if (mine !== generation) return;
          wanted = -1;
          answerAll(false);
        },
      );
    },
    held: () => (ready ? wanted : -1),
    whenReady(component, answer) {
      const index = (component as HeldComponent).properties.index;
      if (dead || index !== wanted) answer(false);
      else if (ready) answer(true);
      else waiting.push(answer);
    },
    swapIn(component) {
      if (dead || !ready || !frame || frame.m.component !== component) return false;
      const shown = page.m.activeFrame;
      const next = frame;
      page.m.activeFrame = next;
      shadow.m.activeFrame = shown;
      frame = shown;
      showInGraph(shown, next);
      (page.m.dimensions as ColumnsInstance).trade(shadow.m.dimensions as ColumnsInstance);
      [page.m.offset, shadow.m.offset] = [shadow.m.offset, page.m.offset];
      // The keyboard focus goes with the page from the frame going into hiding.
      const focused = !!shown.ownerDocument && shown.ownerDocument.activeElement === shown;
      next.style.visibility = 'visible';
      shown.style.visibility = 'hidden';
      if (focused) next.focus();
      wanted = heldIndex(shown);
      ready = wanted >= 0;
      generation++;
      return true;
    },
    forget() {
      answerAll(false);
      generation++;
      ready = false;
      wanted = -1;
    },
    destroy() {
      dead = true;
      waiting = [];
      generation++;
      ready = false;
      shadow.m.activeFrame = standInFrame();
    },
  };
}
