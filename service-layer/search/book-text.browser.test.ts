// The text of a content document as it is indexed for search: what a reader sees, word by word.
import { describe, expect, it } from 'vitest';
import { documentText } from './book-text';

const page = (body: string) => `<?xml version="1.0" encoding="UTF-8"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>t</title><style>p { color: red }</style></head><body>${body}</body></html>`;

describe('the indexed text of a page', () => {
  it.each([
    ['table cells stand apart', '<table><tr><th>Layer</th><th>Unit</th></tr><tr><td>IP address</td><td>IPv4</td></tr></table>', 'Layer Unit IP address IPv4'],
    ['blocks and lines stand apart', '<h1>Routing</h1><p>One</p><ul><li>two</li><li>three<br/>four</li></ul>', 'Routing One two three four'],
    ['words split by inline markup stay whole', '<p>lay<em>ers</em> and <a href="#x">links</a>.</p>', 'layers and links.'],
    ['scripts and styles are no text', '<p>seen</p><script>var hidden;</script>', 'seen'],
  ])('%s', (_case, body, text) => expect(documentText(page(body))).toBe(text));
});
