/** The pause before automatic retry number `n` (from 1) after failures in a row. */
export function retryDelay(n: number): number {
  return Math.min(5000 * 2 ** (Math.max(1, n) - 1), 300_000);
}
