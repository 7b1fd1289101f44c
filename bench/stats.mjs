// What the benchmark scripts share that starts nothing: their command-line options, and how they
// sum up and print their figures.

export const args = process.argv.slice(2);

/** The value given after the option `name`, or `fallback` when the option is not given. */
export const arg = (name, fallback) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : fallback;
};

export const median = (xs) => {
  if (!xs.length) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** A time in milliseconds, or "-" for a figure that could not be taken. */
export const ms = (x) => (Number.isFinite(x) ? `${x.toFixed(1)} ms` : '-');

/** Whether a goal is met; when not, `distance` may say by how much. */
export const verdict = (ok, distance) => (ok ? 'met' : `NOT met${distance ? ', ' + distance : ''}`);
