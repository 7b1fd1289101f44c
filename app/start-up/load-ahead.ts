// The code the first screen does not run (the reading screen with the engine, the download's own
// code) is left out of the start's script. It is fetched once that screen has been painted and
// the page is idle, so that the first tap on a book or a download does not wait for it.

/** Runs the loaders two frames on (the first screen painted), in the page's next idle time. */
export function loadAhead(loaders: ReadonlyArray<() => Promise<unknown>>, win: Window = window): void {
  const load = () => {
    for (const loader of loaders) {
      // A failed fetch is tried again where the code is first needed.
      loader().catch((error: unknown) => console.warn('Code kept for later could not be loaded ahead:', error));
    }
  };
  win.requestAnimationFrame(() =>
    win.requestAnimationFrame(() => {
      // Not every web view tells idle time.
      if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(load, { timeout: 1000 });
      else win.setTimeout(load, 50);
    }),
  );
}
