/** A source of the current time in milliseconds; tests move it by hand. */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();

/**
 * Makes the store's timestamps: ISO 8601 in UTC with milliseconds, so that two of
 * them compare as text in time order. Each one is later than the one before, even
 * within a millisecond, so that "changed after" never ties.
 */
export function createStamper(clock: Clock): () => string {
  let last = 0;
  return () => {
    const now = Math.max(clock(), last + 1);
    last = now;
    return new Date(now).toISOString();
  };
}
