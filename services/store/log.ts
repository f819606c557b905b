/**
 * The store's log: one JSON line per event, for a firm's log collector. Lines carry
 * an `event` name, ids, codes, counts and causes: never a record's content, a token
 * or a person's name.
 */
import pino from "pino";

export type StoreLogger = pino.Logger;

export const LOG_LEVELS = ["fatal", "error", "warn", "info", "debug", "silent"] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** A logger writing to `destination` (standard output when none is given). */
export function createStoreLogger(
  level: LogLevel = "info",
  destination: pino.DestinationStream = pino.destination({ dest: 1, sync: false }),
): StoreLogger {
  return pino(
    {
      level,
      base: { service: "store", pid: process.pid },
      timestamp: pino.stdTimeFunctions.isoTime,
      formatters: { level: (label) => ({ level: label }) },
    },
    destination,
  );
}

/** For stores started inside another program (the local services, tests): nothing is written. */
export const silentLogger: StoreLogger = pino({ level: "silent" });

/** The kind of a failure, for a log line: its code or its class, not its message. */
export function failureKind(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === "string") return code;
  return error instanceof Error ? error.name : typeof error;
}
