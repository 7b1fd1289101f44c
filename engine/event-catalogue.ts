// Every event the engine dispatches, with the members of its payload `m`. `payload` is:
// a list of member names; 'reader' (the Reader itself); 'empty' (an empty record); 'none'
// (no value); 'any' (whatever the dispatcher passes). Events marked `external` are never
// dispatched by the engine: the embedding application may send them.

export type PayloadShape = readonly string[] | 'reader' | 'empty' | 'none' | 'any';

/**
 * Describes one event as plain data. The browser test holds the engine to it: the name, the
 * payload shape and the veto of a dispatched event must agree with its entry.
 */
export interface CatalogueEntry {
  name: string;
  /**
   * A list names the complete set of members in no special order. 'empty' and 'none' are not the
   * same: the first is a record without members, the second means that `m` is undefined.
   */
  payload: PayloadShape;
  /**
   * True when a listener can veto the event. On an event that is not cancelable, preventDefault
   * has no effect, so changing this value alone does not give listeners a veto.
   */
  cancelable: boolean;
  /** Dispatched by the embedding application, not by the engine. */
  external?: boolean;
  /** Listened for on the window rather than on the box. */
  onWindow?: boolean;
}

/**
 * Shared by the three magic contact events, so a member added here is expected in the payload of
 * the start, the move and the finished contact alike.
 */
const contact = ['trigger', 'start', 'end', 'max'] as const;
/**
 * Shared by `foliant:selection` and `foliant:deselection`: a deselection carries the same members
 * as the selection does, so one listener can read both.
 */
const selection = [
  'selected',
  'range',
  'string',
  'rangeStartContainer',
  'rangeEndContainer',
  'rangeStartOffset',
  'rangeEndOffset',
] as const;

/**
 * Names have to be unique, because a lookup stops at the first match and a second entry would not
 * be found. An event the engine newly dispatches on a box needs an entry here, and the test's
 * fixed count of 41 has to change with it. Leaving out `external` or `onWindow` means no.
 */
export const EVENT_CATALOGUE: readonly CatalogueEntry[] = [
  { name: 'foliant:incompatible', payload: 'empty', cancelable: true },
  { name: 'foliant:initializing', payload: 'reader', cancelable: false },
  { name: 'foliant:loading', payload: 'reader', cancelable: false },
  { name: 'foliant:frameprimed', payload: ['frame', 'pageIndex'], cancelable: false },
  { name: 'foliant:styles', payload: 'none', cancelable: false },
  { name: 'foliant:firstcomponentchange', payload: ['page', 'document', 'component'], cancelable: false },
  { name: 'foliant:loaded', payload: 'reader', cancelable: false },
  { name: 'foliant:resizing', payload: 'empty', cancelable: true },
  { name: 'foliant:resize', payload: 'none', cancelable: false },
  { name: 'foliant:recalculating', payload: 'none', cancelable: false },
  { name: 'foliant:recalculated', payload: 'none', cancelable: false },
  { name: 'foliant:notfound', payload: ['href'], cancelable: false },
  { name: 'foliant:jumping', payload: ['locus'], cancelable: false },
  { name: 'foliant:jump', payload: ['locus'], cancelable: false },
  { name: 'foliant:pagechange', payload: ['page', 'locus', 'pageNumber', 'componentId'], cancelable: false },
  { name: 'foliant:boundarystart', payload: ['locus', 'page'], cancelable: false },
  { name: 'foliant:boundaryend', payload: ['locus', 'page'], cancelable: false },
  { name: 'foliant:componentloading', payload: ['page', 'component', 'index'], cancelable: false },
  { name: 'foliant:componentloaded', payload: ['page', 'component', 'index'], cancelable: false },
  { name: 'foliant:componentfailed', payload: ['page', 'component', 'index'], cancelable: false },
  { name: 'foliant:componentchanging', payload: ['page', 'source'], cancelable: false },
  { name: 'foliant:componentmodify', payload: ['page', 'document', 'component'], cancelable: false },
  { name: 'foliant:componentchange', payload: ['page', 'document', 'component'], cancelable: false },
  { name: 'foliant:component:baseuri', payload: ['cmptId', 'cmptURI'], cancelable: true },
  // The Slider sends `direction`; the one-page flippers send no payload.
  { name: 'foliant:turning', payload: 'any', cancelable: false },
  { name: 'foliant:turn', payload: 'none', cancelable: false },
  { name: 'foliant:turn:cancel', payload: 'none', cancelable: false },
  { name: 'foliant:controlshow', payload: ['control'], cancelable: false },
  { name: 'foliant:controlhide', payload: ['control'], cancelable: false },
  { name: 'foliant:modal:on', payload: 'none', cancelable: false },
  { name: 'foliant:modal:off', payload: 'none', cancelable: false },
  { name: 'foliant:stylesheetchanging', payload: 'empty', cancelable: false },
  { name: 'foliant:stylesheetchange', payload: 'empty', cancelable: false },
  { name: 'foliant:selection', payload: selection, cancelable: false },
  { name: 'foliant:deselection', payload: selection, cancelable: false },
  { name: 'foliant:magic:contact:start', payload: contact, cancelable: true },
  { name: 'foliant:magic:contact:move', payload: contact, cancelable: true },
  { name: 'foliant:magic:contact', payload: contact, cancelable: true },
  { name: 'foliant:magic:init', payload: 'any', cancelable: false, external: true },
  { name: 'foliant:magic:halt', payload: 'any', cancelable: false, external: true },
  { name: 'brisel:contact:cancel', payload: 'any', cancelable: false, external: true, onWindow: true },
];

/**
 * Built once when the module loads, in catalogue order. It includes the external events, so a name
 * in this list is not proof that the engine sends it.
 */
export const EVENT_NAMES: readonly string[] = EVENT_CATALOGUE.map((e) => e.name);

/**
 * Searches the list from the start and compares names exactly, including case and prefix. An
 * unknown name gives undefined, which the test uses to report events that are not in the
 * catalogue; other callers have to handle it too.
 */
export function catalogueEntry(name: string): CatalogueEntry | undefined {
  return EVENT_CATALOGUE.find((e) => e.name === name);
}
