// What on a page answers a tap itself, so that a tap on it does not turn the page.
export const ANSWERS_TAPS_ITSELF = [
  'a[href]',
  'button',
  'input',
  'select',
  'textarea',
  'label',
  'summary',
  'audio',
  'video',
  '[contenteditable]:not([contenteditable="false"])',
];
