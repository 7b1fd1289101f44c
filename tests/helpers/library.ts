// Stand-ins behind the library screens in framework tests: an in-memory "veskDb" (the real SQL
// engine), in-memory files, scripted dialogs, a switchable network and a content server whose
// answers each test sets. The real book records, downloads and screens run on top of them.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { HostDatabase, HostProfile, QhHost } from '../../host/api';
import { StatementRunner } from '../../host/sqlite-statements';
import { installHost } from '../../service-layer/host';
import { forgetDatabaseForTests, setDatabase } from '../../service-layer/storage/database';
import { forgetSchemaForTests } from '../../service-layer/storage/schema';
import { query } from '../../service-layer/storage/db';
import { services, type AnnotationChange, type AnnotationSyncAnswer } from '../../service-layer/sign-in/services';
import { globals } from '../../service-layer/globals';
import { memoryFiles, type MemoryFiles } from '../../service-layer/testing/memory-files';
import { forgetBookFilesForTests } from '../../service-layer/downloads/book-files';
import { forgetSnapshotForTests } from '../../service-layer/storage/start-snapshot';

let engine: Promise<Sqlite3Static> | null = null;

export async function memoryVeskDb(): Promise<HostDatabase> {
  const sqlite3 = await (engine ??= sqlite3InitModule());
  const db = new sqlite3.oo1.DB(':memory:');
  const runner = new StatementRunner(sqlite3);
  return {
    execute: async (sql, params) => runner.run(db, sql, params),
    batch: async (statements) => runner.batch(db, statements),
    close: async () => db.close(),
  };
}

export interface LibraryScene {
  files: MemoryFiles;
  alerts: string[];
  confirms: string[];
  /** Answers to the next confirm dialogs, in order; OK when none is left. */
  answers: ('OK' | 'Cancel')[];
  online: boolean;
  connection: 'wifi' | 'cellular';
  prefs: Map<string, string>;
  calls: string[];
  restore(): void;
}

type ServiceStubs = Partial<Record<keyof typeof services, (...args: any[]) => any>>;

/** Puts the stand-ins in place; `stub` replaces content-server calls for this test. */
export async function stageLibrary(profile: HostProfile = 'android', stub: ServiceStubs = {}): Promise<LibraryScene> {
  const real = window.qhHost;
  const files = memoryFiles();
  const scene: LibraryScene = {
    files,
    alerts: [],
    confirms: [],
    answers: [],
    online: true,
    connection: 'wifi',
    prefs: new Map(),
    calls: [],
    restore: () => undefined,
  };
  const stand = Object.create(real, {
    profile: { value: profile },
    hasBridge: { value: profile !== 'windows' },
    files: { value: files },
    dialogs: {
      value: {
        alert: async (title: string, text: string) => void scene.alerts.push(`${title} ${text}`),
        confirm: async (title: string, text: string) => {
          scene.confirms.push(`${title} ${text}`);
          if ((scene.answers.shift() ?? 'OK') === 'Cancel') throw new Error('Cancel');
        },
      },
    },
    network: {
      value: {
        ...real.network,
        isConnected: () => scene.online,
        connectionType: () => scene.connection,
        onChange: () => () => undefined,
      },
    },
    preferences: {
      value: {
        get: async (key: string) => scene.prefs.get(key) ?? null,
        set: async (key: string, value: string) => void scene.prefs.set(key, value),
      },
    },
    exec: {
      value: (_ok: unknown, _fail: unknown, service: string, action: string) => void scene.calls.push(`exec ${service} ${action}`),
    },
  }) as QhHost;
  installHost(stand);
  forgetDatabaseForTests();
  forgetSchemaForTests();
  forgetBookFilesForTests();
  forgetSnapshotForTests();
  setDatabase(await memoryVeskDb());
  localStorage.removeItem('defaultView');
  localStorage.removeItem('isInstructor');
  globals.user = { userId: 'u-1', deviceId: 'd-1', deviceName: 'Phone', registered: 1 };
  globals.extendedView = null;

  const saved = new Map<string, unknown>();
  const target = services as unknown as Record<string, unknown>;
  for (const [name, fn] of Object.entries(stub)) {
    saved.set(name, target[name]);
    target[name] = name === 'downloadPackage' ? streamedPackage(fn) : fn;
  }
  scene.restore = () => {
    for (const [name, fn] of saved) target[name] = fn;
    installHost(null);
  };
  return scene;
}

/** The content server's answer to a sync when it holds every sent change and has nothing new. */
export function heldSyncAnswer(request: { changes: AnnotationChange[] }, cursor: number): AnnotationSyncAnswer {
  const saved = request.changes.map(({ epubId, kind, key, updatedAt }) => ({ epubId, kind, key, updatedAt, rev: cursor }));
  return { cursor, more: false, applied: request.changes.length, saved, lost: [], changes: [] };
}

/** A package stub answers with the package's bytes; they reach the download as one chunk. */
function streamedPackage(stub: (...args: any[]) => any) {
  return async (epubId: string, sink: (chunk: Uint8Array) => Promise<void>, options: object) => {
    const bytes: Uint8Array = await stub(epubId, options);
    await sink(bytes.slice());
    return bytes.length;
  };
}

/** A course-list entry of the content server. */
export function courseEntry(epubId: string, fields: Record<string, unknown> = {}) {
  return {
    epubId,
    title: `Book ${epubId}`,
    version: '2.0.1',
    isLatest: 1,
    groupId: 1,
    acronym: 'NET101',
    skuTitle: 'Data Networking Basics',
    acronymMinorVersion: 'NET101-2.0',
    moduleType: 'course',
    skuUpdateStatus: 3,
    size: 0,
    sha256: '',
    packageUrl: `books/${epubId}/package`,
    ...fields,
  };
}

/** The activity-log records stored on the device (no sender is installed in tests). */
export async function storedLogs(): Promise<Record<string, unknown>[]> {
  const rows = await query<{ record: string }>('SELECT record FROM activity_log ORDER BY created_at, rowid');
  return rows.map((row) => JSON.parse(row.record));
}

/** Lets promise chains and database answers run. */
export async function flush(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await new Promise((resolve) => setTimeout(resolve, 5));
}

/** Lets the work held for an opening book's first page run: it goes once that page is on screen, two frames on. */
export async function firstPagePainted(): Promise<void> {
  await new Promise((shown) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(shown))));
  await flush();
}
