// The diagnostic console. Hosts without one get a minimal console that keeps the messages.

export interface MinimalConsole {
  messages: unknown[][];
  log(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export function makeMinimalConsole(): MinimalConsole {
  const messages: unknown[][] = [];
  const keep = (...args: unknown[]) => {
    messages.push(args);
  };
  return { messages, log: keep, warn: keep, error: keep };
}

/** Installs the minimal console on a global that has none; gives the console in force. */
export function ensureConsole(scope: { console?: unknown } = globalThis as { console?: unknown }): Console | MinimalConsole {
  if (!scope.console) scope.console = makeMinimalConsole();
  return scope.console as Console | MinimalConsole;
}

function target(): Console | MinimalConsole {
  return ensureConsole();
}

export function warn(...args: unknown[]): void {
  target().warn(...args);
}

export function log(...args: unknown[]): void {
  target().log(...args);
}

export function error(...args: unknown[]): void {
  const c = target();
  (c.error ?? c.warn).apply(c, args);
}

// A host without a console gets the minimal one as soon as the engine loads.
ensureConsole();
