// The reader's formatter: page style sheets that reach every content document whenever it is
// loaded, the system id on each document's root, and proportional font scaling.

import { Browser } from './browser';
import { warn } from './console';
import { DEFAULT_STYLE_RULES, SCOPE, hostStyleRules } from './default-style-rules';
import { hostPlatform, hostVersion } from './host-platform';
import type { FormattingInstance, ReaderInstance } from './reader-types';
import { isVersionBelow } from './version';

type SheetRules = string | string[];
type Scale = number | string | null | undefined;

type ScaledElement = Element & {
  style?: CSSStyleDeclaration;
  pfsOriginal?: number;
  pfsOriginalProp?: string;
  /** Its size does not follow the root's: it is given one of its own. */
  pfsFixed?: boolean;
  /** It holds an inline size given by the scaling. */
  pfsOwn?: boolean;
};
/** `pfsChecked`: which elements follow the root's size has been found since the sweep. */
type SweptBody = HTMLElement & { pfsSwept?: boolean; pfsChecked?: boolean };

export const STYLESHEET_ID = 'folStylesheet';

const MEDIA = `${SCOPE} img, ${SCOPE} video, ${SCOPE} object, ${SCOPE} svg`;

/** The media sheets that open the list, chosen by the host. */
export function mediaRules(platform: string | undefined, version: string | undefined): string[] {
  if (platform === 'Android') {
    const below44 = version !== undefined && isVersionBelow(version, '4.4');
    const cap = below44 ? '75%' : '75vh';
    return [
      `${MEDIA} { height: auto !important; max-height: ${cap} !important; max-width: 100% !important; }`,
      `${SCOPE} table img { max-height: none !important; }`,
    ];
  }
  return [`${MEDIA} { height: auto !important; max-height: 95% !important; max-width: 100% !important; }`];
}

function scaleValue(scale: Scale): number | null {
  if (scale === null || scale === undefined || scale === '') return null;
  const n = typeof scale === 'number' ? scale : parseFloat(scale);
  return Number.isFinite(n) && n !== 0 ? n : null;
}

function sweep(doc: Document): void {
  const win = doc.defaultView;
  if (!win || !doc.body) return;
  for (const el of Array.from(doc.getElementsByTagName('*')) as ScaledElement[]) {
    el.pfsOriginal = parseFloat(win.getComputedStyle(el).fontSize) || 0;
    el.pfsOriginalProp = el.style?.getPropertyValue('font-size') ?? '';
    el.pfsFixed = false;
  }
  const body = doc.body as SweptBody;
  body.pfsSwept = true;
  body.pfsChecked = false;
}

// The scale, set on the root beside its size, in which the elements whose sizes do not follow
// the root's are given theirs: a rescale then changes the root alone, and the document's style
// is computed once, as for a change of the root's size.
const SCALE_PROPERTY = '--fol-font-scale';

/** Gives the root its measured size times the scale, and the scale, as important inline values. */
function scaleRoot(root: ScaledElement, n: number): void {
  // A root whose own size was taken away since it was given is left so.
  if (root.pfsOwn && !root.style!.getPropertyValue('font-size')) return;
  root.style!.setProperty('font-size', `${root.pfsOriginal! * n}px`, 'important');
  root.style!.setProperty(SCALE_PROPERTY, String(n));
  root.pfsOwn = true;
}

/** Gives an element a size of its own: its measured size times the scale set on the root. */
function giveSize(el: ScaledElement): void {
  el.style!.setProperty('font-size', `calc(${el.pfsOriginal}px * var(${SCALE_PROPERTY}, 1))`, 'important');
  el.pfsOwn = true;
}

// Computed sizes are read back with a few digits: a size this close to its target follows it.
const CLOSE = 0.01;
// Fixed sizes nested in fixed sizes are found a level per pass; past this many, all at once.
const PASSES = 6;

/**
 * Finds the elements whose sizes do not follow the root's (sizes in px, keywords, sizes taken
 * from a parent that does not follow) and gives each its own. Found from the outside in: an
 * element inside one that is given its size may follow it once it has it.
 */
function fixOutliers(doc: Document, elements: ScaledElement[], n: number): void {
  const win = doc.defaultView!;
  let open = elements.filter((el) => !el.pfsFixed && el !== doc.documentElement);
  for (let pass = 0; open.length > 0; pass++) {
    const off = open.filter((el) => Math.abs(parseFloat(win.getComputedStyle(el).fontSize) - el.pfsOriginal! * n) > CLOSE);
    if (off.length === 0) return;
    const offSet = new Set<Element>(off);
    const outermost = pass < PASSES ? off.filter((el) => !offSet.has(el.parentElement!)) : off;
    for (const el of outermost) {
      el.pfsFixed = true;
      giveSize(el);
    }
    open = off.filter((el) => !el.pfsFixed);
  }
}

/**
 * Applies a scale to the elements measured at the document's sweep (none removes it). The root
 * is given its measured size times the scale, and every size that is relative to it follows at
 * once; only the elements whose sizes do not follow it are given sizes of their own, found once
 * after each sweep, in the scale the root holds. Every element so ends at its measured size
 * times the scale, whatever its nesting, and scales never compound.
 */
export function applyScale(doc: Document | null | undefined, scale: Scale): void {
  const body = doc?.body as SweptBody | undefined;
  if (!doc || !body) return;
  const n = scaleValue(scale);
  const root = doc.documentElement as ScaledElement;
  if (n !== null) {
    if (!body.pfsSwept) sweep(doc);
    if (root.pfsOriginal !== undefined && root.style) scaleRoot(root, n);
    // At a scale of 1 every size matches whether it follows or not: found at the first other.
    if (!body.pfsChecked && n !== 1) {
      const measured = (Array.from(doc.getElementsByTagName('*')) as ScaledElement[]).filter((el) => el.pfsOriginal !== undefined && !!el.style);
      fixOutliers(doc, measured, n);
      body.pfsChecked = true;
    }
    return;
  }
  if (!body.pfsSwept) return;
  for (const el of Array.from(doc.getElementsByTagName('*')) as ScaledElement[]) {
    if (!el.pfsOwn || !el.style) continue;
    if (el.pfsOriginalProp) el.style.setProperty('font-size', el.pfsOriginalProp, 'important');
    else el.style.removeProperty('font-size');
    el.pfsOwn = false;
  }
  root.style?.removeProperty(SCALE_PROPERTY);
  sweep(doc);
}

function sheetText(rules: SheetRules): string {
  return Array.isArray(rules) ? rules.join('\n') : rules;
}

export function Formatting(reader: ReaderInstance, stylesheet?: SheetRules, fontScale?: Scale): FormattingInstance {
  const props: FormattingInstance['properties'] = {
    reader,
    stylesheets: [],
    fontScale,
    defaultStyles: -1,
    initialStyles: undefined,
  };

  const documents = (): Document[] => {
    const docs: Document[] = [];
    for (let i = 0; ; i++) {
      const frame = reader.dom?.find('component', i) as HTMLIFrameElement | undefined;
      if (!frame) break;
      const doc = frame.contentDocument;
      if (doc) docs.push(doc);
    }
    return docs;
  };

  // The scale each document was last given: a document of a page laid out later catches up then.
  const scaled = new WeakMap<Document, number | null>();
  const scaleTo = (doc: Document, scale: Scale) => {
    applyScale(doc, scale);
    scaled.set(doc, scaleValue(scale));
  };
  // When the place is restored and the flipper lays its hidden pages out again before showing
  // them, only the documents on show are scaled now.
  const shownDocuments = (): Document[] => {
    if (!reader.properties.flipper?.laysOutHiddenPages) return documents();
    const docs: Document[] = [];
    for (const page of reader.visiblePages()) {
      const doc = (page.m.activeFrame as HTMLIFrameElement | undefined)?.contentDocument;
      if (doc) docs.push(doc);
    }
    return docs;
  };

  const putSheet = (doc: Document | null | undefined, index: number) => {
    const entry = props.stylesheets[index];
    if (!entry || !doc?.documentElement) return;
    const text = sheetText(entry);
    if (!text) return;
    let head = doc.head;
    if (!head) {
      head = doc.createElement('head');
      doc.documentElement.appendChild(head);
    }
    const style = doc.createElement('style');
    style.setAttribute('type', 'text/css');
    style.id = STYLESHEET_ID + index;
    style.textContent = text;
    head.appendChild(style);
  };

  const addSheet = (rules: SheetRules): number => {
    props.stylesheets.push(rules);
    const index = props.stylesheets.length - 1;
    documents().forEach((doc) => putSheet(doc, index));
    return index;
  };

  // Every sheet change: announced and followed by a return to the same place, or done quietly.
  const change = <T>(restorePlace: boolean | undefined, apply: () => T): T => {
    const restore = restorePlace !== false;
    if (restore) reader.dispatchEvent('foliant:stylesheetchanging', {});
    const result = apply();
    if (restore) {
      reader.recalculateDimensions(true);
      reader.timers.defer(() => reader.dispatchEvent('foliant:stylesheetchange', {}));
    } else {
      reader.recalculateDimensions(false);
    }
    return result;
  };

  // The media sheets, the defaults with this host's additions, and the reader's own sheet, when
  // no document of the book is in a frame yet: nothing to measure again, and nothing to put them
  // in (each document is given them as it comes in).
  for (const rules of mediaRules(hostPlatform(), hostVersion())) props.stylesheets.push(rules);
  const defaults = [
    ...DEFAULT_STYLE_RULES,
    ...hostStyleRules({
      platform: hostPlatform(),
      version: hostVersion(),
      floatsIgnoreColumns: !!(Browser.env as Record<string, unknown> | undefined)?.floatsIgnoreColumns,
    }),
  ];
  props.defaultStyles = props.stylesheets.push(defaults) - 1;
  if (stylesheet !== undefined && stylesheet !== null) props.initialStyles = props.stylesheets.push(stylesheet) - 1;

  reader.listen('foliant:componentmodify', (evt: { m?: { document?: Document } }) => {
    const doc = evt.m?.document;
    if (!doc?.documentElement) return;
    doc.documentElement.id = reader.properties.systemId;
    scaleTo(doc, props.fontScale);
    props.stylesheets.forEach((_, i) => putSheet(doc, i));
  });

  return {
    properties: props,
    constants: { STYLESHEET_ID },

    addPageStyles(rules, restorePlace) {
      return change(restorePlace, () => addSheet(rules));
    },

    updatePageStyles(index, rules, restorePlace) {
      change(restorePlace, () => {
        props.stylesheets[index] = rules;
        for (const doc of documents()) {
          const style = doc.getElementById(STYLESHEET_ID + index);
          if (!style) {
            warn('No such stylesheet: ' + index);
            break;
          }
          style.textContent = sheetText(rules);
        }
      });
    },

    removePageStyles(index, restorePlace) {
      change(restorePlace, () => {
        props.stylesheets[index] = null;
        for (const doc of documents()) doc.getElementById(STYLESHEET_ID + index)?.remove();
      });
    },

    catchUp(doc) {
      if (doc?.body && scaled.get(doc) !== scaleValue(props.fontScale)) scaleTo(doc, props.fontScale);
    },

    setFontScale(scale, restorePlace) {
      props.fontScale = scale;
      if (restorePlace !== true) {
        for (const doc of documents()) scaleTo(doc, scale);
        reader.recalculateDimensions(false);
        return;
      }
      reader.dispatchEvent('foliant:stylesheetchanging', {});
      // Scaled once the turn or the rescale before it has ended, and after the text read first
      // has been found: scaled at once, the pages would show the new size at the old place, and
      // the place to go back to would be read from pages laid out neither way. Scales asked for
      // back to back so each go back to the same text, and each ends at the latest one.
      reader.recalculateDimensions(true, undefined, () => {
        for (const doc of shownDocuments()) scaleTo(doc, props.fontScale);
        reader.dispatchEvent('foliant:stylesheetchange', {});
      });
    },
  };
}
