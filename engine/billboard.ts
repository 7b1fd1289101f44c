// The reader's modal notice: a panel over the whole box showing a page (by address) or an
// element, growing out of a point or a rectangle and shrinking back before it goes.

import { warn } from './console';
import { Events } from './events';
import type { FactoryElement } from './elements';
import type { BillboardInstance, BillboardOrigin, ReaderInstance } from './reader-types';
import { Styles } from './styles';
import { afterTransitionOrTimeout } from './transition-wait';

/**
 * ANIM_MS is both the length of the growth's transition and the time `hide` gives the shrink
 * before the panel is removed, so changing it changes the two together.
 */
export const BillboardConstants = {
  ANIM_MS: 400,
  CLS: {
    container: 'billboard_container',
    inner: 'billboard_inner',
    closeButton: 'billboard_close',
    oversized: 'billboard_oversized',
  },
};

const DIGITS = /^\d+$/;

/**
 * `props.cntr` tells whether a notice is up: `show` sets it, `remove` and `destroy` clear it. It
 * stays set while the panel shrinks, so a `show` made in that time is turned down with a warning.
 */
export function Billboard(reader: ReaderInstance): BillboardInstance {
  const { ANIM_MS, CLS } = BillboardConstants;
  const props: BillboardInstance['properties'] = {
    reader,
    cntr: null,
    inner: null,
    dims: null,
    from: null,
    alignment: null,
  };
  // True from `hide` until `remove`. It keeps a second `hide` from starting another wait, and a
  // growth still deferred from undoing the shrink.
  let hiding = false;
  let cancelWait: (() => void) | null = null;
  let closeGroup: Map<string, (evt: any) => unknown> | null = null;
  let closeButton: HTMLElement | null = null;

  const onResize = () => billboard.align();

  // The origin used is kept in `props.from`, so that `hide`, which passes none, sends the panel
  // back to where it came from.
  const shrink = (from?: BillboardOrigin | null) => {
    const cntr = props.cntr;
    if (!cntr) return;
    const origin = from ?? props.from ?? [0, 0];
    props.from = origin;
    const [x, y] = origin;
    let scale = 'scale(0)';
    if (origin.length === 4) {
      // A panel without a laid-out size counts as 1, which keeps the divisions below from giving
      // Infinity.
      const w = cntr.offsetWidth || 1;
      const h = cntr.offsetHeight || 1;
      // A rectangle becomes a share of the panel: [10, 20, 100, 50] over a panel of 400 by 500
      // gives scaleX(0.25) scaleY(0.1).
      scale = `scaleX(${origin[2] / w}) scaleY(${origin[3] / h})`;
    }
    Styles.affix(cntr, 'transform', `translate(${x}px, ${y}px) ${scale}`);
  };

  const grow = () => {
    const cntr = props.cntr;
    if (!cntr || hiding) return;
    void cntr.offsetWidth; // the shrunk state must be laid out for the growth to animate
    Styles.transitionFor(cntr, 'transform', ANIM_MS, 'ease-in-out');
    Styles.affix(cntr, 'transform', 'translate(0, 0) scale(1)');
  };

  // The state is cleared before foliant:modal:off goes out, so a listener that shows another
  // notice finds none up.
  const remove = () => {
    cancelWait = null;
    const cntr = props.cntr;
    if (closeButton && closeGroup) Events.deafenForTap(closeButton, closeGroup);
    closeButton = null;
    closeGroup = null;
    cntr?.remove();
    props.cntr = null;
    props.inner = null;
    hiding = false;
    reader.deafen('foliant:resize', onResize);
    reader.dispatchEvent('foliant:modal:off');
  };

  // A number is the point to bring to the middle: "120" in a view of 100 scrolls to 120 - 50 = 70,
  // and "30" stops at 0. A missing vertical word means the middle, while a horizontal word not
  // known here means the left edge.
  const scrollFor = (word: string | undefined, overflow: number, size: number, vertical: boolean): number => {
    if (word !== undefined && DIGITS.test(word)) return Math.max(0, parseInt(word, 10) - size / 2);
    if (word === 'center' || (vertical && word === undefined)) return overflow / 2;
    if (word === (vertical ? 'bottom' : 'right')) return overflow;
    return 0;
  };

  const billboard: BillboardInstance = {
    properties: props,
    constants: BillboardConstants,

    show(urlOrElement, options = {}) {
      if (props.cntr) {
        warn('Modal billboard already showing.');
        return;
      }
      const box = reader.dom;
      if (!box) return;
      reader.dispatchEvent('foliant:modal:on');
      const cntr = box.append('div', CLS.container);
      props.cntr = cntr;
      let measured: HTMLElement;
      if (typeof urlOrElement === 'string') {
        const frame = cntr.dom!.append('iframe', CLS.inner) as FactoryElement & HTMLIFrameElement;
        frame.src = urlOrElement;
        measured = frame;
        props.inner = frame;
      } else {
        const inner = cntr.dom!.append('div', CLS.inner);
        inner.appendChild(urlOrElement);
        measured = urlOrElement;
        props.inner = inner;
      }
      // Images have a natural size, which may exceed the space they are shown in; other elements
      // lack these fields and are measured as laid out.
      const natural = measured as HTMLImageElement;
      props.dims =
        natural.naturalWidth !== undefined && natural.naturalHeight !== undefined
          ? { width: natural.naturalWidth, height: natural.naturalHeight }
          : { width: measured.offsetWidth, height: measured.offsetHeight };
      if (options.closeButton !== false) {
        closeButton = cntr.dom!.append('div', CLS.closeButton);
        closeGroup = Events.listenForTap(closeButton, () => billboard.hide());
      }
      billboard.align(options.align || 'left top');
      reader.listen('foliant:resize', onResize);
      shrink(options.from);
      reader.timers.defer(grow);
    },

    hide() {
      if (!props.cntr || hiding) return;
      hiding = true;
      shrink();
      cancelWait = afterTransitionOrTimeout(reader.timers, props.cntr, ANIM_MS, remove);
    },

    // Called without a word on a resize, it applies the alignment stored last to the new sizes.
    align(alignment) {
      if (typeof alignment === 'string') props.alignment = alignment;
      const cntr = props.cntr;
      const inner = props.inner;
      if (!props.alignment || !cntr || !inner) return;
      const dims = props.dims ?? { width: 0, height: 0 };
      if (dims.width > inner.offsetWidth || dims.height > inner.offsetHeight) cntr.dom!.addClass(CLS.oversized);
      else cntr.dom!.removeClass(CLS.oversized);
      const [h, v] = props.alignment.trim().split(/\s+/);
      const left = scrollFor(h, inner.scrollWidth - inner.offsetWidth, inner.offsetWidth, false);
      const top = scrollFor(v, inner.scrollHeight - inner.offsetHeight, inner.offsetHeight, true);
      inner.scrollLeft = left;
      inner.scrollTop = top;
    },

    destroy() {
      // A pending wait is called off first, or `remove` would still run after the teardown.
      cancelWait?.();
      cancelWait = null;
      if (closeButton && closeGroup) Events.deafenForTap(closeButton, closeGroup);
      closeButton = null;
      closeGroup = null;
      props.cntr?.remove();
      props.cntr = null;
      props.inner = null;
      hiding = false;
    },
  };
  return billboard;
}
