/**
 * Finds due words in a sentence ("by Friday, 14 March", "tomorrow", "end of the month")
 * and turns them into a calendar date where the words give one, counted from the
 * meeting's own day.
 */

const MONTHS = ["jan", "feb", "mar", "apr", "may", "jun", "jul", "aug", "sep", "oct", "nov", "dec"];
const WEEKDAYS = ["sunday", "monday", "tuesday", "wednesday", "thursday", "friday", "saturday"];

const WEEKDAY = "(?:mon|tues|wednes|thurs|fri|satur|sun)day";
const MONTH =
  "(?:jan(?:uary)?|feb(?:ruary)?|mar(?:ch)?|apr(?:il)?|may|june?|july?|aug(?:ust)?|sep(?:t(?:ember)?)?|oct(?:ober)?|nov(?:ember)?|dec(?:ember)?)";
const DAY_MONTH = `\\d{1,2}(?:st|nd|rd|th)?\\s+${MONTH}(?:\\s+\\d{4})?`;
const MONTH_DAY = `${MONTH}\\s+\\d{1,2}(?:st|nd|rd|th)?(?:,?\\s+\\d{4})?`;
const WHEN = [
  `(?:${WEEKDAY},?\\s+)?(?:${DAY_MONTH}|${MONTH_DAY})`,
  "\\d{1,2}\\/\\d{1,2}\\/\\d{4}",
  "\\d{4}-\\d{2}-\\d{2}",
  "end of (?:the )?(?:week|month)",
  `(?:next |this )?${WEEKDAY}`,
  "next (?:week|month)",
  "tomorrow",
  "today",
].join("|");

const DUE = new RegExp(
  `\\b(?:(?:by|on|before|due(?: by| on)?|until)\\s+)(?:${WHEN})\\b|\\b(?:tomorrow|end of (?:the )?(?:week|month)|next (?:week|month))\\b`,
  "i",
);

export interface Due {
  /** The words as they stand in the sentence. */
  readonly words: string;
  readonly date: string | null;
}

interface Day {
  y: number;
  m: number;
  d: number;
}

const utc = (day: Day) => new Date(Date.UTC(day.y, day.m - 1, day.d));
const fromDate = (date: Date): Day => ({
  y: date.getUTCFullYear(),
  m: date.getUTCMonth() + 1,
  d: date.getUTCDate(),
});
const addDays = (day: Day, n: number) => fromDate(new Date(utc(day).getTime() + n * 86_400_000));
const format = (day: Day) =>
  `${String(day.y).padStart(4, "0")}-${String(day.m).padStart(2, "0")}-${String(day.d).padStart(2, "0")}`;
const valid = (day: Day) => {
  const back = fromDate(utc(day));
  return back.y === day.y && back.m === day.m && back.d === day.d && day.y >= 2000;
};
const weekday = (day: Day) => utc(day).getUTCDay();

function monthIndex(word: string): number {
  return MONTHS.indexOf(word.slice(0, 3).toLowerCase()) + 1;
}

/** The date the words name, or null; `ref` is the meeting's own day. */
function dateOf(words: string, ref: Day): string | null {
  const text = words
    .toLowerCase()
    .replace(/^(?:by|on|before|due(?: by| on)?|until)\s+/, "")
    .replace(/,/g, "");
  if (text === "today") return format(ref);
  if (text === "tomorrow") return format(addDays(ref, 1));
  if (text === "end of the week" || text === "end of week") {
    return format(addDays(ref, (5 - weekday(ref) + 7) % 7));
  }
  if (text === "end of the month" || text === "end of month") {
    return format(fromDate(new Date(Date.UTC(ref.y, ref.m, 0))));
  }
  if (text.startsWith("next week") || text.startsWith("next month")) return null;
  const named = new RegExp(`^(?:(next|this) )?(${WEEKDAY})$`).exec(text);
  if (named) {
    const target = WEEKDAYS.indexOf(named[2] as string);
    // A weekday means the next one after the meeting's day.
    return format(addDays(ref, (target - weekday(ref) + 7) % 7 || 7));
  }
  let day: Day | null = null;
  let hasYear = true;
  let said: string | null = null;
  let m = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(text);
  if (m) day = { d: Number(m[1]), m: Number(m[2]), y: Number(m[3]) };
  m = m ?? /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!day && m) day = { y: Number(m[1]), m: Number(m[2]), d: Number(m[3]) };
  if (!day) {
    const parts = new RegExp(
      `^(?:(${WEEKDAY}) )?(?:(\\d{1,2})(?:st|nd|rd|th)? (${MONTH})|(${MONTH}) (\\d{1,2})(?:st|nd|rd|th)?)(?: (\\d{4}))?$`,
    ).exec(text);
    if (!parts) return null;
    said = parts[1] ?? null;
    hasYear = parts[6] !== undefined;
    day = {
      d: Number(parts[2] ?? parts[5]),
      m: monthIndex((parts[3] ?? parts[4]) as string),
      y: hasYear ? Number(parts[6]) : ref.y,
    };
  }
  if (!valid(day)) return null;
  if (!hasYear && utc(day) < utc(ref)) day = { ...day, y: day.y + 1 };
  if (!valid(day)) return null;
  if (said !== null && WEEKDAYS[weekday(day)] !== said) return null;
  return format(day);
}

/** The first due words of a sentence with their date; `meetingDay` is "yyyy-MM-dd". */
export function findDue(sentence: string, meetingDay: string): Due | null {
  const found = DUE.exec(sentence);
  if (!found) return null;
  const [y, mo, d] = meetingDay.split("-").map(Number);
  const ref: Day = { y: y as number, m: mo as number, d: d as number };
  return { words: found[0], date: dateOf(found[0], ref) };
}
