/*
 * Writes small made-up builds into temporary folders and runs the list code over real files, since
 * that code reads the disk itself. The version is tested by comparing two builds that differ in at
 * most one file. The last tests carry a written list over to the reading side, by running the head
 * of the built worker against a plain object, and hand the reader lists it must refuse.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appFileList, writeAppFileList } from './app-file-list-build.mts';
import { readAppFileList } from './app-file-list.mts';

const WORKER = 'qh-service-worker.js';

function build(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'qh-build-'));
  for (const [path, text] of Object.entries(files)) {
    // `join` resolves the "..", so "assets/main.js" makes the folder "assets", while "index.html"
    // names the build folder itself, which `recursive` lets pass though it exists.
    mkdirSync(join(dir, path, '..'), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  return dir;
}

const FILES = { 'index.html': '<html>', 'assets/main.js': 'main', 'assets/main.js.map': '{}', 'assets/engine/engine.css': 'css', [WORKER]: 'worker' };

describe("the build's list of the app's files", () => {
  it('names every file but the worker and the source maps, in order', () => {
    expect(appFileList(build(FILES), WORKER).files).toEqual(['assets/engine/engine.css', 'assets/main.js', 'index.html']);
  });

  it.each([
    ['a file of the app', { 'assets/main.js': 'main 2' }, true],
    ['the worker itself', { [WORKER]: 'worker 2' }, true],
    ['a new file', { 'assets/more.js': 'more' }, true],
    ['a source map only', { 'assets/main.js.map': '{"x":1}' }, false],
    ['nothing', {}, false],
  ])('%s changed: a new version %s', (_, change, changes) => {
    const before = appFileList(build(FILES), WORKER).version;
    expect(appFileList(build({ ...FILES, ...change }), WORKER).version !== before).toBe(changes);
  });

  it('is set at the top of the built worker, where the worker reads it', () => {
    const dir = build(FILES);
    const list = writeAppFileList(dir, WORKER);
    const code = readFileSync(join(dir, WORKER), 'utf8');
    expect(code.endsWith('\nworker')).toBe(true);
    const scope: Record<string, unknown> = {};
    // The worker's own text is cut off first: run as code, the bare name `worker` would throw.
    // What is left assigns the list to `self`, here the plain object.
    new Function('self', code.replace(/\nworker$/, ''))(scope);
    expect(readAppFileList(scope)).toEqual(list);
  });

  it.each([
    ['no list (the development server)', {}, null],
    ['a list without the start page', { __qhAppFiles: { version: 'v', files: ['a.js'] } }, /malformed/],
    ['a list that is not one', { __qhAppFiles: { version: 1, files: 'index.html' } }, /malformed/],
  ])('a worker with %s', (_, scope, expected) => {
    if (expected === null) expect(readAppFileList(scope)).toBeNull();
    else expect(() => readAppFileList(scope)).toThrow(expected);
  });
});
