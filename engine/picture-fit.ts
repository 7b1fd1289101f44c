// Pictures are kept within the page: no wider than its column, no taller than the page, with
// their proportions. A picture that still cannot share a page with the frame and spacing of the
// boxes around it is made smaller still, so that it is not pushed on to the next page and leaves
// an empty box or an empty page behind.

const STYLE_ID = 'folPictureFit';
const PICTURES = 'img, video, canvas, svg:not(svg *)';
const SIDES = ['top', 'bottom'] as const;

/** The rule sheet, given the page's height; replaced when the page's height changes. */
export function writeFitRules(doc: Document, pageHeight: number): void {
  const text =
    `${PICTURES} { max-width: 100% !important; max-height: ${pageHeight}px !important; ` +
    'box-sizing: border-box; object-fit: contain; }';
  let sheet = doc.getElementById(STYLE_ID);
  if (sheet?.textContent === text) return;
  if (!sheet) {
    sheet = doc.createElement('style');
    sheet.id = STYLE_ID;
    (doc.head ?? doc.documentElement).appendChild(sheet);
  }
  sheet.textContent = text;
}

/** Vertical space taken by the margins of a picture and the spacing and frames of its boxes. */
function surroundings(picture: Element): number {
  const view = picture.ownerDocument.defaultView!;
  const body = picture.ownerDocument.body;
  let total = 0;
  for (let el: Element | null = picture; el && el !== body; el = el.parentElement) {
    const s = view.getComputedStyle(el);
    for (const side of SIDES) {
      total += parseFloat(s.getPropertyValue(`margin-${side}`)) || 0;
      if (el !== picture) {
        total += parseFloat(s.getPropertyValue(`padding-${side}`)) || 0;
        total += parseFloat(s.getPropertyValue(`border-${side}-width`)) || 0;
      }
    }
  }
  return total;
}

export interface FittedPictures {
  /** Gives back the pictures their own sizes before the page is measured anew. */
  reset(): void;
  /**
   * Makes the large pictures that would not fit a page with their surroundings smaller; true
   * when any was changed, so that the layout has to be measured again.
   */
  fit(doc: Document, pageHeight: number): boolean;
}

export function FittedPictures(): FittedPictures {
  const changed = new Set<HTMLElement | SVGElement>();
  return {
    reset() {
      for (const el of changed) {
        el.style.removeProperty('max-height');
        el.style.removeProperty('vertical-align');
      }
      changed.clear();
    },
    fit(doc, pageHeight) {
      if (!doc.body || !(pageHeight > 0)) return false;
      const large: [HTMLElement | SVGElement, number][] = [];
      for (const el of Array.from(doc.body.querySelectorAll<HTMLElement | SVGElement>(PICTURES))) {
        const height = el.getBoundingClientRect().height;
        if (height > pageHeight / 2) large.push([el, height]);
      }
      for (const [el, height] of large) {
        const room = Math.floor(pageHeight - surroundings(el));
        if (height <= room) continue;
        el.style.setProperty('max-height', `${Math.max(room, pageHeight / 4)}px`, 'important');
        // Its line then ends at the picture's foot instead of below the text's baseline.
        el.style.setProperty('vertical-align', 'bottom');
        changed.add(el);
      }
      return changed.size > 0;
    },
  };
}
