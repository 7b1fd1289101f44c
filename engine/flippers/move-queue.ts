// One move at a time: a move asked for while another move or a turn is under way waits for it to
// end instead of racing it (two racing loads could leave the page on the wrong place).

export interface MoveQueue {
  /** Runs the task now when idle, else after the tasks before it; the task calls `done` once. */
  run(task: (done: () => void) => void): void;
  /** True while a task runs or the owner holds the queue for a turn. */
  busy(): boolean;
  /** Holds the queue while a turn runs; `release` lets the waiting tasks go. */
  hold(): void;
  release(): void;
  /** Runs a task that needs no completion of its own once the moves before it have ended. */
  whenIdle(task: () => void): void;
  /** Forgets every waiting task. */
  clear(): void;
  waiting(): number;
}

type Locus = Record<string, unknown>;
type MoveNow<L> = (locus: L, callback: ((l?: L) => void) | undefined, done: () => void) => void;

/**
 * A flipper's `moveTo` over the queue: the locus may be given late (a function asked when the
 * move starts, so a turn counts from where the move before it ended); no locus, no move.
 */
export function queuedMove<L = Locus>(moves: MoveQueue, moveNow: MoveNow<L>) {
  return (locus: L | (() => L | undefined), callback?: (l?: L) => void) => {
    moves.run((done) => {
      const target = typeof locus === 'function' ? (locus as () => L | undefined)() : locus;
      if (!target) return done();
      moveNow(target, callback, done);
    });
  };
}

/**
 * `isTurning` tells whether a turn holds the queue; `schedule` starts the task after a finished
 * one on a later turn of the event loop, so that the finished move is announced first.
 */
export function MoveQueue(isTurning: () => boolean = () => false, schedule?: (fn: () => void) => void): MoveQueue {
  const tasks: ((done: () => void) => void)[] = [];
  // Tasks that wait only for their turn: run outside the queue, so that a move they ask for
  // starts at once, in the same task, ahead of whatever was asked for after them.
  const outside = new WeakSet<object>();
  let running = false;
  let held = false;

  const next = () => {
    if (running || held || isTurning()) return;
    const task = tasks.shift();
    if (!task) return;
    if (outside.has(task)) {
      task(() => {});
      next();
      return;
    }
    running = true;
    let finished = false;
    task(() => {
      if (finished) return;
      finished = true;
      running = false;
      if (schedule) schedule(next);
      else next();
    });
  };

  return {
    run(task) {
      tasks.push(task);
      next();
    },
    busy: () => running || held || isTurning(),
    whenIdle(task) {
      const entry = () => task();
      outside.add(entry);
      this.run(entry);
    },
    hold() {
      held = true;
    },
    release() {
      held = false;
      next();
    },
    clear() {
      tasks.length = 0;
    },
    waiting: () => tasks.length,
  };
}
