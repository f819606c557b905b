/** A source of the current time in milliseconds; tests move it by hand. */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();

/**
 * Makes the store's timestamps: ISO 8601 in UTC with milliseconds, so that two of
 * them compare as text in time order. Each one is later than the one before, even
 * within a millisecond, so that "changed after" never ties.
 */
export function createStamper(clock: Clock): (after?: string | null) => string {
  let last = 0;
  // `after`: the record's own last stamp, which another store process may have written.
  return (after) => {
    const now = Math.max(clock(), last + 1, after ? Date.parse(after) + 1 : 0);
    last = now;
    return new Date(now).toISOString();
  };
}
