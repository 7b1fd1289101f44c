/// <reference types="node" />
import { createServer, request, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBookHost, withPageScripts } from './book-host-server.mts';
import { BOOK_TOP_PAGE } from './book-top-page.mts';

/**
 * The server and its shelf outlive each test, so what one test hands over under this label is
 * there for the next. The refusals tested first count on that order: their 404 holds because no
 * book has been told under the label yet.
 */
const LABEL = '0123456789abcdef0123456789abcdef';
let server: Server;
let port = 0;
/**
 * A function, since the port is known only once `beforeAll` has run; a string made here would keep
 * port 0.
 */
const app = () => `127.0.0.1:${port}`;
const bookHost = (label = LABEL) => `book-${label}.localhost:${port}`;

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

function call(host: string, path: string, options: { method?: string; headers?: Record<string, string>; body?: Buffer } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method: options.method ?? 'GET', headers: { host, ...options.headers } }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (p: Buffer) => parts.push(p));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(parts).toString('latin1') }));
    });
    req.on('error', reject);
    req.end(options.body);
  });
}

const PAGE = '<?xml version="1.0"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>Q</title></head><body><p>Caf\u00e9</p></body></html>';
const PLAIN = '<html xmlns="http://www.w3.org/1999/xhtml"><head><meta http-equiv="refresh" content="0; url=https://x.example/"/></head><body/></html>';

type Files = Record<string, [string, string]>;
/**
 * The order counts: the bytes follow in it, and the test of a slow upload needs the scripted page
 * to be first. "plain.xml" is told as XHTML, so its served type shows that the telling decides and
 * not the file's ending; the space in "a b.css" makes the server decode the address.
 */
const FILES: Files = { 'OEBPS/quiz.xhtml': ['application/xhtml+xml', PAGE], 'OEBPS/plain.xml': ['application/xhtml+xml', PLAIN], 'OEBPS/a b.css': ['text/css', 'p{}'] };
const THE_APP = () => ({ origin: `http://${app()}`, 'sec-fetch-site': 'same-origin' });

/** What the app tells of a book: its files in the order their bytes follow. */
function telling(files: Files, version = 'v1', scripted = ['OEBPS/quiz.xhtml']): Buffer {
  // Sizes are counted in latin1 because `bytesOf` sends latin1: the "é" of the scripted page is
  // one byte there and two in UTF-8, and a size one too large would leave the upload a byte short.
  return Buffer.from(
    JSON.stringify({
      files: Object.entries(files).map(([path, [type, text]]) => ({ path, type, size: Buffer.byteLength(text, 'latin1') })),
      scripted,
      context: { deviceName: 'Android', hasBridge: true, platform: 'Android' },
      version,
    }),
  );
}
const bytesOf = (files: Files) => Buffer.concat(Object.values(files).map(([, text]) => Buffer.from(text, 'latin1')));

const tell = (headers: Record<string, string>, options: { label?: string; files?: Files; version?: string } = {}) =>
  call(app(), `/qh-book-host/${options.label ?? LABEL}`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: telling(options.files ?? FILES, options.version) });
const send = (headers: Record<string, string>, body: Buffer, label = LABEL) => call(app(), `/qh-book-host/${label}`, { method: 'PUT', headers, body });

/** The whole hand-over as the app makes it. */
async function give(headers: Record<string, string>, options: { label?: string; files?: Files; version?: string } = {}) {
  const told = await tell(headers, options);
  if (told.status !== 202) return told;
  return send(headers, bytesOf(options.files ?? FILES), options.label);
}

beforeAll(async () => {
  // With no script reader given, each script reads as null and pages name the scripts by address.
  // The wait of 300 ms replaces the default 5000, so a telling that never comes is soon given up,
  // yet it outlasts the pauses of 50 ms after which the tests check that a request is still held.
  const host = createBookHost(undefined, { tellingWaitMs: 300 });
  server = createServer((req, res) =>
    host(req, res, () => {
      // Whatever the host passes on is answered with this text, so a body of "the app" tells a
      // request that got through from one the host answered itself.
      res.setHeader('Content-Type', 'text/html');
      res.end('the app');
    }),
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as { port: number }).port;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe("a book's own origin in the web host's server", () => {
  it.each([
    ['no origin', {}],
    ["a book's own origin", { origin: `http://${bookHost()}` }],
    ['another origin', { origin: 'http://elsewhere.example' }],
    ['a page of another site that names the app', { origin: `http://${app()}`, 'sec-fetch-site': 'cross-site' }],
  ])('takes no book from %s', async (_n, headers) => {
    expect((await tell(headers as Record<string, string>)).status).toBe(403);
    expect((await send(headers as Record<string, string>, bytesOf(FILES))).status).toBe(403);
    expect((await call(bookHost(), '/OEBPS/quiz.xhtml')).status).toBe(404);
  });

  it("serves what the app handed over on that book's host only, typed by the manifest, the scripted page with the host's scripts first", async () => {
    expect((await give(THE_APP())).status).toBe(204);
    const quiz = await call(bookHost(), '/OEBPS/quiz.xhtml');
    expect(quiz.status).toBe(200);
    expect(quiz.headers['content-type']).toBe('application/xhtml+xml');
    expect(quiz.headers['x-content-type-options']).toBe('nosniff');
    expect(quiz.headers['content-security-policy']).toContain(`frame-ancestors 'self' http://${app()}`);
    expect(quiz.body).toMatch(/<head><script type="application\/json" id="quillhaven-page-context">\{"appOrigin":"http:\/\/127\.0\.0\.1:\d+","deviceName":"Android"/);
    expect(quiz.body).toContain(
      `<script src="/assets/foliant-agent/foliant-agent.js" data-app-origin="http://${app()}" data-page-end="quillhaven-page-end"></script><script src="/assets/book-origin-frame/book-origin-frame.js" data-gestures="/assets/book-origin-gestures/book-origin-gestures.js"></script>`,
    );
    expect(quiz.body).toContain('<p>Caf\u00e9</p></body><script type="application/json" id="quillhaven-page-end"></script></html>');

    const plain = await call(bookHost(), '/OEBPS/plain.xml');
    expect(plain.headers['content-type']).toBe('application/xhtml+xml');
    expect(plain.headers['content-security-policy']).toContain("script-src 'none'");
    expect(plain.body).not.toMatch(/\shttp-equiv=/);
    expect((await call(bookHost(), '/OEBPS/a%20b.css')).body).toBe('p{}');

    for (const [host, path] of [
      [bookHost(), '/OEBPS/absent.xhtml'],
      [bookHost(), '/index.html'],
      [bookHost(), '/qh-service-worker.js'],
      [bookHost('ffffffffffffffffffffffffffffffff'), '/OEBPS/quiz.xhtml'],
    ]) {
      const answer = await call(host!, path!);
      expect([path, answer.status, answer.body === 'the app']).toEqual([path, 404, false]);
    }
    expect((await call(bookHost(), '/OEBPS/quiz.xhtml', { method: 'PUT' })).status).toBe(405);
    // Its top is a page of text that runs and loads nothing, never the app.
    const top = await call(bookHost(), '/');
    expect(top).toMatchObject({ status: 200, body: BOOK_TOP_PAGE });
    expect([top.headers['content-type'], top.headers['content-security-policy'], top.headers['x-content-type-options']]).toEqual(['text/html; charset=utf-8', "default-src 'none'; style-src 'unsafe-inline'", 'nosniff']);
    expect(BOOK_TOP_PAGE).not.toMatch(/<script|\son\w+=|src=|href=/i);
  });

  it('serves a label the app reserved for a book to come its top page only, and no file until that book is told', async () => {
    const SPARE = 'abcdef0123456789abcdef0123456789';
    const reserve = (headers: Record<string, string>, method = 'POST') => call(app(), `/qh-book-host/spare/${SPARE}`, { method, headers });
    expect(await call(bookHost(SPARE), '/')).toMatchObject({ status: 404 });
    // Each entry breaks one rule: the origin is a book's, the browser calls the request cross-site
    // though the origin is the app's, or the method is wrong. The 404 after the loop shows that
    // none of them reserved the label.
    for (const [headers, method, status] of [
      [{ origin: `http://${bookHost()}` }, 'POST', 403],
      [{ origin: `http://${app()}`, 'sec-fetch-site': 'cross-site' }, 'POST', 403],
      [THE_APP(), 'GET', 405],
    ] as const) {
      expect((await reserve(headers, method)).status).toBe(status);
    }
    expect((await call(bookHost(SPARE), '/')).status).toBe(404);
    expect((await call(app(), '/qh-book-host/spare/not-a-label', { method: 'POST', headers: THE_APP() })).status).toBe(404);

    expect((await reserve(THE_APP())).status).toBe(204);
    expect(await call(bookHost(SPARE), '/')).toMatchObject({ status: 200, body: BOOK_TOP_PAGE });
    // Asked for before the book is told: held until it is and its bytes are in.
    let answered = false;
    const before = call(bookHost(SPARE), '/OEBPS/quiz.xhtml').finally(() => (answered = true));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(answered).toBe(false);
    // The telling ends the first wait, on the label, but the request then waits a second time, for
    // the bytes of its file, so it must still be open 50 ms later. The PUT is what releases it.
    expect((await tell(THE_APP(), { label: SPARE })).status).toBe(202);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(answered).toBe(false);
    expect((await send(THE_APP(), bytesOf(FILES), SPARE)).status).toBe(204);
    expect(await before).toMatchObject({ status: 200, headers: { 'content-security-policy': expect.stringContaining("'unsafe-inline'") } });
    expect((await before).body).toContain('<p>Caf\u00e9</p>');
    expect((await call(bookHost(SPARE), '/OEBPS/absent.xhtml')).status).toBe(404);
  });

  // In the first and third case nothing ends the wait but the 300 ms timer, as a telling refused
  // for its origin leaves the reservation alone. In the second and fourth the server drops the
  // label and at once wakes the held request with false.
  it.each([
    ['its telling never comes', async () => {}],
    ['its telling is no book', async (label: string) => void (await call(app(), `/qh-book-host/${label}`, { method: 'POST', headers: THE_APP(), body: Buffer.from('{') }))],
    ['its telling comes from another origin', async (label: string) => void (await tell({ origin: 'http://elsewhere.example' }, { label }))],
    ['more labels are reserved after it', async () => {
      // Four labels may be reserved at once. The tested one was reserved just before these, so
      // with the fourth of them the set holds five, and the tested one, now the oldest, is
      // dropped.
      for (const other of ['1', '2', '3', '4']) await call(app(), `/qh-book-host/spare/${other.repeat(32)}`, { method: 'POST', headers: THE_APP() });
    }],
  ])('answers a file of a reserved label 503 when %s, and serves nothing of it', async (_n, then) => {
    const SPARE = 'cafe0123456789abcdef0123456789ab';
    expect((await call(app(), `/qh-book-host/spare/${SPARE}`, { method: 'POST', headers: THE_APP() })).status).toBe(204);
    const held = call(bookHost(SPARE), '/OEBPS/quiz.xhtml');
    // Gives the held request time to reach the server first; otherwise it could meet a label
    // already dropped and get 404, not 503.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await then(SPARE);
    const answer = await held;
    expect([answer.status, answer.body.includes('Caf')]).toEqual([503, false]);
    // Only the body is compared, since the status depends on the case: a label still reserved
    // waits again and ends in 503, a dropped one gives 404.
    const later = await call(bookHost(SPARE), '/OEBPS/quiz.xhtml');
    expect(later.body.includes('Caf')).toBe(false);
  });

  it("serves the host's page scripts on a book's host as the app's own, never a book's file of that address", async () => {
    const OWN = '00112233445566778899aabbccddeeff';
    const scripts = ['assets/foliant-agent/foliant-agent.js', 'assets/book-origin-frame/book-origin-frame.js', 'assets/book-origin-gestures/book-origin-gestures.js'];
    const files: Files = { ...FILES, ...Object.fromEntries(scripts.map((path) => [path, ['text/javascript', 'the book']])) };
    expect((await give(THE_APP(), { label: OWN, files })).status).toBe(204);
    for (const path of scripts) expect([path, (await call(bookHost(OWN), `/${path}`)).body]).toEqual([path, 'the app']);
  });

  it("never answers a stored file's address with the app, and lets no other origin frame the app", async () => {
    const stored = await call(app(), '/qh-files/books/x/OEBPS/page.xhtml');
    expect([stored.status, stored.body === 'the app']).toEqual([404, false]);
    const page = await call(app(), '/reader/1');
    expect(page.body).toBe('the app');
    expect(page.headers['content-security-policy']).toBe("frame-ancestors 'self'");
  });

  it.each([
    ['not JSON', Buffer.from([0, 0, 0, 200, 1])],
    ['a file twice', Buffer.from(JSON.stringify({ files: [{ path: 'a', type: 'text/css', size: 1 }, { path: 'a', type: 'text/css', size: 1 }], scripted: [], context: {}, version: '' }))],
    ['a size that is no size', Buffer.from(JSON.stringify({ files: [{ path: 'a', type: 'text/css', size: -1 }], scripted: [], context: {}, version: '' }))],
  ])('refuses a hand-over that is not a book: %s', async (_n, body) => {
    // Without a "sec-fetch-site" header the origin alone decides, so the request gets past the
    // check of its sender and the 400 is about the body.
    const answer = await call(app(), `/qh-book-host/${LABEL}`, { method: 'POST', headers: { origin: `http://${app()}` }, body });
    expect(answer.status).toBe(400);
  });
});

describe("a book's files as they arrive", () => {
  const OTHER = 'fedcba9876543210fedcba9876543210';
  const CHANGED: Files = { ...FILES, 'OEBPS/a b.css': ['text/css', 'p{color:red}'] };

  it('serves a page as soon as its own bytes are in, the files behind it still to come', async () => {
    expect((await tell(THE_APP(), { label: OTHER })).status).toBe(202);
    const asked = call(bookHost(OTHER), '/OEBPS/quiz.xhtml');
    // The scripted page first, the rest held back as a slow upload would.
    const req = request({ host: '127.0.0.1', port, path: `/qh-book-host/${OTHER}`, method: 'PUT', headers: { host: app(), ...THE_APP() } });
    // This part ends exactly where the scripted page does, and the upload stays open. Were pages
    // held until the whole upload is in, the next line would wait until the test timed out, since
    // the rest is sent after it.
    req.write(Buffer.from(PAGE, 'latin1'));
    const quiz = await asked;
    expect([quiz.status, quiz.body.includes('<p>Caf\u00e9</p>')]).toEqual([200, true]);
    const css = call(bookHost(OTHER), '/OEBPS/a%20b.css');
    req.end(Buffer.concat([Buffer.from(PLAIN, 'latin1'), Buffer.from('p{}')]));
    expect((await css).body).toBe('p{}');
  });

  // The bytes go out before the telling, and the server holds the PUT with the same wait that
  // serves reserved labels. A telling that is taken lets them in: 204, then the page with 200. A
  // refused one turns the PUT away with 409, and the page gets 404 because the label was not
  // reserved either.
  it.each([
    ['its telling is taken', 'b'.repeat(32), async (label: string) => expect((await tell(THE_APP(), { label })).status).toBe(202), 204, 200],
    ['its telling is no book', 'c'.repeat(32), async (label: string) => void (await call(app(), `/qh-book-host/${label}`, { method: 'POST', headers: THE_APP(), body: Buffer.from('{') })), 409, 404],
  ])('holds the bytes of a label not told yet until %s', async (_n, label, then, sentStatus, pageStatus) => {
    let answered = false;
    const sent = send(THE_APP(), bytesOf(FILES), label).finally(() => (answered = true));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(answered).toBe(false);
    await then(label);
    expect((await sent).status).toBe(sentStatus);
    const page = await call(bookHost(label), '/OEBPS/quiz.xhtml');
    expect([page.status, page.body.includes('<p>Caf\u00e9</p>')]).toEqual([pageStatus, pageStatus === 200]);
  });

  it('keeps a book told again in the same state, and takes it anew in any other', async () => {
    // 204 whichever way it goes: from the upload, or from the telling itself when an earlier test
    // left this very book on the server.
    expect((await give(THE_APP())).status).toBe(204);
    // The same files, the same version: held, nothing to send.
    expect((await tell(THE_APP())).status).toBe(204);
    // No bytes are sent after these tellings: the 202 is what is tested. An empty version says
    // that the app cannot tell the book's state, so the book is not taken as held even where its
    // files are the same.
    for (const [what, options] of [
      ['another version', { version: 'v2' }],
      ['other files', { files: CHANGED }],
      ['no version at all', { version: '' }],
      ['under a label not told yet', { label: 'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa' }],
    ] as const) {
      expect([what, (await tell(THE_APP(), options)).status]).toEqual([what, 202]);
    }
    // Told anew, its earlier bytes are gone: a page waits for the new ones.
    expect((await tell(THE_APP(), { files: CHANGED })).status).toBe(202);
    const css = call(bookHost(), '/OEBPS/a%20b.css');
    expect((await send(THE_APP(), bytesOf(CHANGED))).status).toBe(204);
    expect((await css).body).toBe('p{color:red}');
  });

  it('takes no bytes that were not awaited or that do not fit what was told', async () => {
    expect((await give(THE_APP())).status).toBe(204);
    // Held already: no bytes are awaited, and what it holds stays.
    expect((await send(THE_APP(), bytesOf(CHANGED))).status).toBe(409);
    expect((await call(bookHost(), '/OEBPS/a%20b.css')).body).toBe('p{}');
    // One upload is four bytes too long, the other stops after ten. "v3" is told in both rounds
    // and gets 202 the second time too, because a book whose bytes were refused does not count as
    // held. The stylesheet is last in the order: in the first round its bytes were sent in full,
    // yet it is refused with the rest of the book.
    for (const bytes of [Buffer.concat([bytesOf(FILES), Buffer.from('more')]), bytesOf(FILES).subarray(0, 10)]) {
      expect((await tell(THE_APP(), { version: 'v3' })).status).toBe(202);
      expect((await send(THE_APP(), bytes)).status).toBe(409);
      // The book is not served half: its pages are refused, and not as the app.
      const answer = await call(bookHost(), '/OEBPS/a%20b.css');
      expect([answer.status, answer.body === 'the app']).toEqual([503, false]);
    }
  });
});

describe("the host's scripts in a scripted page", () => {
  const code = (text: string) => Buffer.from(text, 'latin1');
  // Calls the function itself, with no server between, so that a script's code can be given.
  // `scripts` goes by the order of PAGE_SCRIPTS, the agent first and the frame script second; a
  // null leaves that script to be loaded by its address.
  const page = (type: string, scripts: (Buffer | null)[]) =>
    Buffer.from(withPageScripts(Buffer.from(PAGE), type, 'http://127.0.0.1:4200', { deviceName: 'Android', hasBridge: true, platform: 'Android' }, scripts)).toString('latin1');

  // Each row gives the page's type, the agent's code and the tag expected. In the first, the
  // source map line is dropped, and the less-than and ampersand signs stay unescaped because the
  // character data section covers them. The third has two closing brackets followed by a
  // greater-than sign, which would close that section early; an HTML page has no such section and
  // could take the code. Bytes above 0x7F could mean something else in the page's own encoding, so
  // such code stays outside the page.
  it.each([
    ['written into an XHTML page as character data', 'application/xhtml+xml', 'if (a < b && c) go();\n//# sourceMappingURL=x.js.map', '<script data-app-origin="http://127.0.0.1:4200" data-page-end="quillhaven-page-end">//<![CDATA[\nif (a < b && c) go();\n//]]></script>'],
    ['written into an HTML page as it is', 'text/html', 'go();', '<script data-app-origin="http://127.0.0.1:4200" data-page-end="quillhaven-page-end">go();</script>'],
    ['loaded by its address when it would end the character data', 'application/xhtml+xml', 'x = a[b[0]]>1;', '<script src="/assets/foliant-agent/foliant-agent.js" data-app-origin="http://127.0.0.1:4200" data-page-end="quillhaven-page-end"></script>'],
    ['loaded by its address when it would end the script', 'text/html', 'x = "</script>";', '<script src="/assets/foliant-agent/foliant-agent.js" data-app-origin="http://127.0.0.1:4200" data-page-end="quillhaven-page-end"></script>'],
    ['loaded by its address when it is not ASCII', 'application/xhtml+xml', 'x = "\u00e9";', '<script src="/assets/foliant-agent/foliant-agent.js" data-app-origin="http://127.0.0.1:4200" data-page-end="quillhaven-page-end"></script>'],
  ])('the agent is %s', (_n, type, agent, tag) => {
    const text = page(type, [code(agent), null]);
    expect(text).toContain(tag);
    // The frame scripts follow it, by their addresses where none was read.
    expect(text.indexOf(tag)).toBeLessThan(text.indexOf('<script src="/assets/book-origin-frame/book-origin-frame.js" data-gestures="/assets/book-origin-gestures/book-origin-gestures.js"></script>'));
  });

  // Where the page's end is marked: its agent answers once that is there, before the page has loaded.
  const END = '<script type="application/json" id="quillhaven-page-end"></script>';
  // In the first row two end tags are found and tried from the last. The one inside the comment is
  // followed by the comment's closing mark, which is not space, a comment or an instruction, so it
  // is passed over; behind the other stands a whole comment, so that one is the root's. The last
  // row has no end tag, and no mark is written.
  it.each([
    ['before the end tag of an XHTML page\'s root, after its body', 'application/xhtml+xml', '<html xmlns="http://www.w3.org/1999/xhtml"><head></head><body><p>a</p></body></html><!-- </html> -->', `<p>a</p></body>${END}</html><!-- </html> -->`],
    ['before a prefixed root\'s end tag', 'application/xhtml+xml', '<h:html xmlns:h="http://www.w3.org/1999/xhtml"><h:head></h:head><h:body>a</h:body></h:html>\n', `a</h:body>${END}</h:html>\n`],
    ['before the end tag of an HTML page\'s root', 'text/html', '<html><head></head><body><p>a</body></html>', `<p>a</body>${END}</html>`],
    ['nowhere in a page whose root does not end, and its agent is not told of it', 'text/html', '<html><head></head><body><p>a', '<p>a'],
  ])('the end of a page is marked %s', (_n, type, markup, ending) => {
    const text = Buffer.from(withPageScripts(Buffer.from(markup), type, 'http://127.0.0.1:4200', { deviceName: 'Android', hasBridge: true, platform: 'Android' }, [null, null])).toString('latin1');
    expect(text.endsWith(ending)).toBe(true);
    // Both or neither: the attribute tells the agent that an end mark is to come, so it must be
    // absent where none is written.
    expect(text.includes('data-page-end=')).toBe(text.includes(END));
  });

  // A page in UTF-16 keeps its byte order mark first and its encoding: the scripts follow its head.
  it.each([
    ['little', (text: string) => Buffer.from(`\ufeff${text}`, 'utf16le')],
    ['big', (text: string) => Buffer.from(`\ufeff${text}`, 'utf16le').swap16()],
  ])('a %s-endian UTF-16 page gets the scripts in its own encoding, after its head', (order, encode) => {
    // The title holds accented letters and a character beyond 16 bits, which takes two code units.
    // The last check finds them unchanged, so decoding the page and encoding it again must lose
    // nothing.
    const markup = '<?xml version="1.0" encoding="UTF-16"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>\u00e9t\u00e9 \u{1f600}</title></head><body><p>a</p></body></html>';
    const bytes = Buffer.from(withPageScripts(encode(markup), 'application/xhtml+xml', 'http://127.0.0.1:4200', { deviceName: 'Android', hasBridge: true, platform: 'Android' }, [code('go();'), null]));
    expect([...bytes.subarray(0, 2)]).toEqual(order === 'little' ? [0xff, 0xfe] : [0xfe, 0xff]);
    const text = (order === 'little' ? bytes : Buffer.from(bytes).swap16()).toString('utf16le');
    // The mark is still first and the scripts follow the head tag. Looked for in the raw bytes,
    // that tag would not be found, as each of its letters has a zero byte beside it, and the
    // scripts would go in at position 0, before the mark.
    expect(text.startsWith('\ufeff<?xml version="1.0" encoding="UTF-16"?><html xmlns="http://www.w3.org/1999/xhtml"><head><script type="application/json" id="quillhaven-page-context">')).toBe(true);
    expect(text).toContain('//<![CDATA[\ngo();\n//]]></script>');
    expect(text.endsWith(`<title>\u00e9t\u00e9 \u{1f600}</title></head><body><p>a</p></body>${END}</html>`)).toBe(true);
  });
});
