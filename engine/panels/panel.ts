// A contact panel: an invisible column over the pages that hands touch and mouse contact, with
// its direction and the contact point in reader coordinates, to callbacks. While a contact lasts
// the panel widens over the whole reader, so every movement of that contact reaches it.

import type { ListenerGroup } from '../brisel';
import { Brisel } from '../brisel';
import type { FactoryElement } from '../elements';
import { Events } from '../events';
import type { ContactCallbacks, PanelControl } from '../reader-types';
import { Styles } from '../styles';

export const PanelConstants = {
  CLS: { panel: 'panel', expanded: 'controls_panel_expanded' },
  DEFAULT_STYLES: { position: 'absolute', height: '100%' } as Record<string, string>,
};

type Name = keyof ContactCallbacks;

export function Panel(): PanelControl {
  const props: PanelControl['properties'] = {
    evtCallbacks: {},
    div: null,
    direction: undefined,
    contact: false,
    expanded: false,
  };
  let group: ListenerGroup | null = null;

  const invoke = (name: Name, evt: any, x: number, y: number) => {
    const callback = props.evtCallbacks[name];
    if (callback) callback(props.direction, x, y, panel);
    if (typeof evt?.preventDefault === 'function') evt.preventDefault();
  };

  // A mouse button released outside the panel (outside the reader, or the window) is not heard
  // by the panel itself; the window hears it and ends the contact there.
  const releasedElsewhere = (evt: MouseEvent) => {
    if (!props.contact || (evt.button ?? 0) >= 2) return;
    const rect = props.div?.getBoundingClientRect();
    finish('end', evt, evt.clientX - (rect?.left ?? 0), evt.clientY - (rect?.top ?? 0));
  };

  const watchWindow = (on: boolean) => {
    if (typeof window === 'undefined') return;
    if (on) Brisel.listen(window, 'mouseup', releasedElsewhere);
    else Brisel.deafen(window, 'mouseup', releasedElsewhere);
  };

  const finish = (name: 'end' | 'cancel', evt: any, x: number, y: number) => {
    panel.contract();
    props.contact = false;
    watchWindow(false);
    invoke(name, evt, x, y);
  };

  const handlers = {
    start(evt: any) {
      const cursor = evt.m;
      props.contact = true;
      const div = props.div!;
      cursor.offsetX += div.offsetLeft;
      cursor.offsetY += div.offsetTop;
      panel.expand();
      if (String(evt.type).startsWith('mouse')) watchWindow(true);
      invoke('start', evt, cursor.offsetX, cursor.offsetY);
    },
    move(evt: any) {
      if (!props.contact) return;
      invoke('move', evt, evt.m.offsetX, evt.m.offsetY);
    },
    end(evt: any) {
      if (!props.contact) return;
      finish('end', evt, evt.m.offsetX, evt.m.offsetY);
    },
    cancel(evt: any) {
      if (!props.contact) return;
      finish('cancel', evt, evt.m.offsetX, evt.m.offsetY);
    },
  };

  const panel: PanelControl = {
    properties: props,
    constants: PanelConstants,
    createControlElements(container: FactoryElement) {
      const div = container.dom!.append('div', PanelConstants.CLS.panel);
      Styles.applyRules(div, PanelConstants.DEFAULT_STYLES);
      props.div = div;
      group = Events.listenForContact(div, handlers);
      return div;
    },
    listenTo(callbacks) {
      props.evtCallbacks = callbacks ?? {};
    },
    deafen() {
      props.evtCallbacks = {};
    },
    setDirection(direction) {
      props.direction = direction;
    },
    expand() {
      if (props.expanded || !props.div) return;
      props.div.dom?.addClass(PanelConstants.CLS.expanded);
      props.expanded = true;
    },
    contract() {
      if (!props.expanded || !props.div) return;
      props.div.dom?.removeClass(PanelConstants.CLS.expanded);
      props.expanded = false;
    },
    destroy() {
      watchWindow(false);
      if (props.div && group) Events.deafenForContact(props.div, group);
      group = null;
      props.contact = false;
      props.evtCallbacks = {};
    },
  };
  return panel;
}
