/** Shared labels for recorded times, durations, dates and counts, and texts that several screens show. */

import { numberLabel } from "./counts";

export * from "./counts";
export * from "./dates";
export * from "./pieces";
export * from "./texts";

/** The title shown for a meeting: its own, or "Untitled meeting" when blank. */
export function meetingTitle(meeting: { title: string }): string {
  return meeting.title.trim() || "Untitled meeting";
}

const whole = (value: number) => Math.max(0, Math.floor(Number.isFinite(value) ? value : 0));

/** A recorded time as a clock: "0:07", "12:34", "1:02:03". */
export function elapsedClock(seconds: number): string {
  const total = whole(seconds);
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const rest = String(total % 60).padStart(2, "0");
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, "0")}:${rest}` : `${minutes}:${rest}`;
}

/** The unit that `lengthInWords` counts in: minutes from a minute up, else seconds. */
export function lengthUnit(seconds: number): "minutes" | "seconds" {
  return whole(seconds) >= 60 ? "minutes" : "seconds";
}

/** A duration in words: "1 second", "45 seconds", "1 minute", "1,250 minutes" (whole minutes, rounded down). */
export function lengthInWords(seconds: number): string {
  const total = whole(seconds);
  if (lengthUnit(total) === "minutes") {
    const minutes = Math.floor(total / 60);
    return `${numberLabel(minutes)} ${minutes === 1 ? "minute" : "minutes"}`;
  }
  return `${numberLabel(total)} ${total === 1 ? "second" : "seconds"}`;
}
