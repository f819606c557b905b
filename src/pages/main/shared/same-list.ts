/**
 * The list held before when `next` holds the same records in the same order
 * (by `same`): a reload that found nothing new then changes nothing, and what is
 * derived from the list, down to its rows, is kept as it is.
 */
export function sameOr<T>(held: readonly T[] | null, next: T[], same: (a: T, b: T) => boolean): readonly T[] {
  if (!held || held.length !== next.length) return next;
  for (let i = 0; i < next.length; i++) {
    if (!same(held[i] as T, next[i] as T)) return next;
  }
  return held;
}
