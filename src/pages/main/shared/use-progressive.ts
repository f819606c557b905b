import { startTransition, useEffect, useState } from "react";

/** Rows in the first paint of a long list; the rest follow at once, in a render that yields to input. */
export const FIRST_ROWS = 80;

/**
 * How many of `total` rows to render now: the first screenfuls at once, then
 * all of them. Every row ends up in the page, so keyboard use, the browser's
 * find and screen readers see the whole list.
 */
export function useProgressiveCount(total: number, first = FIRST_ROWS): number {
  const [all, setAll] = useState(false);
  const waiting = !all && total > first;
  useEffect(() => {
    if (!waiting) return;
    const timer = setTimeout(() => startTransition(() => setAll(true)), 0);
    return () => clearTimeout(timer);
  }, [waiting]);
  return all ? total : Math.min(total, first);
}
