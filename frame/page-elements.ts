// Questions the frame scripts ask about an element of the page.

const HEADER_IDS = new Set(['controls_bottom_bar', 'controls_top_bar', 'page_no']);
const HEADER_CLASSES = ['inline_note_wrapper', 'icon-launcher'];

const isElement = (node: unknown): node is Element =>
  !!node && typeof node === 'object' && (node as Node).nodeType === 1;

export const tagOf = (node: unknown): string => (isElement(node) ? node.localName.toLowerCase() : '');

export const isMedia = (node: unknown): boolean => ['audio', 'video'].includes(tagOf(node));

export const isInputField = (node: unknown): node is HTMLInputElement => tagOf(node) === 'input';

/** The highlight id that highlighted text carries (data-highlight-id), or null. */
export const highlightIdOf = (node: unknown): string | null =>
  isElement(node) ? node.getAttribute('data-highlight-id') : null;

/** Whether the element or one of its ancestors is one of the reading screen's bars, page number or launchers. */
export function eventOnHeaderArea(node: unknown): boolean {
  for (let el = isElement(node) ? node : null; el; el = el.parentElement) {
    if (HEADER_IDS.has(el.id)) return true;
    if (HEADER_CLASSES.some((name) => el!.classList.contains(name))) return true;
  }
  return false;
}

/** The element's bounding rectangle in the frame's viewport, as plain numbers. */
export function clientRectangleOf(el: Element) {
  const { top, left, right, bottom, width, height } = el.getBoundingClientRect();
  return { top, left, right, bottom, width, height };
}
