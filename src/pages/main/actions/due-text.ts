/**
 * Reads the due date of a file note's action, as written in words ("by Friday,
 * 14 March"), into a calendar date. Only plain dates are read: phrases such as
 * "next week" or "end of March" are never guessed.
 */
import { format, startOfDay } from "date-fns";

const MONTHS = [
  "january",
  "february",
  "march",
  "april",
  "may",
  "june",
  "july",
  "august",
  "september",
  "october",
  "november",
  "december",
];
const WEEKDAYS = ["sunday", "monday", "tuesday", "wednesday", "thursday", "friday", "saturday"];

interface Parts {
  day: number;
  month: number;
  year: number | null;
}

const fullMonth = (word: string) => MONTHS.indexOf(word.toLowerCase()) + 1;
const shortMonth = (word: string) =>
  word.length === 3 ? MONTHS.findIndex((name) => name.startsWith(word.toLowerCase())) + 1 : 0;

const DAY = String.raw`(\d{1,2})`;
const ORDINAL = String.raw`(\d{1,2}(?:st|nd|rd|th))`;

/** The day of "14", or of "2nd" when its ending is the right one ("2th" and "1nd" are no days). */
function dayOf(text: string): number | null {
  const day = Number.parseInt(text, 10);
  const ending = text.slice(String(day).length).toLowerCase();
  if (ending === "") return day;
  const tens = day % 100;
  const right =
    tens >= 11 && tens <= 13
      ? "th"
      : (({ 1: "st", 2: "nd", 3: "rd" } as Record<number, string>)[day % 10] ?? "th");
  return ending === right ? day : null;
}
const WORD = "([a-z]+)";
const YEAR = String.raw`(\d{1,4})`;

type Form = (rest: string) => Parts | null;

function named(day: string, month: (word: string) => number, withYear: boolean): Form {
  const pattern = new RegExp(`^${day} ${WORD}${withYear ? ` ${YEAR}` : ""}$`, "i");
  return (rest) => {
    const found = pattern.exec(rest);
    if (!found) return null;
    const monthNumber = month(found[2] ?? "");
    const dayNumber = dayOf(found[1] ?? "");
    if (monthNumber === 0 || dayNumber === null) return null;
    return { day: dayNumber, month: monthNumber, year: withYear ? Number(found[3]) : null };
  };
}

const numeric: Form = (rest) => {
  const found = /^(\d{1,2})\/(\d{1,2})\/(\d{1,4})$/.exec(rest);
  return found ? { day: Number(found[1]), month: Number(found[2]), year: Number(found[3]) } : null;
};

const iso: Form = (rest) => {
  const found = /^(\d{4})-(\d{2})-(\d{2})$/.exec(rest);
  return found ? { day: Number(found[3]), month: Number(found[2]), year: Number(found[1]) } : null;
};

/** In the order they are tried: the first that gives a real date wins. */
const FORMS: readonly Form[] = [
  named(DAY, fullMonth, true),
  named(DAY, shortMonth, true),
  named(ORDINAL, fullMonth, true),
  named(ORDINAL, shortMonth, true),
  numeric,
  iso,
  named(DAY, fullMonth, false),
  named(DAY, shortMonth, false),
  named(ORDINAL, fullMonth, false),
  named(ORDINAL, shortMonth, false),
];

/** The local date of those parts, or none when no such day exists. */
function realDate(year: number, month: number, day: number): Date | null {
  const date = new Date(year, month - 1, day);
  date.setFullYear(year);
  const real = date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day;
  return real ? date : null;
}

/**
 * The `yyyy-MM-dd` date that a due text names, or none. A date without a year
 * takes the meeting's year, and the next one when it would fall before the
 * meeting's day.
 */
export function readDueText(text: string, meetingStart: string | Date): string | null {
  const reference = startOfDay(new Date(meetingStart));
  if (Number.isNaN(reference.getTime())) return null;
  const cleaned = text.trim().replaceAll(",", "").replace(/\s+/g, " ");
  const found = /^(?:(?:by|on) )?(?:([a-z]+) )?(\d.*)$/i.exec(cleaned);
  if (!found) return null;
  const weekday = found[1]?.toLowerCase() ?? null;
  const rest = found[2] ?? "";

  let date: Date | null = null;
  for (const form of FORMS) {
    const parts = form(rest);
    if (!parts) continue;
    date = realDate(parts.year ?? reference.getFullYear(), parts.month, parts.day);
    if (!date) continue;
    if (parts.year === null && date < reference) {
      date = realDate(date.getFullYear() + 1, parts.month, parts.day);
    }
    break;
  }
  if (!date || date.getFullYear() < 2000 || date.getFullYear() > 9999) return null;
  if (weekday !== null) {
    const name = WEEKDAYS[date.getDay()] ?? "";
    if (weekday !== name && weekday !== name.slice(0, 3)) return null;
  }
  return format(date, "yyyy-MM-dd");
}
