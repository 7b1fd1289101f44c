/*
 * Sends small XHTML pages through the listener that gives a book's language to its documents, and
 * reads back what their root then declares. Each page goes to a detached box in a
 * `foliant:componentmodify` event, the way the listener gets its documents, so no engine or frame
 * is needed. The cases pair what a page declares with the book's language.
 */
import { describe, expect, it } from 'vitest';
import { labelEveryComponent } from './frame-language';

const XHTML = 'http://www.w3.org/1999/xhtml';

/** A content document as a book holds it, with these attributes on its root and its body. */
function page(rootAttributes: string, bodyAttributes = ''): Document {
  return new DOMParser().parseFromString(
    `<html xmlns="${XHTML}" ${rootAttributes}><head><title>t</title></head><body ${bodyAttributes}><p>Text</p></body></html>`,
    'application/xhtml+xml',
  );
}

/** What the root says once the engine has shown the document in a book of that language. */
function shown(doc: Document, language: string): [string | null, string | null] {
  const box = document.createElement('div');
  const stop = labelEveryComponent(box, language);
  // Dispatching runs the listener before it returns, so the attributes are set by the time
  // listening stops and they are read.
  box.dispatchEvent(Object.assign(new Event('foliant:componentmodify'), { m: { document: doc } }));
  stop();
  return [doc.documentElement.getAttribute('lang'), doc.documentElement.getAttribute('dir')];
}

describe('the book’s language on its documents', () => {
  // `getAttribute('lang')` does not see `xml:lang`, so the `xml:lang="de"` page yields null twice:
  // nothing was added to it.
  it.each([
    ['a document that names none takes the book’s', '', '', 'en-GB', ['en-GB', 'ltr']],
    ['its own lang stays, and so does its direction', 'lang="fr"', '', 'ar', ['fr', null]],
    ['its own xml:lang stays', 'xml:lang="de"', '', 'en', [null, null]],
    ['a right-to-left language brings its direction', '', '', 'ar', ['ar', 'rtl']],
    ['a direction of its own stays', 'dir="ltr"', '', 'he', ['he', 'ltr']],
    ['a direction on its body stays', '', 'dir="ltr"', 'he', ['he', null]],
    ['a book without a language changes nothing', '', '', '', [null, null]],
  ] as const)('%s', (_case, root, body, language, expected) => {
    expect(shown(page(root, body), language)).toEqual(expected);
  });

  it('stops once told to', () => {
    const box = document.createElement('div');
    // The second pair of parentheses calls the returned function at once, before any event is
    // sent.
    labelEveryComponent(box, 'en')();
    const doc = page('');
    box.dispatchEvent(Object.assign(new Event('foliant:componentmodify'), { m: { document: doc } }));
    expect(doc.documentElement.hasAttribute('lang')).toBe(false);
  });
});
