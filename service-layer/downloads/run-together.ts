// Work that runs side by side on one book folder: the first failure stops the rest, and the
// whole settles only once none of it runs any more.

import { abortedError, isAbort } from './notices';

/**
 * Starts each task with a signal that stops them all; it is raised by `signal` and by the first
 * task that fails. Rejects with the cancel when `signal` was raised, else with the first failure
 * that is not the stop itself.
 */
export async function runTogether(signal: AbortSignal, tasks: ((stop: AbortSignal) => Promise<unknown>)[]): Promise<void> {
  const stop = new AbortController();
  const onAbort = () => stop.abort();
  signal.addEventListener('abort', onAbort, { once: true });
  const runs = tasks.map((task) => {
    const run = task(stop.signal);
    run.catch(onAbort);
    return run;
  });
  const results = await Promise.allSettled(runs);
  signal.removeEventListener('abort', onAbort);
  if (signal.aborted) throw abortedError();
  const errors = results.flatMap((r) => (r.status === 'rejected' ? [r.reason as unknown] : []));
  if (errors.length) throw errors.find((e) => !isAbort(e)) ?? errors[0];
}
