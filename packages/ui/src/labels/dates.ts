/**
 * Date and time labels in the user's own time zone, worded for en-NZ. Pages
 * pass "now" in (from the now clock) so that every label on a screen agrees.
 */
import { differenceInCalendarDays, differenceInMinutes, endOfDay, isSameYear } from "date-fns";
import { countLabel, LOCALE } from "./counts";

export type When = Date | string | number;

const toDate = (when: When) => (when instanceof Date ? when : new Date(when));

const timeFormat = new Intl.DateTimeFormat(LOCALE, { hour: "numeric", minute: "2-digit", hour12: true });
const weekdayFormat = new Intl.DateTimeFormat(LOCALE, { weekday: "long" });
const shortWeekdayFormat = new Intl.DateTimeFormat(LOCALE, { weekday: "short" });
const monthFormat = new Intl.DateTimeFormat(LOCALE, { month: "long" });
const shortMonthFormat = new Intl.DateTimeFormat(LOCALE, { month: "short" });

/** "Mar", "Sep": always three letters (the locale's own short form of September is "Sept"). */
export function shortMonthName(when: When): string {
  return shortMonthFormat.format(toDate(when)).slice(0, 3);
}

/** "Mon", "Fri". */
export function shortWeekdayName(when: When): string {
  return shortWeekdayFormat.format(toDate(when));
}

/** "2:30 pm": always one plain space, before "am" or "pm". */
export function timeLabel(when: When): string {
  const parts = timeFormat.formatToParts(toDate(when));
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? "";
  return `${part("hour")}:${part("minute")} ${part("dayPeriod").toLowerCase()}`;
}

function nearDay(date: Date, now: Date): string | null {
  switch (differenceInCalendarDays(date, now)) {
    case 0:
      return "Today";
    case 1:
      return "Tomorrow";
    case -1:
      return "Yesterday";
    default:
      return null;
  }
}

const yearSuffix = (date: Date, now: Date) => (isSameYear(date, now) ? "" : ` ${date.getFullYear()}`);

/** "Today", "Tomorrow", "Yesterday", else "Monday 3 March" (with the year when it is not this year). */
export function dayLabel(when: When, now: When = new Date()): string {
  const date = toDate(when);
  const today = toDate(now);
  return (
    nearDay(date, today) ??
    `${weekdayFormat.format(date)} ${date.getDate()} ${monthFormat.format(date)}${yearSuffix(date, today)}`
  );
}

/** "Today", else "3 Mar" (with the year when it is not this year). */
export function shortDateLabel(when: When, now: When = new Date()): string {
  const date = toDate(when);
  const today = toDate(now);
  if (differenceInCalendarDays(date, today) === 0) return "Today";
  return `${date.getDate()} ${shortMonthName(date)}${yearSuffix(date, today)}`;
}

/** "Today, 2:30 pm", "Tomorrow, 9:00 am", "Mon 3 Mar, 2:30 pm", "3 Mar 2024, 2:30 pm". */
export function dateTimeLabel(when: When, now: When = new Date()): string {
  const date = toDate(when);
  const today = toDate(now);
  const day =
    nearDay(date, today) ??
    (isSameYear(date, today)
      ? `${shortWeekdayName(date)} ${date.getDate()} ${shortMonthName(date)}`
      : `${date.getDate()} ${shortMonthName(date)} ${date.getFullYear()}`);
  return `${day}, ${timeLabel(date)}`;
}

/**
 * Where a start lies from now: "Today, in 25 minutes", "Today, started 2 hours ago", "Tomorrow", "In 3 days".
 * A start on the current day always begins "Today", as choices of meetings read it.
 */
export function relativeLabel(when: When, now: When = new Date()): string {
  const date = toDate(when);
  const today = toDate(now);
  const phrase = relativePhrase(date, today);
  if (differenceInCalendarDays(date, today) !== 0) return phrase;
  return `Today, ${phrase.charAt(0).toLowerCase()}${phrase.slice(1)}`;
}

function relativePhrase(date: Date, today: Date): string {
  const minutes = differenceInMinutes(date, today);
  const days = differenceInCalendarDays(date, today);
  if (Math.abs(minutes) < 1) return "Starting now";
  if (minutes > 0) {
    if (minutes < 60) return `In ${countLabel(minutes, "minute")}`;
    if (days === 0) return `In ${countLabel(Math.floor(minutes / 60), "hour")}`;
    return days === 1 ? "Tomorrow" : `In ${countLabel(days, "day")}`;
  }
  if (minutes > -60) return `Started ${countLabel(-minutes, "minute")} ago`;
  if (days === 0) return `Started ${countLabel(Math.floor(-minutes / 60), "hour")} ago`;
  return days === -1 ? "Yesterday" : `${countLabel(-days, "day")} ago`;
}

/** "Good morning" until noon, "Good afternoon" until 6 pm, then "Good evening". */
export function greeting(now: When = new Date()): string {
  const hour = toDate(now).getHours();
  if (hour < 12) return "Good morning";
  return hour < 18 ? "Good afternoon" : "Good evening";
}

/** The current date line: "Tuesday 4 March". */
export function dateLine(now: When = new Date()): string {
  const date = toDate(now);
  return `${weekdayFormat.format(date)} ${date.getDate()} ${monthFormat.format(date)}`;
}

/**
 * The latest start that still counts as recent: the end of the current day, so
 * a meeting made a moment ago (or later today) is among the recent ones.
 */
export function recentCutoff(now: When = new Date()): Date {
  return endOfDay(toDate(now));
}

/** When notes were kept on this computer: "kept just now", "kept 5 minutes ago", "kept today at 2:30 pm", "kept on Mon 3 Mar". */
export function keptLabel(when: When, now: When = new Date()): string {
  const date = toDate(when);
  const today = toDate(now);
  const minutes = differenceInMinutes(today, date);
  if (minutes < 1 && minutes > -1) return "kept just now";
  if (minutes > 0 && minutes < 60) return `kept ${countLabel(minutes, "minute")} ago`;
  const day = nearDay(date, today);
  if (day) return `kept ${day.toLowerCase()} at ${timeLabel(date)}`;
  return `kept on ${dateTimeLabel(date, today).replace(/, [^,]*$/, "")}`;
}
