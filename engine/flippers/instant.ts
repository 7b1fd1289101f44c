// One page that changes with no animation at all, for slow renderers.

import { Browser } from '../browser';
import { Columns, type ColumnsInstance } from '../columns';
import type { Flipper, Locus, PageElement, PanelLayoutClass, ReaderInstance } from '../reader-types';
import type { PlaceInstance } from '../place';
import { pageProgression } from '../progression';
import { eInk } from '../panels/eink';
import { TwoPane } from '../panels/two-pane';
import { Standby } from '../standby';
import { MoveQueue, queuedMove } from './move-queue';
import { shownPage, triedPastTheEnd } from './past-the-end';

export const InstantConstants = {
  FORWARDS: 1 as const,
  BACKWARDS: -1 as const,
  DEFAULT_PANELS_CLASS: TwoPane as PanelLayoutClass | undefined,
};

export function Instant(reader: ReaderInstance): Flipper {
  const C = InstantConstants;
  const props = { reader, pageCount: 1, panels: undefined as Flipper['properties']['panels'] };
  const moves = MoveQueue(undefined, (fn) => reader.timers.defer(fn));
  let destroyed = false;
  let standby: Standby | undefined;
  // The way the reader goes: the standby readies the document that lies that way.
  let heading: 1 | -1 = 1;

  const page = () => reader.dom!.find('page', 0) as PageElement;
  const place = () => page()?.m?.place as PlaceInstance | undefined;
  const alive = () => !destroyed && !reader.properties.destroyed;

  const moveNow = (locus: Locus, callback: ((l?: Locus) => void) | undefined, done: () => void) => {
    reader.dispatchEvent('foliant:turning');
    const p = page();
    const before = shownPage(p);
    reader.getBook()!.setOrLoadPageAt(
      p,
      locus,
      (resolved) => {
        if (!alive()) return;
        (p.m.dimensions as ColumnsInstance).translateToLocus(resolved);
        if (!triedPastTheEnd(locus, resolved, before)) {
          reader.timers.defer(() => {
            reader.dispatchEvent('foliant:turn');
            // Once the page is painted: the standby's frame and load cost more than the turn.
            reader.timers.afterPaint(readyNeighbour);
          });
        }
        callback?.(resolved);
        done();
      },
      () => {
        if (alive()) done();
      },
    );
  };

  const readyNeighbour = () => {
    const now = place();
    const index = now?.properties.component?.properties.index;
    const last = reader.getBook()?.properties.lastCIndex ?? -1;
    if (!standby || !now || index === undefined || !alive()) return;
    // Just arrived from the document behind: it stays ready for a step back until the reader
    // turns on inside this one (at once when this one has a single page).
    const entry = heading > 0 ? 1 : now.pagesInComponent();
    if (standby.held() === index - heading && now.pageNumber() === entry && now.pagesInComponent() > 1) return;
    const ahead = index + heading;
    standby.prepare(ahead >= 0 && ahead <= last ? ahead : index - heading);
  };

  // Moves start in the order asked; one that needs a component load holds the next ones back,
  // so a turn is always counted from the page the turn before it reached.
  const move = queuedMove<Locus>(moves, moveNow);

  const turn = (direction: number | undefined) => {
    if (!place() || typeof direction !== 'number') return;
    if (direction) heading = direction > 0 ? 1 : -1;
    reader.selection?.deselect();
    move({ direction });
    reader.dispatchEvent('foliant:turning');
  };

  // A recalculation measures the page anew: what the standby measured before no longer holds.
  const forgetStandby = () => standby?.forget();
  reader.listen('foliant:recalculating', forgetStandby);

  const instant: Flipper = {
    properties: props as unknown as Flipper['properties'],
    constants: C,
    pageCount: 1,
    addPage(p) {
      p.m.dimensions = Columns(p);
      standby = Standby(p, () => reader.getBook());
      p.m.standby = standby;
    },
    getPlace: () => place(),
    moveTo(locus, callback) {
      move(locus, callback);
    },
    listenForInteraction(panelClass) {
      let cls = typeof panelClass === 'function' ? (panelClass as PanelLayoutClass) : undefined;
      if (!cls) cls = Browser.on.Kindle3 ? eInk : C.DEFAULT_PANELS_CLASS;
      if (typeof cls !== 'function') throw new Error('Panels not found.');
      props.panels = new (cls as any)(instant, { end: turn });
    },
    flipNextPage: () => turn(C.FORWARDS),
    flipPreviousPage: () => turn(C.BACKWARDS),
    progression: () => pageProgression(reader),
    whenIdle: (task) => moves.whenIdle(task),
    destroy() {
      destroyed = true;
      moves.clear();
      standby?.destroy();
      reader.deafen('foliant:recalculating', forgetStandby);
      props.panels?.destroy?.();
    },
  };
  return instant;
}
Object.assign(Instant, { FORWARDS: InstantConstants.FORWARDS, BACKWARDS: InstantConstants.BACKWARDS });
Object.defineProperty(Instant, 'DEFAULT_PANELS_CLASS', {
  get: () => InstantConstants.DEFAULT_PANELS_CLASS,
  set: (v) => (InstantConstants.DEFAULT_PANELS_CLASS = v),
});
