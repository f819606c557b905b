import { type ReactNode, useEffect, useState } from "react";

/** The current time, refreshed every `period` milliseconds, for pages that show relative times. */
export function useNow(period = 30_000): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), period);
    return () => clearInterval(timer);
  }, [period]);
  return now;
}

/** Gives its children the current time, refreshed at the period. */
export function NowClock({
  period = 30_000,
  children,
}: {
  period?: number;
  children: (now: Date) => ReactNode;
}) {
  const now = useNow(period);
  return <>{children(now)}</>;
}
