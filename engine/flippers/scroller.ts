// One page whose columns scroll sideways within a component (300 ms) and jump when the
// component changes.

import { Browser } from '../browser';
import { Columns, type ColumnsInstance } from '../columns';
import type { Flipper, Locus, PageElement, PanelLayoutClass, ReaderInstance } from '../reader-types';
import type { PlaceInstance } from '../place';
import { pageProgression } from '../progression';
import { TwoPane } from '../panels/two-pane';
import { afterTransitionOrTimeout } from '../transition-wait';
import { MoveQueue, queuedMove } from './move-queue';
import { shownPage, triedPastTheEnd } from './past-the-end';

export const ScrollerConstants = {
  FORWARDS: 1 as const,
  BACKWARDS: -1 as const,
  DEFAULT_PANELS_CLASS: TwoPane as PanelLayoutClass | undefined,
  DURATION: 300,
  FALLBACK_STEP: 40,
};

/**
 * `Browser.env` is read at each call, so a flag changed after the scroller was made still counts;
 * with no environment set, the flag reads as false.
 */
const envFlag = (name: string) => !!(Browser.env as Record<string, unknown> | undefined)?.[name];

/**
 * `moveTo` and the end of a panel contact both go through `move`, which queues `moveNow`; that
 * sets the page and hands the resolved locus to `frameToLocus`, which brings the columns there.
 * `props.turning` is true only while the columns are on their way, and `lastX` keeps the position
 * last aimed at, as the negative of the column offset.
 */
export function Scroller(reader: ReaderInstance): Flipper {
  const C = ScrollerConstants;
  const props = {
    reader,
    pageCount: 1,
    duration: C.DURATION,
    turning: false,
    activeComponent: undefined as unknown,
    lastX: 0,
    panels: undefined as Flipper['properties']['panels'],
  };
  const moves = MoveQueue(undefined, (fn) => reader.timers.defer(fn));
  let destroyed = false;
  let cancelWait: (() => void) | null = null;

  const page = () => reader.dom!.find('page', 0) as PageElement;
  const place = () => page()?.m?.place as PlaceInstance | undefined;
  const alive = () => !destroyed && !reader.properties.destroyed;

  const frameToLocus = (locus: Locus, finished: () => void) => {
    const p = page();
    const columns = p.m.dimensions as ColumnsInstance;
    props.turning = true;
    // The common end of the three ways of moving below. `turning` is cleared and the move finished
    // before the event goes out, so a listener that asks for another turn is not stopped by the
    // guard in `turn`.
    const turned = () => {
      cancelWait = null;
      if (!alive()) return;
      props.turning = false;
      finished();
      reader.dispatchEvent('foliant:turn');
    };
    const component = p.m.activeFrame?.m?.component;
    const body = p.m.activeFrame?.contentDocument?.body;
    // `activeComponent` starts undefined, so the first component shown is jumped to like any later
    // change. Without a body there is no element whose transition could be awaited.
    if (component !== props.activeComponent || !body) {
      props.activeComponent = component;
      columns.translateToLocus(locus, 'none');
      props.lastX = -columns.locusToOffset(locus);
      reader.timers.defer(turned);
      return;
    }
    if (envFlag('supportsTransition')) {
      // Compared before the columns are sent: an offset that stays the same starts no transition,
      // so no end would be reported and the turn is ended by a timer instead.
      const unchanged = columns.locusToOffset(locus) === p.m.offset;
      columns.translateToLocus(locus, `${props.duration}ms ease-in 0ms`);
      props.lastX = -columns.locusToOffset(locus);
      if (unchanged) reader.timers.defer(turned);
      else cancelWait = afterTransitionOrTimeout(reader.timers, body, props.duration, turned);
      return;
    }
    // Timed steps of the body's position along its columns, ending exactly on the page.
    const target = -columns.locusToOffset(locus);
    const from = props.lastX;
    // For a way from 0 to -600 in 300 ms, a step is -600 * 40 / 300 = -80.
    const step = ((target - from) * C.FALLBACK_STEP) / props.duration;
    const began = Date.now();
    let at = from;
    const tick = (first = false) => {
      const next = at + step;
      // Works in both directions. With steps of -80 towards -600, the seventh reaches -560; the
      // next would be at -640, just as far off, so the scroll ends there on the exact target. A
      // step of 0 is never closer and ends on the first tick.
      const closer = Math.abs(target - next) < Math.abs(target - at);
      if (Date.now() - began > props.duration || !closer) {
        columns.translateToLocus(locus);
        props.lastX = target;
        // Already in place: the move's completion must still run before its turn is announced.
        if (first) reader.timers.defer(turned);
        else turned();
        return;
      }
      at = next;
      columns.showShift(-at);
      reader.timers.defer(() => tick(), C.FALLBACK_STEP);
    };
    tick(true);
  };

  // `before` is taken first because setting the page replaces the place it is read from. A page
  // that fails to load ends the move with neither callback nor turn, so the queue can go on.
  const moveNow = (locus: Locus, callback: ((l?: Locus) => void) | undefined, done: () => void) => {
    const before = shownPage(page());
    reader.getBook()!.setOrLoadPageAt(
      page(),
      locus,
      (resolved) => {
        if (!alive()) return;
        // A jump to a locus beyond an end still shows the first or last page and ends in a turn.
        if (triedPastTheEnd(locus, resolved, before)) done();
        else frameToLocus(resolved, done);
        callback?.(resolved);
      },
      () => {
        if (alive()) done();
      },
    );
  };

  const move = queuedMove<Locus>(moves, moveNow);

  // A turn during a scroll is ignored; one asked for while a move is still loading its page
  // waits for it and counts from where it ends, like the moves.
  const turn = (direction: number | undefined) => {
    if (props.turning || !place() || typeof direction !== 'number') return;
    reader.selection?.deselect();
    move({ direction });
    reader.dispatchEvent('foliant:turning');
  };

  const scroller: Flipper = {
    properties: props as unknown as Flipper['properties'],
    constants: C,
    pageCount: 1,
    addPage(p) {
      p.m.dimensions = Columns(p);
    },
    getPlace: () => place(),
    moveTo(locus, callback) {
      move(locus, callback);
    },
    // Only the end of a contact is passed on: the page does not follow a drag, it turns on
    // release.
    listenForInteraction(panelClass) {
      const cls = typeof panelClass === 'function' ? (panelClass as PanelLayoutClass) : TwoPane;
      props.panels = new (cls as any)(scroller, { end: turn });
    },
    flipNextPage: () => turn(C.FORWARDS),
    flipPreviousPage: () => turn(C.BACKWARDS),
    progression: () => pageProgression(reader),
    whenIdle: (task) => moves.whenIdle(task),
    // The flag is set first, so that a page still loading finds `alive()` false when it arrives.
    destroy() {
      destroyed = true;
      moves.clear();
      cancelWait?.();
      props.panels?.destroy?.();
    },
  };
  return scroller;
}
Object.assign(Scroller, { FORWARDS: ScrollerConstants.FORWARDS, BACKWARDS: ScrollerConstants.BACKWARDS });
// An accessor instead of a copy, so that a class set here and one set in `ScrollerConstants` stay
// the same value.
Object.defineProperty(Scroller, 'DEFAULT_PANELS_CLASS', {
  get: () => ScrollerConstants.DEFAULT_PANELS_CLASS,
  set: (v) => (ScrollerConstants.DEFAULT_PANELS_CLASS = v),
});
