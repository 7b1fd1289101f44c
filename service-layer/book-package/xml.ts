// Reading the package's XML files without caring for their namespace prefixes.

export class BookPackageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BookPackageError';
  }
}

export function parseXml(text: string, what: string): Document {
  // DOMParser reports malformed XML through a parsererror element instead of throwing, hence the
  // check below.
  const doc = new DOMParser().parseFromString(text.replace(/^\uFEFF/, ''), 'application/xml');
  if (doc.getElementsByTagName('parsererror').length > 0) {
    throw new BookPackageError(`The book's ${what} is not well-formed XML.`);
  }
  return doc;
}

/**
 * Searches at any depth, in document order, whereas children looks one level down.
 */
export function elements(root: Document | Element, localName: string): Element[] {
  return Array.from(root.getElementsByTagNameNS('*', localName));
}

export function children(parent: Element, localName: string): Element[] {
  return Array.from(parent.children).filter((c) => c.localName === localName);
}

/**
 * Missing elements give an empty string, and runs of whitespace become one space: "Chapter", a
 * line break and "1" read as "Chapter 1".
 */
export function text(el: Element | null | undefined): string {
  return (el?.textContent ?? '').replace(/\s+/g, ' ').trim();
}
