import { useMemo } from "react";

/** `now` at the start of its local day: the same object all day, so that what depends on the day alone is kept. */
export function useDay(now: Date): Date {
  const day = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  return useMemo(() => new Date(day), [day]);
}
