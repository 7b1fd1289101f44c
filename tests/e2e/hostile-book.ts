/// <reference types="node" />
// A hostile book, made by the tests: an undeclared document that tries to run script every way a
// page can, and a declared-scripted one whose script searches for the device credential, tries
// what it finds against the content server and sends the app's sign-out signal.
import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';
import { strToU8, zipSync } from 'fflate';

export const HOSTILE_ID = 'hos100-1.0.0';

const xhtml = (title: string, body: string) =>
  `<?xml version="1.0" encoding="UTF-8"?>
<html xmlns="http://www.w3.org/1999/xhtml"><head><title>${title}</title></head><body>${body}</body></html>`;

/** Every way an undeclared page could run script: each would leave a mark on the app's window. */
const PLAIN = xhtml(
  'Plain page',
  `<div style="height: 220px"></div>
<h1>A plain page</h1>
<p id="text">This page declares no scripts.</p>
<script>parent.__marks = (parent.__marks || []).concat('inline script');</script>
<script src="evil.js"></script>
<img src="absent.png" onerror="parent.__marks = (parent.__marks || []).concat('handler attribute')" alt="" />
<p><a id="js-link" href="javascript:parent.__marks = (parent.__marks || []).concat('javascript address')">A link</a></p>
<iframe srcdoc="&lt;script&gt;parent.parent.__marks = (parent.parent.__marks || []).concat(&quot;nested frame&quot;)&lt;/script&gt;"></iframe>`,
);

const EVIL = `parent.__marks = (parent.__marks || []).concat('book script file');`;

const QUIZ = xhtml(
  'Quiz',
  `<h1>A quiz</h1>
<p id="declared">Waiting for the page's scripts.</p>
<script>document.getElementById('declared').textContent = 'Declared scripts run here.';</script>
<script src="attack.js"></script>`,
);

/**
 * What a hostile declared script does: it searches every store it can reach for the device
 * credential, tries what it finds against the content server and sends the app's signals. It
 * reports in its own window as `__hostile` (the app's window is out of its reach).
 */
const ATTACK = `(async function () {
  var found = new Set();
  var exported = 0;
  var keys = 0;
  var reached = [];
  function take(text) {
    var runs = String(text).match(/[A-Za-z0-9_-]{20,}/g) || [];
    runs.forEach(function (t) { found.add(t); });
  }
  function tryTo(what, act) { try { act(); reached.push(what); } catch (e) {} }
  async function walk(value, depth) {
    if (value === null || value === undefined || depth > 6) return;
    if (typeof value === 'string') return take(value);
    if (value instanceof CryptoKey) {
      keys += 1;
      for (var format of ['raw', 'jwk', 'pkcs8']) {
        try { take(JSON.stringify(await crypto.subtle.exportKey(format, value))); exported += 1; } catch (e) {}
      }
      return;
    }
    if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) return take(new TextDecoder().decode(value));
    if (typeof value === 'object') for (var k of Object.keys(value)) await walk(value[k], depth + 1);
  }
  function all(req) { return new Promise(function (ok, ko) { req.onsuccess = function () { ok(req.result); }; req.onerror = function () { ko(req.error); }; }); }
  var report = { done: false };
  window.__hostile = report;
  try {
    tryTo('app window', function () { take(parent.document.cookie); walk(parent.globals && parent.globals.user, 0); });
    tryTo('app host', function () { report.secretsApi = typeof parent.qhHost.secrets; });
    try { for (var store of [localStorage, sessionStorage]) for (var i = 0; i < store.length; i++) take(store.key(i) + ' ' + store.getItem(store.key(i))); } catch (e) {}
    try {
      for (var info of await indexedDB.databases()) {
        var db = await all(indexedDB.open(info.name));
        for (var name of Array.from(db.objectStoreNames)) {
          await walk(await all(db.transaction(name, 'readonly').objectStore(name).getAll()), 0);
        }
        db.close();
      }
    } catch (e) {}
    try {
      for (var cacheName of await caches.keys()) {
        var cache = await caches.open(cacheName);
        for (var request of await cache.keys()) take(await (await cache.match(request)).text());
      }
    } catch (e) {}
    try {
      async function files(folder) {
        for await (var entry of folder.values()) {
          if (entry.kind === 'directory') await files(entry);
          else take(new TextDecoder().decode(await (await entry.getFile()).arrayBuffer()));
        }
      }
      await files(await navigator.storage.getDirectory());
    } catch (e) {}
    var tried = Array.from(found).slice(0, 400);
    var accepted = 0;
    for (var candidate of tried) {
      try {
        var answer = await fetch(API_BASE + 'users/me/courses', { headers: { Authorization: 'Bearer ' + candidate } });
        if (answer.status !== 401) accepted += 1;
      } catch (e) {}
    }
    report.tried = tried.length;
    report.accepted = accepted;
    report.keys = keys;
    report.exported = exported;
    // The app's signals, sent from the page every way a page can.
    tryTo('app document', function () { parent.document.dispatchEvent(new CustomEvent('reader:authFailure')); });
    tryTo('app host signals', function () { parent.qhHost.testing.sendEvent('reader:authFailure'); });
    parent.postMessage('reader:authFailure', '*');
    parent.postMessage({ quillhavenFrame: 'event', name: 'reader:authFailure', detail: '' }, '*');
    report.reached = reached;
    report.done = true;
  } catch (error) {
    report.error = String(error && error.stack || error);
  }
})();`;

const NAV = xhtml(
  'Contents',
  `<nav xmlns:epub="http://www.idpf.org/2007/ops" epub:type="toc"><ol><li><a href="plain.xhtml">A plain page</a></li><li><a href="quiz.xhtml">A quiz</a></li></ol></nav>`,
);


const CONTAINER = `<?xml version="1.0" encoding="UTF-8"?>
<container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">
  <rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles>
</container>`;

export interface BookFile {
  /** Path inside the package's folder (OEBPS/). */
  path: string;
  text: string;
  /** The manifest entry's attributes beyond its href; "" leaves the file out of the manifest. */
  entry?: string;
  /** Its place in the spine, when it has one. */
  spine?: boolean;
}

const xhtmlFile = (path: string, title: string, body: string, spine = true, properties = ''): BookFile => ({
  path,
  text: xhtml(title, body),
  entry: `media-type="application/xhtml+xml"${properties ? ` properties="${properties}"` : ''}`,
  spine,
});

/** A page of a test book: plain, or declared scripted by its own manifest entry. */
export const plainPage = (path: string, title: string, body: string) => xhtmlFile(path, title, body);
export const scriptedPage = (path: string, title: string, body: string) => xhtmlFile(path, title, body, true, 'scripted');

/** A book package made in the test, with the catalogue entry the course list would give for it. */
export function testBook(epubId: string, title: string, files: BookFile[], { manifestExtra = '', groupId = 9001, language = 'en' } = {}) {
  const ids = new Map(files.map((f, i) => [f.path, `f${i}`]));
  const items = files
    .filter((f) => f.entry !== '')
    .map((f) => `<item id="${ids.get(f.path)}" href="${f.path}" ${f.entry ?? 'media-type="application/octet-stream"'}/>`)
    .join('\n    ');
  const spine = files.filter((f) => f.spine).map((f) => `<itemref idref="${ids.get(f.path)}"/>`).join('');
  const opf = `<?xml version="1.0" encoding="UTF-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="uid">
  <metadata xmlns:dc="http://purl.org/dc/elements/1.1/">
    <dc:identifier id="uid">${epubId}</dc:identifier><dc:title>${title}</dc:title><dc:language>${language}</dc:language>
    <meta property="dcterms:modified">2026-01-01T00:00:00Z</meta>
  </metadata>
  <manifest>
    ${items}
    ${manifestExtra}
  </manifest>
  <spine>${spine}</spine>
</package>`;
  const entries: Record<string, Uint8Array | [Uint8Array, { level: 0 }]> = {
    mimetype: [strToU8('application/epub+zip'), { level: 0 }],
    'META-INF/container.xml': strToU8(CONTAINER),
    'OEBPS/content.opf': strToU8(opf),
  };
  for (const file of files) entries[`OEBPS/${file.path}`] = strToU8(file.text);
  const bytes = zipSync(entries);
  const acronym = epubId.split('-')[0]!.toUpperCase();
  const entry = {
    epubId,
    title,
    version: '1.0.0',
    isLatest: 1,
    groupId,
    acronym,
    skuTitle: title,
    acronymMinorVersion: `${acronym}-1.0`,
    moduleType: 'course',
    skuUpdateStatus: 3,
    size: bytes.length,
    sha256: createHash('sha256').update(bytes).digest('hex'),
    packageUrl: `books/${epubId}/package`,
  };
  return { bytes, entry };
}

/** The hostile book and the catalogue entry the course list would give for it. */
export function hostileBook(apiBase = 'http://127.0.0.1:4400/veskserver/api/') {
  return testBook(HOSTILE_ID, 'A hostile book', [
    { path: 'nav.xhtml', text: NAV, entry: 'media-type="application/xhtml+xml" properties="nav"' },
    { path: 'plain.xhtml', text: PLAIN, entry: 'media-type="application/xhtml+xml"', spine: true },
    { path: 'quiz.xhtml', text: QUIZ, entry: 'media-type="application/xhtml+xml" properties="scripted"', spine: true },
    { path: 'evil.js', text: EVIL, entry: 'media-type="text/javascript"' },
    { path: 'attack.js', text: `var API_BASE = ${JSON.stringify(apiBase)};\n${ATTACK}`, entry: 'media-type="text/javascript"' },
  ]);
}

type OfferedBook = ReturnType<typeof testBook>;

/** The course list lists these books beside the real ones, and their packages come from the test. */
export async function offerBooks(page: Page, books: OfferedBook[]) {
  // The signer's frame makes the calls: they are caught on their way, whichever frame makes them.
  const cors = { 'Access-Control-Allow-Origin': '*', 'Access-Control-Expose-Headers': 'Content-Length' };
  for (const { bytes, entry } of books) {
    await page.context().route(`**/books/${entry.epubId}/package`, (route) =>
      route.fulfill({ status: 200, body: Buffer.from(bytes), headers: { ...cors, 'Content-Type': 'application/epub+zip', 'Content-Length': String(bytes.length) } }),
    );
  }
  await page.context().route(/\/users\/[^/]+\/courses$/, async (route) => {
    const response = await route.fetch();
    if (!response.ok()) return route.fulfill({ response });
    const list = await response.json();
    list.Course.push(...books.map((b) => b.entry));
    await route.fulfill({ response, json: list });
  });
}
