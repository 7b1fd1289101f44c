// What could not reach the content server goes again without anyone asking, whichever screen is
// on show. The host's word that the device is online does not mean the server answers (a network
// that is gone may not be noticed by the host), so a send that found no server is tried again a
// few seconds later, then less often while the server stays out of reach, and at once when the
// host reports the device online again or the browser reports its network back (a machine on
// loopback alone never does, so the waits stay).

import { isConnected, onReconnect } from './network';

const FIRST_WAIT_MS = 2_000;
const LONGEST_WAIT_MS = 10_000;

type Send = () => Promise<unknown>;

const waiting = new Map<string, Send>();
let timer: ReturnType<typeof setTimeout> | null = null;
let wait = FIRST_WAIT_MS;
let stopListening: (() => void) | null = null;

/** Whether a failure means the server could not be reached (rather than that it refused). */
export function unreached(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { status?: unknown }).status === 0;
}

/**
 * Sends again later what failed to reach the server; a later failure of the same `name` only
 * replaces it. A send that fails again for want of the server asks for its own next try.
 */
export function resendLater(name: string, send: Send): void {
  waiting.set(name, send);
  listen();
  if (!timer) {
    timer = setTimeout(() => void resendNow(), wait);
    wait = Math.min(wait * 2, LONGEST_WAIT_MS);
  }
}

async function resendNow(): Promise<void> {
  if (timer) clearTimeout(timer);
  timer = null;
  // Offline by the host's own word: the host's "online again" starts the next try.
  if (!isConnected()) return;
  const due = [...waiting.values()];
  waiting.clear();
  await Promise.all(due.map((send) => send().catch(() => undefined)));
  // Nothing asked again: the server answers, and the next failure waits briefly again.
  if (!waiting.size) wait = FIRST_WAIT_MS;
}

function listen(): void {
  if (stopListening) return;
  const now = () => void resendNow();
  const stopHost = onReconnect(now);
  if (typeof window !== 'undefined') window.addEventListener('online', now);
  stopListening = () => {
    stopHost();
    if (typeof window !== 'undefined') window.removeEventListener('online', now);
  };
}

/** Tests: a restart of the page. */
export function forgetResendsForTests(): void {
  if (timer) clearTimeout(timer);
  timer = null;
  waiting.clear();
  wait = FIRST_WAIT_MS;
  stopListening?.();
  stopListening = null;
}
