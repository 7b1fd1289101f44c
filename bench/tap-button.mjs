// A plain button in a benchmark's page that starts a yardstick the way the app's road starts: by
// a finger's tap. Both sides are then timed from the finger's lift, with the browser's own steps
// from the lift to the click (and whatever it holds back after a tap) on both.

/**
 * Runs in the page: a button that, once tapped, calls `window[run]` (a dotted name) with `values`
 * and `{ tap, click }` (the finger's lift and the click, as page times), and keeps the outcome in
 * `window.__tapped` with `tap` (lift to click, ms) or `error`. With `hide`, the button goes at the
 * click (it would cover what is timed); otherwise it stays as it is until the outcome.
 */
export function armTapButton({ id, label, style, run, values, hide }) {
  window.__tapped = null;
  const button = document.createElement('button');
  button.id = id;
  button.textContent = label;
  Object.assign(button.style, { position: 'fixed', zIndex: 2000, ...style });
  let tap = null;
  button.addEventListener('touchend', (e) => (tap ??= e.timeStamp), { once: true });
  button.addEventListener(
    'click',
    () => {
      const click = performance.now();
      const lift = tap ?? click;
      if (hide) button.remove();
      const fn = run.split('.').reduce((at, name) => at[name], window);
      Promise.resolve(fn(...values, { tap: lift, click }))
        .then(
          (done) => (window.__tapped = { ...done, tap: click - lift }),
          (error) => (window.__tapped = { error: String(error) }),
        )
        .finally(() => button.remove());
    },
    { once: true },
  );
  document.body.append(button);
}

/** Arms the button, lets `lookMs` pass, taps it with `tap(page, selector)` and waits for the outcome. */
export async function tapToRun(page, options, { lookMs, tap, timeout = 0 }) {
  await page.evaluate(armTapButton, options);
  await page.waitForTimeout(lookMs);
  await tap(page, `#${options.id}`);
  const done = await page.waitForFunction(() => window.__tapped, null, { timeout, polling: 50 }).then((handle) => handle.jsonValue());
  if (done.error) throw new Error(`${options.run} failed: ${done.error}`);
  return done;
}
