// Stand-ins behind the reading screen in framework tests: an engine adapter that does nothing
// unless told, and a clock the test moves by hand for the screen's delayed steps.
import { clock } from 'quillhaven/utils/clock';

export { chapterFourAdapter, stillAdapter } from './still-adapter';

export interface HandClock {
  /** Puts the hand clock in place of the screen's own, starting at 0 with nothing due. */
  install(): void;
  restore(): void;
  /** Moves time on by `ms`, running each step as it falls due, in time order. */
  tick(ms: number): void;
}

export function handClock(): HandClock {
  const realAfter = clock.after;
  let now = 0;
  let pending: { at: number; step: () => void }[] = [];
  return {
    install() {
      now = 0;
      pending = [];
      clock.after = (ms, step) => void pending.push({ at: now + ms, step });
    },
    restore() {
      clock.after = realAfter;
    },
    tick(ms) {
      const end = now + ms;
      for (;;) {
        pending.sort((a, b) => a.at - b.at);
        const next = pending[0];
        if (!next || next.at > end) break;
        pending.shift();
        now = next.at;
        next.step();
      }
      now = end;
    },
  };
}
