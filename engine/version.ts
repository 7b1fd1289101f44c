// Dotted version texts compared number by number ("10.0" is above "4.4", "4.2.1" below "4.3").

function parts(version: string | number): number[] {
  return String(version)
    .split('.')
    .map((p) => {
      const n = parseInt(p, 10);
      return Number.isNaN(n) ? 0 : n;
    });
}

/** Negative when a is below b, 0 when equal, positive when above. Missing parts count as 0. */
export function compareVersions(a: string | number, b: string | number): number {
  const x = parts(a);
  const y = parts(b);
  const n = Math.max(x.length, y.length);
  for (let i = 0; i < n; i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

export function isVersionBelow(version: string | number, limit: string | number): boolean {
  return compareVersions(version, limit) < 0;
}
