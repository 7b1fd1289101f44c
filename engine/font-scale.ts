// Proportional font scaling of a content document, and the ids of the page style sheets put in
// it: what the reader's formatter does in the app's own frames and the layout agent does in a
// frame of the book's own origin, where nothing else of the formatter is needed.

export type Scale = number | string | null | undefined;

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

export function scaleValue(scale: Scale): number | null {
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

