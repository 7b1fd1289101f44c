// Two leaves stacked on each other: the upper shows the current page, the lower the page after
// it. A forward turn slides the upper leaf off to the left; a backward turn slides a leaf holding
// the previous page in from the left. Panel contact can drag the upper leaf.

import { Browser } from '../browser';
import { Columns, type ColumnsInstance } from '../columns';
import { warn } from '../console';
import type { FactoryElement } from '../elements';
import { isDesktopHost } from '../host-platform';
import type { PlaceInstance } from '../place';
import type { ControlObject, Flipper, Locus, PageElement, PanelLayoutClass, ReaderInstance } from '../reader-types';
import { Styles } from '../styles';
import { afterTransitionOrTimeout } from '../transition-wait';
import { TwoPane } from '../panels/two-pane';
import { pageProgression } from '../progression';
import { MoveQueue } from './move-queue';
import { shownPage, triedPastTheEnd } from './past-the-end';

export const SliderConstants = {
  FORWARDS: 1 as const,
  BACKWARDS: -1 as const,
  DEFAULT_PANELS_CLASS: TwoPane as PanelLayoutClass | undefined,
  FOLLOW_DURATION: 100,
  SLIDE_DURATION: 320,
  QUICK_SLIDE_WITHIN: 1500,
  /** How far into its slide a slide begins: one frame at 60 frames a second. */
  SLIDE_LEAD: 16,
  TAP_EXTENT: 10,
  COMPLETE_DISTANCE: 60,
  FALLBACK_STEP: 40,
  DESKTOP_HIDE_DELAY: 200,
};

interface TurnData {
  /** Contact positions as the book reads: from the left edge, or from the right in a book
   *  whose pages turn right to left, so that a turn is judged the same way in either. */
  points?: { start: number; min: number; max: number; tap: boolean };
  direction?: number;
  /** The way the pages turn, fixed for the turn: the leaves move to the left, or to the right. */
  progression?: 1 | -1;
  lifting?: boolean;
  releasing?: boolean;
  releaseArgs?: { direction: number; x: number };
  /** The contact was given up while the revealed page was still being prepared. */
  abandoned?: boolean;
  /** Where a contact that moved while the page was prepared has got to. */
  followX?: number;
}

interface MoveOptions {
  duration?: number;
  timing?: string;
  delay?: number;
}

/** `lastX`: where the leaf was last sent; `atRest`: it lies there, no transition of it under way. */
type Leaf = PageElement & FactoryElement & { lastX?: number; atRest?: boolean };

const envFlag = (name: string) => !!(Browser.env as Record<string, unknown> | undefined)?.[name];

export function Slider(reader: ReaderInstance): Flipper {
  const C = SliderConstants;
  const props = {
    reader,
    pageCount: 2,
    activeIndex: 1,
    turnData: {} as TurnData,
    nextPageReady: true,
    lastSlide: undefined as number | undefined,
    waitControl: undefined as (ControlObject & { elements: HTMLElement[] }) | undefined,
    panels: undefined as Flipper['properties']['panels'],
  };
  let destroyed = false;
  // A contact that began while a move was placing the leaves waits as a tap; its own end is then
  // already accounted for.
  let releaseQueued = false;
  // While a move's lower leaf is laid out behind the page it has shown: what waits for it (a lift
  // begun meanwhile), run once the leaf has received its page or failed to.
  let behind: (() => void)[] | undefined;
  const waits = new Set<() => void>();
  const moves = MoveQueue(
    () => !!props.turnData.points,
    (fn) => reader.timers.defer(fn),
  );

  const leaf = (i: number) => reader.dom!.find('page', i) as Leaf;
  const upperPage = () => leaf(props.activeIndex);
  const lowerPage = () => leaf((props.activeIndex + 1) % 2);
  const placeOf = (page: PageElement) => page?.m?.place as PlaceInstance | undefined;
  const dims = (page: PageElement) => page.m.dimensions as ColumnsInstance;
  const desktop = () => isDesktopHost();

  /** Runs a continuation only while the reader is alive. */
  const live =
    <A extends unknown[]>(fn: (...args: A) => void) =>
    (...args: A) => {
      if (!destroyed && !reader.properties.destroyed) fn(...args);
    };

  // Desktop hosts: only the upper leaf is displayed between turns. A leaf being laid out stays
  // displayed (beneath the upper one): out of sight it has no width to lay its columns out in.
  const layingOut = new Set<Leaf>();
  const showBothFrames = () => {
    for (let i = 0; i < 2; i++) if (leaf(i).style.display === 'none') leaf(i).style.display = '';
  };
  const hideInactiveFrame = () => {
    for (let i = 0; i < 2; i++) {
      const page = leaf(i);
      if (getComputedStyle(page).zIndex === '1') {
        reader.timers.defer(() => {
          if (getComputedStyle(page).zIndex === '1' && !layingOut.has(page)) page.style.display = 'none';
        }, C.DESKTOP_HIDE_DELAY);
      } else if (page.style.display === 'none') {
        page.style.display = '';
      }
    }
  };

  // Only the leaf on top is there for screen readers and the keyboard: the other holds a page
  // that is not on show (the next one, or the one just left), which would be met twice.
  // The keyboard focus goes with the page: a leaf going under hands it to the one coming on top.
  const exposeUpperOnly = () => {
    const upper = upperPage();
    const focused = document.activeElement;
    let handOver = false;
    for (let i = 0; i < 2; i++) {
      const page = leaf(i);
      const away = page !== upper;
      if (away && focused && page.contains(focused)) handOver = true;
      page.inert = away;
      if (away) page.setAttribute('aria-hidden', 'true');
      else page.removeAttribute('aria-hidden');
    }
    if (handOver) ((upper.m?.activeFrame as HTMLElement | undefined) ?? upper.querySelector('iframe'))?.focus();
  };

  // `expose: false` leaves the leaves' exposure as it was until the turn under way has ended: a
  // backward turn flips them as it begins, and making one leaf inert and the other not restyles
  // both in the frame that shows the turn.
  const flipPages = (expose = true) => {
    upperPage().style.zIndex = '1';
    lowerPage().style.zIndex = '2';
    if (desktop()) hideInactiveFrame();
    props.activeIndex = (props.activeIndex + 1) % 2;
    if (expose) exposeUpperOnly();
  };

  // The wait indicator: one element in each leaf, shown while a component changes.
  const waitIndicator = () => {
    if (!props.waitControl) {
      const control = {
        elements: [] as HTMLElement[],
        createControlElements(container: FactoryElement) {
          const el = container.dom!.append('div', 'flippers_slider_wait');
          control.elements.push(el);
          return el;
        },
      };
      props.waitControl = control;
      reader.addControl(control, 'page');
    }
    return props.waitControl;
  };
  // Hidden, it is out of sight and out of reach alike: it lies over the page's corner.
  const setWaitOpacity = (value: string) =>
    waitIndicator().elements.forEach((el) => {
      el.style.opacity = value;
      el.style.visibility = value === '0' ? 'hidden' : '';
    });

  // The turn data are emptied before a turn is announced, so that a turn asked for by a listener
  // of the announcement starts afresh instead of being wiped out when the announcement returns.
  const clearTurn = () => {
    setWaitOpacity('0');
    props.turnData = {};
  };
  const resetTurnData = () => {
    clearTurn();
    moves.release();
  };
  const announceTurn = () => {
    clearTurn();
    reader.dispatchEvent('foliant:turn');
    moves.release();
  };
  const announceCancel = () => {
    clearTurn();
    reader.dispatchEvent('foliant:turn:cancel');
    moves.release();
  };

  // `quiet` lays a page out ahead of showing it: its page events wait until it is on top.
  // What follows a page set runs once the code that set it has, in the same task: the leaf is
  // shown, and the turn announced, in the frame drawn next, not a task later.
  const setPage = (page: Leaf, locus: Locus, onLoad: (resolved: Locus) => void, onFail?: () => void, quiet = false) => {
    reader.getBook()!.setOrLoadPageAt(
      page,
      locus,
      live((resolved: Locus) => {
        dims(page).translateToLocus(resolved);
        queueMicrotask(live(() => onLoad(resolved)));
      }),
      live(() => onFail?.()),
      quiet,
    );
  };

  /** Tells of the page a leaf shows now that it has come on top. */
  const announcePage = (page: Leaf) => {
    const place = placeOf(page);
    if (place) reader.getBook()!.setPageAt(page, { componentId: place.componentId(), page: place.pageNumber() });
  };

  // The page beside a place. At either end of a component it is named in the neighbouring
  // component itself, so a leaf that shows another component loads only the one it needs.
  const besideLocus = (place: PlaceInstance, direction: 1 | -1): Locus => {
    const book = reader.getBook();
    const component = place.properties.component;
    if (book && component) {
      const i = component.properties.index;
      const ids = book.properties.componentIds;
      if (direction > 0 && place.pageNumber() >= place.pagesInComponent() && i < book.properties.lastCIndex) {
        return { componentId: ids[i + 1], page: 1 };
      }
      if (direction < 0 && place.pageNumber() <= 1 && i > 0) return { componentId: ids[i - 1], pagesBack: 0 };
    }
    return place.getLocus({ direction });
  };

  const prepareNextPage = (onLoad?: () => void, onFail?: () => void) => {
    const lower = lowerPage();
    lower.style.zIndex = '1';
    exposeUpperOnly();
    const place = placeOf(upperPage());
    if (!place) {
      onLoad?.();
      return;
    }
    const laidOut = () => {
      layingOut.delete(lower);
      if (desktop()) hideInactiveFrame();
    };
    if (desktop()) {
      layingOut.add(lower);
      if (lower.style.display === 'none') lower.style.display = '';
    }
    const failed = () => {
      laidOut();
      props.nextPageReady = false;
      (onFail ?? onLoad)?.();
    };
    // A leaf that a recalculation left for later is measured again before it takes a page.
    reader.layOutAgain(
      lower,
      live(() =>
        setPage(
          lower,
          besideLocus(place, 1),
          () => {
            laidOut();
            props.nextPageReady = true;
            onLoad?.();
          },
          failed,
          true,
        ),
      ),
    );
  };

  /**
   * Lays the lower leaf out once the page on show has been painted, so that a move is shown and
   * announced at the pace of one frame's layout; `done` runs when the leaf is ready or has failed.
   */
  const prepareBehind = (done: () => void) => {
    const waiting: (() => void)[] = [];
    behind = waiting;
    const finish = () => {
      if (behind === waiting) behind = undefined;
      behindLoading = false;
      waiting.forEach((go) => go());
      done();
    };
    reader.timers.afterPaint(live(() => prepareNextPage(finish)));
  };

  /** Runs `go` now, or once the lower leaf laid out behind the page on show is ready. */
  const afterBehind = (go: () => void) => {
    if (!behind) return go();
    behind.push(live(go));
    if (behindLoading) setWaitOpacity('1');
  };

  // Moving a leaf: by a CSS transition where there is one, by timed steps elsewhere.
  // Leaf positions are given as the book reads (off to the left for a forward turn) and mirrored
  // for a book whose pages turn the other way.
  const setX = (page: Leaf, readingX: number, options: MoveOptions = {}, callback?: () => void) => {
    const x = (props.turnData.progression ?? 1) * readingX || 0;
    const duration = options.duration || 0;
    const done = callback ? live(callback) : undefined;
    if (envFlag('supportsTransition')) {
      Styles.transitionFor(page, 'transform', duration, options.timing || 'linear', options.delay || 0);
      // A leaf at rest lies where it was last sent: its place is known without the style
      // computation that reading it would force in the turn's own task.
      const from = page.atRest && page.lastX !== undefined ? Math.trunc(page.lastX) : Styles.getX(page);
      const moves = duration > 0 && from !== Math.trunc(x);
      const waitForEnd = !!done && moves;
      Styles.setX(page, x);
      page.lastX = x;
      page.atRest = !moves;
      // A slide's style is worked out in the task that starts it, ahead of the frame that first
      // shows it: that frame, the one a turn waits for, then has only to paint.
      if (moves) void getComputedStyle(page).transform;
      if (!done) return;
      if (waitForEnd) {
        const cancel = afterTransitionOrTimeout(reader.timers, page, duration + (options.delay || 0), () => {
          waits.delete(cancel);
          if (page.lastX === x) page.atRest = true;
          done();
        });
        waits.add(cancel);
      } else {
        reader.timers.defer(done);
      }
      return;
    }
    if (!duration) {
      Styles.setX(page, x);
      page.lastX = x;
      done?.();
      return;
    }
    const from = page.lastX ?? 0;
    const step = ((x - from) * C.FALLBACK_STEP) / duration;
    const began = Date.now();
    let at = from;
    const tick = () => {
      const next = at + step;
      const passes = step === 0 || (step < 0 ? next < x : next > x);
      if (Date.now() - began >= duration || passes) {
        Styles.setX(page, x);
        page.lastX = x;
        done?.();
        return;
      }
      at = next;
      Styles.setX(page, at);
      reader.timers.defer(tick, C.FALLBACK_STEP);
    };
    tick();
  };

  const slideOpts = (): MoveOptions => {
    const now = Date.now();
    const quick = props.lastSlide !== undefined && now - props.lastSlide < C.QUICK_SLIDE_WITHIN;
    props.lastSlide = now;
    // A transition shows its first value in the frame in which it starts: begun one frame in, the
    // leaf is already moving in the first frame after the contact, and the slide still ends its
    // full length after it.
    return { duration: quick ? C.SLIDE_DURATION / 2 : C.SLIDE_DURATION, timing: 'ease-in', delay: -C.SLIDE_LEAD };
  };
  const jumpIn = (page: Leaf, cb?: () => void) => setX(page, 0, { duration: envFlag('stickySlideOut') ? 1 : 0 }, cb);
  const jumpOut = (page: Leaf, cb?: () => void) => setX(page, -page.offsetWidth, {}, cb);
  const slideIn = (cb?: () => void) => setX(upperPage(), 0, slideOpts(), cb);
  const slideOut = (cb?: () => void) => setX(upperPage(), -upperPage().offsetWidth, slideOpts(), cb);
  const slideToCursor = (x: number, duration: number) => {
    const upper = upperPage();
    setX(upper, Math.min(0, x - upper.offsetWidth), { duration });
  };

  const checkPoint = (x: number) => {
    const p = props.turnData.points!;
    p.min = Math.min(p.min, x);
    p.max = Math.max(p.max, x);
    p.tap = p.max - p.min < C.TAP_EXTENT;
  };

  // A programmatic turn releases in the task that lifted: its leaf slides from where it lies,
  // not first towards a contact point that the slide at once overrides (a transition begun and
  // replaced in the turn's first frame).
  let releasingAtOnce = false;

  const lifted = (x: number) => {
    const td = props.turnData;
    td.lifting = false;
    if (td.abandoned) {
      giveUp();
      return;
    }
    const stored = td.releaseArgs;
    reader.dispatchEvent('foliant:turning', { direction: stored ? 'currentPage' : 'moveNext' });
    if (stored) {
      delete td.releaseArgs;
      releaseNow(stored.direction, stored.x);
    } else if (!releasingAtOnce && (td.followX ?? x) !== 0) {
      slideToCursor(td.followX ?? x, C.FOLLOW_DURATION);
    }
  };

  const onGoingForward = (x: number) => {
    if (behind) {
      afterBehind(() => onGoingForward(x));
      return;
    }
    if (props.nextPageReady) {
      lifted(x);
      return;
    }
    prepareNextPage(
      () => lifted(x),
      () => resetTurnData(),
    );
  };

  // A backward turn that cannot load the previous page ends where it began.
  const cancelBackwardLift = (flipped: boolean) => {
    props.turnData.releasing = true;
    if (flipped) slideOut(afterCancellingBackward);
    else prepareNextPage(announceCancel);
  };

  const onGoingBackward = (x: number) => {
    if (behind) {
      afterBehind(() => onGoingBackward(x));
      return;
    }
    const place = placeOf(upperPage())!;
    const previous = besideLocus(place, -1);
    if (envFlag('offscreenRenderingClipped')) {
      setPage(
        lowerPage(),
        previous,
        () => {
          flipPages(false);
          jumpOut(upperPage(), () => lifted(x));
        },
        () => cancelBackwardLift(false),
        true,
      );
    } else {
      jumpOut(lowerPage(), () => {
        flipPages(false);
        setPage(upperPage(), previous, () => lifted(x), () => cancelBackwardLift(true), true);
      });
    }
  };

  /** A contact position in the reader as the turn under way reads it. */
  const readingX = (x: number) => ((props.turnData.progression ?? 1) > 0 ? x : upperPage().offsetWidth - x);

  const lift = (direction: number | undefined, x: number) => {
    if (desktop()) showBothFrames();
    const td = props.turnData;
    // A move under way owns the leaves until it has placed them; a contact begun meanwhile is
    // taken as a tap once the move has ended, in the order asked. One begun while the lower leaf
    // is laid out behind the page shown is a contact like any: its lift waits for that leaf.
    const placing = moves.busy() && !(behind && moves.waiting() === 0);
    if (placing && !td.points) {
      releaseQueued = true;
      moves.run((done) => {
        liftNow(direction, x);
        releaseNow(direction, readingX(x));
        done();
      });
      return;
    }
    // A contact taken straight to the leaves: any end still awaited for a queued one never came.
    releaseQueued = false;
    liftNow(direction, x);
  };

  const liftNow = (direction: number | undefined, contactX: number) => {
    const td = props.turnData;
    if (td.lifting || td.releasing) return;
    const upper = upperPage();
    const place = placeOf(upper);
    if (!place) return;
    reader.selection?.deselect();
    const progression = pageProgression(reader);
    const x = progression > 0 ? contactX : upper.offsetWidth - contactX;
    props.turnData = { points: { start: x, min: x, max: x, tap: true }, direction, progression, lifting: true };
    if (direction === C.FORWARDS) {
      if (place.onLastPageOfBook()) {
        reader.dispatchEvent('foliant:boundaryend', { locus: place.getLocus({ direction: 1 }), page: upper });
        resetTurnData();
      } else onGoingForward(x);
    } else if (direction === C.BACKWARDS) {
      if (place.onFirstPageOfBook()) {
        reader.dispatchEvent('foliant:boundarystart', { locus: place.getLocus({ direction: -1 }), page: upper });
        resetTurnData();
      } else onGoingBackward(x);
    } else {
      warn('Invalid direction: ' + direction);
      resetTurnData();
    }
  };

  const turning = (_direction: number | undefined, contactX: number) => {
    const td = props.turnData;
    if (!td.points || td.releasing) return;
    const x = readingX(contactX);
    checkPoint(x);
    // While the revealed page is prepared the contact's path is kept, so that it is judged as the
    // drag it was; the leaf then follows to where the contact has got to.
    if (td.lifting) td.followX = x;
    else slideToCursor(x, 0);
  };

  const afterGoingForward = () => {
    const former = upperPage();
    flipPages();
    announcePage(upperPage());
    jumpIn(former);
    prepareNextPage(announceTurn);
  };
  const afterGoingBackward = () => {
    // The lower leaf is the one just left: it shows the page after the new current one.
    props.nextPageReady = true;
    exposeUpperOnly();
    announcePage(upperPage());
    announceTurn();
  };
  const afterCancellingBackward = () => {
    flipPages();
    jumpIn(lowerPage());
    prepareNextPage(announceCancel);
  };

  // A contact given up by whoever owned it: the leaves go back as for a drag not taken far enough.
  const giveUp = () => {
    const td = props.turnData;
    td.releasing = true;
    if (td.direction === C.FORWARDS) slideIn(announceCancel);
    else slideOut(afterCancellingBackward);
  };
  const abandonTurn = () => {
    releaseQueued = false;
    const td = props.turnData;
    if (!td.points || td.releasing) return;
    if (td.lifting) {
      td.abandoned = true;
      delete td.releaseArgs;
    } else giveUp();
  };

  function release(direction: number | undefined, contactX: number): void {
    if (releaseQueued) {
      releaseQueued = false;
      return;
    }
    releaseNow(direction, readingX(contactX));
  }

  function releaseNow(direction: number | undefined, x: number): void {
    const td = props.turnData;
    if (!td.points) return;
    if (td.lifting) {
      td.releaseArgs = { direction: direction as number, x };
      return;
    }
    if (td.releasing) return;
    checkPoint(x);
    td.releasing = true;
    const p = td.points;
    if (direction === C.FORWARDS) {
      if (p.tap || p.start - x > C.COMPLETE_DISTANCE || p.min >= x) slideOut(afterGoingForward);
      else slideIn(announceCancel);
    } else if (direction === C.BACKWARDS) {
      if (p.tap || x - p.start > C.COMPLETE_DISTANCE || p.max <= x) slideIn(afterGoingBackward);
      else slideOut(afterCancellingBackward);
    } else {
      warn('Invalid direction: ' + direction);
      resetTurnData();
    }
  }

  // A programmatic turn taps the panel that turns that way at its edge nearer the middle: the
  // left edge of the right-hand panel, or the right edge of the left-hand one in a book whose
  // pages turn right to left.
  const panelEdge = (direction: 1 | -1): number => {
    const rightHand = direction * pageProgression(reader) > 0;
    const div = props.panels?.panels?.[rightHand ? 'forwards' : 'backwards']?.properties.div;
    if (!div) return 0;
    const rect = div.getBoundingClientRect();
    return rightHand ? rect.left : rect.right;
  };

  // A document loaded into the lower leaf behind the page on show keeps the indicator hidden
  // until a turn waits for it.
  let behindLoading = false;
  const onComponentChanging = (evt: { m?: { page?: unknown } }) => {
    if (behind && evt.m?.page === lowerPage()) {
      behindLoading = true;
      if (!props.turnData.lifting) return;
    }
    setWaitOpacity('1');
  };
  reader.listen('foliant:componentchanging', onComponentChanging);

  const moveNow = (locus: Locus, callback: ((l?: Locus) => void) | undefined, done: () => void) => {
    const upper = upperPage();
    upper.style.zIndex = '2';
    exposeUpperOnly();
    const before = shownPage(upper);
    setPage(
      upper,
      locus,
      (resolved) => {
        if (triedPastTheEnd(locus, resolved, before)) {
          callback?.();
          done();
          return;
        }
        // Shown and announced as soon as the page is laid out; the lower leaf follows behind it.
        callback?.();
        announceTurn();
        prepareBehind(done);
      },
      done,
    );
  };

  const flip = (direction: 1 | -1) => {
    const x = panelEdge(direction);
    releasingAtOnce = true;
    try {
      lift(direction, x);
    } finally {
      releasingAtOnce = false;
    }
    release(direction, x);
  };

  const slider: Flipper = {
    properties: props as unknown as Flipper['properties'],
    constants: C,
    pageCount: 2,
    addPage(page) {
      page.m.dimensions = Columns(page);
      Styles.setX(page, 0);
    },
    getPlace(page) {
      const p = page ?? upperPage();
      return p?.m ? placeOf(p) : undefined;
    },
    moveTo(locus, callback) {
      moves.run((done) => moveNow(locus, callback, done));
    },
    listenForInteraction(panelClass) {
      let cls = typeof panelClass === 'function' ? (panelClass as PanelLayoutClass) : C.DEFAULT_PANELS_CLASS;
      if (typeof cls !== 'function') {
        warn('Invalid panel class.');
        return;
      }
      props.panels = new (cls as any)(slider, { start: lift, move: turning, end: release, cancel: release });
    },
    flipNextPage() {
      flip(C.FORWARDS);
    },
    flipPreviousPage() {
      flip(C.BACKWARDS);
    },
    progression: () => props.turnData.progression ?? pageProgression(reader),
    visiblePages: () => [upperPage()],
    // The lower leaf laid out behind the page on show holds back a recalculation too: measured
    // meanwhile, the page on show would show the new size at the old place until the move back
    // to the place read, which waits for that leaf, could run.
    whenIdle: (task) => moves.whenIdle(task),
    abandonTurn,
    // The lower leaf is laid out again behind the page on show before it is turned up.
    laysOutHiddenPages: true,
    destroy() {
      destroyed = true;
      moves.clear();
      waits.forEach((cancel) => cancel());
      waits.clear();
      reader.deafen('foliant:componentchanging', onComponentChanging);
      props.panels?.destroy?.();
    },
  };
  // Exposed for the programmatic turns' tests and for panels that drive the leaves themselves.
  (slider as any).lift = lift;
  (slider as any).turning = turning;
  (slider as any).release = release;
  return slider;
}
Object.assign(Slider, {
  FORWARDS: SliderConstants.FORWARDS,
  BACKWARDS: SliderConstants.BACKWARDS,
  FOLLOW_DURATION: SliderConstants.FOLLOW_DURATION,
});
Object.defineProperty(Slider, 'DEFAULT_PANELS_CLASS', {
  get: () => SliderConstants.DEFAULT_PANELS_CLASS,
  set: (v) => (SliderConstants.DEFAULT_PANELS_CLASS = v),
});
