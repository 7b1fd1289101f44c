// Sending activity-log records to the content server. A record goes out at once when the device
// is online and is stored otherwise; stored records are uploaded when the device is next online.
// Every record is kept on the device before it is sent and removed only once the server has
// acknowledged its id (or refused it for good), and one upload runs at a time, so no record is
// lost and none is sent twice (the id also lets the server recognise a resend after an answer
// that never arrived).

import type { ActivityLogRecord } from './activity-log';
import { log, newLogId, removeLogs, storedLogs, storeLog, type PendingLog } from './log';
import { boundedRecord, firstBatch, sizeOf, UPLOAD_BATCH } from './log-bounds';
import { isConnected, onReconnect } from '../network';
import { resendLater, unreached } from '../resend';
import { ServiceError, services } from '../sign-in/services';
import { globals } from '../globals';

const signedInUser = () => String(globals.user?.userId ?? '');

export interface LogAnswer {
  /** Ids the server now holds. */
  acknowledged: string[];
  /** Ids the server refuses for good (with why); sending them again cannot succeed. */
  rejected?: { id: string; reason: string }[];
}

export type LogSender = (entries: PendingLog[]) => Promise<LogAnswer>;

const uploadToContentServer: LogSender = (entries) => services.uploadLogs(entries);

let send: LogSender = uploadToContentServer;

/** Tests: another content server. */
export function setLogSender(sender: LogSender = uploadToContentServer): void {
  send = sender;
}

/**
 * Sends the record now. It is kept on the device first, so that a page that ends while the send
 * is on its way loses nothing, and goes out through the one running upload, so that it is never
 * sent beside itself.
 */
async function sync(record: ActivityLogRecord): Promise<void> {
  const entry = { id: newLogId(), record: boundedRecord(record) };
  try {
    await storeLog(entry);
  } catch (error) {
    console.warn('An activity-log record could not be kept on the device; it is sent on its own.', error);
    return sendUnkept(entry);
  }
  await uploadStored();
}

async function sendUnkept(entry: PendingLog): Promise<void> {
  let settled = false;
  try {
    settled = (await sendSettling([entry])).length === 1;
  } catch (error) {
    console.warn('An activity-log record could not be sent; it is kept for later.', error);
  }
  if (!settled) return storeLog(entry);
  // The server answers again: whatever waits on the device can follow.
  void uploadStored();
}

/** The ids of `entries` that need not be sent again: acknowledged, or refused for good. */
function settledIds(entries: PendingLog[], answer: LogAnswer): string[] {
  for (const { id, reason } of answer.rejected ?? []) {
    const entry = entries.find((candidate) => candidate.id === id);
    if (entry) console.warn(`The server refused an activity-log record (${reason}); it is dropped.`, entry.record);
  }
  const settled = new Set([...answer.acknowledged, ...(answer.rejected ?? []).map((r) => r.id)]);
  return entries.filter((entry) => settled.has(entry.id)).map((entry) => entry.id);
}

/** Refusals of a whole upload that name its content: too large (413) or malformed (400). */
const refusedContent = (error: unknown) => error instanceof ServiceError && (error.status === 413 || error.status === 400);

/**
 * Sends the entries and resolves with the ids that need not be sent again. An upload the server
 * refuses whole for its content is halved until the record it refuses stands alone; that record
 * is set aside with a console line, and the others go.
 */
async function sendSettling(entries: PendingLog[]): Promise<string[]> {
  try {
    return settledIds(entries, await send(entries));
  } catch (error) {
    if (!refusedContent(error)) throw error;
    if (entries.length === 1) {
      const [{ id, record }] = entries as [PendingLog];
      console.warn(`The server refused an activity-log record (HTTP ${(error as ServiceError).status}); it is set aside so that the records after it still go.`, { id, type: record.type, bytes: sizeOf(record) });
      return [id];
    }
    const half = Math.ceil(entries.length / 2);
    return [...(await sendSettling(entries.slice(0, half))), ...(await sendSettling(entries.slice(half)))];
  }
}

let flight: Promise<void> | null = null;
let again = false;

/** Uploads stored records; a call during an upload joins it and makes it look once more. */
function uploadStored(): Promise<void> {
  if (flight) {
    again = true;
    return flight;
  }
  flight = uploadAll().finally(() => (flight = null));
  return flight;
}

async function uploadAll(): Promise<void> {
  try {
    do {
      again = false;
      while (isConnected()) {
        const entries = firstBatch(await storedLogs(UPLOAD_BATCH, signedInUser()));
        if (!entries.length) break;
        const done = await sendSettling(entries);
        await removeLogs(done);
        if (done.length < entries.length) return; // the rest waits for the next chance
      }
    } while (again);
  } catch (error) {
    console.warn('Stored activity-log records could not be uploaded; they stay on the device.', error);
    if (unreached(error)) resendLater('activity logs', uploadStored);
  }
}

let started = false;

/** Once per run: upload what an earlier run stored, and again whenever the device comes online. */
function start(): void {
  if (started) return;
  started = true;
  onReconnect(() => void uploadStored());
  if (isConnected()) void uploadStored();
}

/**
 * The sending rule, for the one writer that must know when the record is on its way: the promise
 * settles (never rejects) once the record has been sent, or kept on the device for later.
 */
export function deliverActivityLog(record: ActivityLogRecord): Promise<void> {
  const fail = (error: unknown) => console.warn('An activity-log record could not be kept:', error);
  try {
    return (isConnected() ? logSync.sync(record) : log(record).saveOfflineData()).catch(fail);
  } catch (error) {
    fail(error);
    return Promise.resolve();
  }
}

/** The rule every writer applies right after building a record; it waits for nothing. */
export function sendActivityLog(record: ActivityLogRecord): void {
  void deliverActivityLog(record);
}

export const logSync = { sync, uploadStored, start };

/** Tests: a restart of the page. */
export function forgetLogSyncForTests(): void {
  started = false;
  flight = null;
  again = false;
}
