// Three columns: the sides turn pages, the middle one switches an interactive mode in which only
// the page margins turn pages and the text between them is reachable for selection.

import { Browser } from '../browser';
import { Events } from '../events';
import type { ContactCallbacks, Flipper, PanelControl, PanelLayout } from '../reader-types';
import { Styles } from '../styles';
import { afterTransitionOrTimeout } from '../transition-wait';
import { firstPageAndSheaf, marginWidths } from './marginal';
import { Panel } from './panel';
import { inReadingOrder } from './reading-order';
import { addPanel, placePanel } from './two-pane';

export const IModeConstants = { CAMEO_DURATION: 250, LINGER_DURATION: 250, SIDE_WIDTH: '33%', CENTRAL_WIDTH: '34%' };

/**
 * Builds the two side panels and the middle one, then hands all later movement to `cameo`:
 * `modeOn` and `modeOff` each give it the new places to apply, and it keeps the panels deaf until
 * they have settled. Contacts on the sides go to the callbacks put in reading order, contacts on
 * the middle to whatever `menu` holds.
 */
export function IMode(flipper: Flipper, given: ContactCallbacks): PanelLayout {
  const callbacks = inReadingOrder(flipper, given);
  const { FORWARDS, BACKWARDS } = flipper.constants;
  const { CAMEO_DURATION, LINGER_DURATION, SIDE_WIDTH, CENTRAL_WIDTH } = IModeConstants;
  const reader = flipper.properties.reader;

  const forwards = addPanel(flipper, callbacks, FORWARDS);
  const backwards = addPanel(flipper, callbacks, BACKWARDS);
  placePanel(forwards, 'right', SIDE_WIDTH);
  placePanel(backwards, 'left', SIDE_WIDTH);
  const central = Panel();
  reader.addControl(central);
  const centralDiv = central.properties.div!;
  centralDiv.style.left = SIDE_WIDTH;
  // The sides take 33% each and the middle 34%, so together they cover the whole width.
  centralDiv.style.width = CENTRAL_WIDTH;

  const all: PanelControl[] = [forwards, backwards, central];
  all.forEach((p) => p.properties.div?.dom?.addClass('panels_imode_panel'));
  forwards.properties.div?.dom?.addClass('panels_imode_forwardsPanel');
  backwards.properties.div?.dom?.addClass('panels_imode_backwardsPanel');
  centralDiv.dom?.addClass('panels_imode_centralPanel');

  let interactive = false;
  // Kept here because a cameo deafens the middle panel and has to give it its callbacks again
  // afterwards.
  let menu: ContactCallbacks = {};
  let cancelCameo: (() => void) | null = null;
  let lingerTimer = 0;

  const toggleIcon = {
    properties: { hidden: true } as { hidden?: boolean },
    element: null as HTMLElement | null,
    group: null as Map<string, (evt: any) => unknown> | null,
    createControlElements(container: any) {
      const el = container.dom.append('div', 'panels_imode_toggleIcon');
      toggleIcon.element = el;
      // `layout` is declared further down; that works because it is read only when a tap comes, by
      // which time it has been set.
      toggleIcon.group = Events.listenForTap(el, () => layout.modeOff());
      return el;
    },
  };
  reader.addControl(toggleIcon, 'standard', { hidden: true });

  // A cameo shows the panels while they move to their new places; they ignore contact until
  // the linger after it ends.
  const cameo = (apply: () => void) => {
    // A mode switched again before the last cameo has finished drops both of its waiting steps,
    // the end of the movement and the linger. Left running, they would fade the panels and make
    // them listen in the middle of the new movement.
    cancelCameo?.();
    reader.timers.cancel(lingerTimer);
    for (const p of [forwards, backwards]) if (p.properties.div) Styles.transitionFor(p.properties.div, 'width', CAMEO_DURATION, 'ease-in');
    Styles.transitionFor(centralDiv, 'transform', CAMEO_DURATION, 'ease-in');
    all.forEach((p) => {
      p.deafen();
      if (p.properties.div) p.properties.div.style.opacity = '1';
    });
    const end = () => {
      cancelCameo = null;
      // With 250 ms for the movement and 250 for the linger, the panels hear contacts again about
      // 500 ms after the start, while their fade to transparent still has 250 ms to run.
      lingerTimer = reader.timers.defer(() => {
        all.forEach((p) => {
          const div = p.properties.div;
          if (!div) return;
          Styles.transitionFor(div, 'opacity', CAMEO_DURATION, 'linear');
          div.style.opacity = '0';
        });
        forwards.listenTo(callbacks);
        backwards.listenTo(callbacks);
        // Read at this moment, so callbacks given through `menuCallbacks` during the cameo are the
        // ones that count.
        central.listenTo(menu);
      }, LINGER_DURATION);
    };
    // Either branch leaves in `cancelCameo` the way to call off `end`, and does so before `apply`
    // starts the movement being waited for.
    if (Browser.is.WebKit) cancelCameo = afterTransitionOrTimeout(reader.timers, centralDiv, CAMEO_DURATION, end);
    else {
      const timer = reader.timers.defer(end, CAMEO_DURATION);
      cancelCameo = () => reader.timers.cancel(timer);
    }
    apply();
  };

  const layout = {
    properties: { flipper, callbacks, central, toggleIcon },
    constants: IModeConstants,
    panels: { forwards, backwards },
    isInteractive: () => interactive,
    modeOn() {
      if (interactive) return;
      central.contract();
      const [page] = reader.visiblePages();
      const sheaf = firstPageAndSheaf(reader)[1];
      // Measured from the first visible page before anything moves; the page's own sheaf is
      // preferred, and the one found through the reader stands in when it has none.
      const widths = marginWidths(page, (page as any)?.m?.sheafDiv ?? sheaf);
      cameo(() => {
        placePanel(forwards, 'right', widths.forwards);
        placePanel(backwards, 'left', widths.backwards);
        // Moves the middle panel up by its own height, so one 800 px tall goes to -800 and
        // uncovers the text between the margins.
        Styles.setY(centralDiv, -centralDiv.offsetHeight);
      });
      reader.showControl(toggleIcon);
      interactive = true;
    },
    modeOff() {
      if (!interactive) return;
      central.contract();
      // The selection is let go before the middle panel comes back down over the text.
      reader.selection?.deselect();
      cameo(() => {
        placePanel(forwards, 'right', SIDE_WIDTH);
        placePanel(backwards, 'left', SIDE_WIDTH);
        Styles.setY(centralDiv, 0);
      });
      reader.hideControl(toggleIcon);
      interactive = false;
    },
    toggle() {
      if (interactive) layout.modeOff();
      else layout.modeOn();
    },
    // Replaces the middle panel's callbacks as a whole, including the default that switches the
    // mode on; whoever sets others must call `modeOn` or `toggle` from them to keep that switch.
    // Null or undefined leaves the panel with none.
    menuCallbacks(callbacks: ContactCallbacks) {
      menu = callbacks ?? {};
      central.listenTo(menu);
    },
    destroy() {
      // Stops the pending steps first, since the linger would otherwise make destroyed panels
      // listen again.
      cancelCameo?.();
      reader.timers.cancel(lingerTimer);
      all.forEach((p) => p.destroy());
      if (toggleIcon.element && toggleIcon.group) Events.deafenForTap(toggleIcon.element, toggleIcon.group);
    },
  };
  layout.menuCallbacks({ end: () => layout.modeOn() });
  return layout as PanelLayout;
}
IMode.CAMEO_DURATION = IModeConstants.CAMEO_DURATION;
IMode.LINGER_DURATION = IModeConstants.LINGER_DURATION;
