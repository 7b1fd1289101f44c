// What a page keeps in place of its frame once the reader is gone, so that work already scheduled
// on the frame (a late load, a measurement) finds nothing live and touches nothing.

import type { FrameElement } from './types';

export function standInFrame(): FrameElement {
  const doc = document.implementation.createHTMLDocument('');
  return {
    m: {},
    style: {} as CSSStyleDeclaration,
    contentDocument: doc,
    contentWindow: { location: { replace() {} }, scrollTo() {}, addEventListener() {}, removeEventListener() {} },
    addEventListener() {},
    removeEventListener() {},
    getBoundingClientRect: () => ({ left: 0, top: 0, width: 0, height: 0 }),
  } as unknown as FrameElement;
}
