// Delayed steps of the reading screen (the sync button's spin, the explorer's jump) go through
// here, so framework tests can run them on a clock of their own instead of waiting.
export const clock = {
  after(ms: number, step: () => void): void {
    setTimeout(step, ms);
  },
};

export default clock;
