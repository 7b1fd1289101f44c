/** A size in bytes as megabytes with two decimals, written as the locale writes numbers ("0,59" in German). */
export function megabytes(bytes: number, locale: string): string {
  const format = (code: string) => new Intl.NumberFormat(code, { minimumFractionDigits: 2, maximumFractionDigits: 2 });
  let numbers: Intl.NumberFormat;
  try {
    numbers = format(locale);
  } catch {
    numbers = format('en');
  }
  return numbers.format((Number(bytes) || 0) / (1024 * 1024));
}
