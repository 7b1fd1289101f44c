// One scheduler for every wait of the engine: the next turn (no delay) or a timed step.

export type DeferHandle = ReturnType<typeof setTimeout>;

export function defer(operation: unknown, delay?: number): DeferHandle | undefined {
  if (typeof operation !== 'function') return undefined;
  return setTimeout(operation as () => void, delay || 0);
}
