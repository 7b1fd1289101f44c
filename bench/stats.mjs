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

/** The value below which the fraction `p` of the values lie (nearest rank). */
export const quantile = (xs, p) => {
  if (!xs.length) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(s.length * p) - 1))];
};

/** How widely the values spread around their median: the middle half of them and how many there are. */
export const spread = (xs) => (xs.length ? `${quantile(xs, 0.25).toFixed(1)}–${quantile(xs, 0.75).toFixed(1)}, n ${xs.length}` : 'n 0');

/** A time in milliseconds, or "-" for a figure that could not be taken. */
export const ms = (x) => (Number.isFinite(x) ? `${x.toFixed(1)} ms` : '-');

/** Whether a goal is met; when not, `distance` may say by how much. */
export const verdict = (ok, distance) => (ok ? 'met' : `NOT met${distance ? ', ' + distance : ''}`);
