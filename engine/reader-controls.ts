// Controls that other parts and the embedding application lay into the container, into every
// page, or over the pages on the overlay; and the overlay's modal state.

import type { ListenerGroup } from './brisel';
import { Brisel } from './brisel';
import { warn } from './console';
import type { FactoryElement } from './elements';
import { Events } from './events';
import type { ControlObject, ControlRecord, ReaderInstance } from './reader-types';
import { Styles } from './styles';

/**
 * These types are laid on the overlay element. 'hud' is exempt from the modal events and from the
 * check for a free overlay, though a hud on show does count as occupying it for the other two.
 */
const OVERLAY_TYPES = ['modal', 'popover', 'hud'];
/**
 * All of these are placed alike: in the container given, or else in the reader's own.
 */
const STANDARD_TYPES = [undefined, null, '', 'standard', 'invisible'];

export interface ControlOperations {
  addControl: ReaderInstance['addControl'];
  hideControl: ReaderInstance['hideControl'];
  showControl: ReaderInstance['showControl'];
  showingControl: ReaderInstance['showingControl'];
  /** Removes every control's elements and listeners (the reader's teardown). */
  removeAll(): void;
}

/**
 * The state lives in reader.properties.controls and is read anew at each call. A control is known
 * by object identity, so two alike controls have separate records.
 */
export function ReaderControls(reader: ReaderInstance): ControlOperations {
  const records = () => reader.properties.controls;
  const recordOf = (control: ControlObject) => records().find((r) => r.control === control);
  // The reader may have no dom yet, in which case the lookups give undefined.
  const find = (label: string, i = 0) => reader.dom?.find(label, i) as FactoryElement | undefined;
  const overlay = () => find('overlay');

  // The record decides; the flag in the control's properties is a copy, made only when it has
  // properties.
  const setFlag = (record: ControlRecord, hidden: boolean) => {
    record.hidden = hidden;
    if (record.control.properties) record.control.properties.hidden = hidden;
  };

  // Null means an unknown type, which addControl warns of. An empty array means a known type with
  // nowhere to go at present, which passes silently.
  const containersFor = (type: string | undefined, container: Element | string | undefined): FactoryElement[] | null => {
    if (STANDARD_TYPES.includes(type as never)) {
      if (container !== undefined && container !== null) {
        const el = Brisel.$(container) as FactoryElement | null;
        if (!el) return [];
        if (!el.dom) reader.dom!.claim(el, 'controlContainer');
        return [el];
      }
      const c = find('container');
      return c ? [c] : [];
    }
    if (type === 'page') {
      const pages: FactoryElement[] = [];
      // Counts upwards until an index finds nothing: with two leaves it takes 0 and 1 and ends at
      // 2.
      for (let i = 0; find('page', i); i++) pages.push(find('page', i)!);
      return pages;
    }
    if (OVERLAY_TYPES.includes(type as string)) {
      const o = overlay();
      return o ? [o] : [];
    }
    return null;
  };

  // Forgets the group afterwards, so a repeated call does nothing.
  const removePopoverListeners = (record: ControlRecord) => {
    const o = overlay();
    if (o && record.popoverGroup) Events.deafenForContact(o, record.popoverGroup);
    record.popoverGroup = undefined;
  };

  const ops: ControlOperations = {
    addControl(control, type, options = {}) {
      if (recordOf(control)) {
        warn('Already added control: %o', control);
        return undefined;
      }
      const record: ControlRecord = {
        control,
        elements: [],
        controlType: type,
        usesOverlay: OVERLAY_TYPES.includes(type as string),
        hidden: undefined,
      };
      // Must come before the show or hide below, as both look the record up.
      records().push(record);
      const containers = containersFor(type, options.container);
      if (containers === null) warn('Unknown control type: ' + type);
      for (const container of containers ?? []) {
        // Called once for each container, so a page control makes an element for every leaf. A
        // control that makes none stays registered all the same.
        const el = control.createControlElements?.(container);
        if (!el) continue;
        container.appendChild(el);
        record.elements.push(el);
        Styles.applyRules(el, Styles.control);
      }
      if (options.hidden) ops.hideControl(control);
      else ops.showControl(control);
      // Comes last, when the elements are in place and the first show or hide is done.
      control.assignToReader?.(reader);
      return control;
    },

    showControl(control) {
      const record = recordOf(control);
      if (!record) {
        warn('No data for control: ', control);
        return false;
      }
      if (record.hidden === false) return false;
      if (record.usesOverlay && record.controlType !== 'hud') {
        // The control's own record is scanned too, and undefined counts as occupied. A modal or
        // popover control must therefore have been hidden once, by options.hidden or hideControl,
        // before it can be shown.
        const blocked = records().some((r) => r.usesOverlay && r.hidden !== true);
        if (blocked) return false;
        const o = overlay();
        if (o) o.style.display = 'block';
        reader.dispatchEvent('foliant:modal:on');
      }
      record.elements.forEach((el) => (el.style.display = 'block'));
      if (record.controlType === 'popover') {
        const o = overlay();
        const inside = (evt: any) => {
          const first = record.elements[0];
          return !!first && evt.target instanceof Node && first.contains(evt.target);
        };
        if (o) {
          // The group is kept on the record so that hiding or teardown can take these listeners
          // off again.
          record.popoverGroup = Events.listenForContact(o, {
            start(evt: any) {
              // Returning before the stop lets the contact go on to the popover's own elements.
              if (inside(evt)) return;
              Brisel.stop(evt);
              ops.hideControl(control);
            },
            move(evt: any) {
              if (!inside(evt)) Brisel.stop(evt);
            },
          }) as ListenerGroup;
        }
      }
      // Set before the event, so a listener that asks showingControl gets true.
      setFlag(record, false);
      reader.dispatchEvent('foliant:controlshow', { control });
      return true;
    },

    hideControl(control) {
      const record = recordOf(control);
      if (!record) {
        warn('No data for control: ', control);
        return;
      }
      // An undefined flag passes, so the first hide of a new control runs in full and sends its
      // events.
      if (record.hidden === true) return;
      record.elements.forEach((el) => (el.style.display = 'none'));
      if (record.usesOverlay) {
        const o = overlay();
        if (o) o.style.display = 'none';
        removePopoverListeners(record);
        if (record.controlType !== 'hud') reader.dispatchEvent('foliant:modal:off');
      }
      setFlag(record, true);
      reader.dispatchEvent('foliant:controlhide', { control });
    },

    showingControl(control) {
      return recordOf(control)?.hidden === false;
    },

    // Sends no hide events. Each control's destroy, if it has one, runs while its elements are
    // still in the document, and the list is emptied in place, so other holders of the array see
    // it empty.
    removeAll() {
      for (const record of records()) {
        removePopoverListeners(record);
        (record.control as { destroy?: () => void }).destroy?.();
        record.elements.forEach((el) => el.remove());
      }
      records().length = 0;
    },
  };
  return ops;
}
