// A content document that names no language of its own is read in the book's: the package's
// language (and the writing direction that goes with it) goes on the document's root, so that a
// screen reader reads it in the right voice. A document of another origin cannot be reached from
// here: it keeps what it declares.

const XML_NS = 'http://www.w3.org/XML/1998/namespace';

type Modified = Event & { m?: { document?: Document | null } };

/** The way the language's script runs, where the web view knows it. */
export function directionOf(language: string): 'ltr' | 'rtl' | undefined {
  try {
    const locale = new Intl.Locale(language) as Intl.Locale & {
      getTextInfo?: () => { direction?: string };
      textInfo?: { direction?: string };
    };
    const direction = (locale.getTextInfo?.() ?? locale.textInfo)?.direction;
    return direction === 'rtl' || direction === 'ltr' ? direction : undefined;
  } catch {
    return undefined;
  }
}

/** A document that declares no language takes the book's, and its direction unless it has one. */
export function labelDocument(doc: Document, language: string): void {
  const root = doc.documentElement;
  const tag = language.trim();
  if (!root || !tag || root.getAttribute('lang') || root.getAttributeNS(XML_NS, 'lang')) return;
  root.setAttribute('lang', tag);
  const direction = directionOf(tag);
  if (direction && !root.getAttribute('dir') && !doc.body?.getAttribute('dir')) root.setAttribute('dir', direction);
}

/** Listens on the engine's box; returns the function that stops listening. */
export function labelEveryComponent(box: HTMLElement, language: string): () => void {
  const onModify = (event: Event) => {
    const doc = (event as Modified).m?.document;
    if (doc) labelDocument(doc, language);
  };
  box.addEventListener('foliant:componentmodify', onModify);
  return () => box.removeEventListener('foliant:componentmodify', onModify);
}
