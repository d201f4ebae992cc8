/** An amount with a space before every run of three digits that ends the number: 1 234 567. */
export function formatMilliers(value: unknown): string {
  const number = Number(value);
  return plainDecimal(number).replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
}

/**
 * Plain decimal notation, also for numbers String() would write with an exponent. String() is
 * used wherever it writes none: the first number formatter a page makes loads the locale data,
 * which took some 55 ms on a slow phone in the task that draws the taxi screen.
 */
function plainDecimal(number: number): string {
  const magnitude = Math.abs(number);
  if (!Number.isFinite(number) || number === 0 || (magnitude >= 1e-6 && magnitude < 1e21)) return String(number);
  return number.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 });
}
