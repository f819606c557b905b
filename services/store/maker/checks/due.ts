/**
 * The due reader: due words in a sentence ("by Friday, 14 March", "before the
 * twenty-eighth", "the twentieth of July", "tomorrow", "end of next month") and the
 * calendar date they give, counted from the meeting's own day. Words that name no
 * day ("next week", "this week") give the words with no date.
 */

const MONTHS = ["jan", "feb", "mar", "apr", "may", "jun", "jul", "aug", "sep", "oct", "nov", "dec"];
/**
 * Sunday comes first because the positions are compared with `getUTCDay`, which counts from Sunday
 * as 0.
 */
const WEEKDAYS = ["sunday", "monday", "tuesday", "wednesday", "thursday", "friday", "saturday"];

/** Days of the month said as ordinal words. */
export const ORDINAL_WORDS: Readonly<Record<string, number>> = {
  first: 1,
  second: 2,
  third: 3,
  fourth: 4,
  fifth: 5,
  sixth: 6,
  seventh: 7,
  eighth: 8,
  ninth: 9,
  tenth: 10,
  eleventh: 11,
  twelfth: 12,
  thirteenth: 13,
  fourteenth: 14,
  fifteenth: 15,
  sixteenth: 16,
  seventeenth: 17,
  eighteenth: 18,
  nineteenth: 19,
  twentieth: 20,
  "twenty-first": 21,
  "twenty-second": 22,
  "twenty-third": 23,
  "twenty-fourth": 24,
  "twenty-fifth": 25,
  "twenty-sixth": 26,
  "twenty-seventh": 27,
  "twenty-eighth": 28,
  "twenty-ninth": 29,
  thirtieth: 30,
  "thirty-first": 31,
};
/** Days of the year known by name. */
export const NAMED_DAYS: Readonly<Record<string, [month: number, day: number]>> = {
  christmas: [12, 25],
  "christmas day": [12, 25],
  xmas: [12, 25],
  "christmas eve": [12, 24],
  "new year's eve": [12, 31],
  "waitangi day": [2, 6],
  "anzac day": [4, 25],
};

const WEEKDAY = "(?:mon|tues|wednes|thurs|fri|satur|sun)day";
const MONTH =
  "(?:jan(?:uary)?|feb(?:ruary)?|mar(?:ch)?|apr(?:il)?|may|june?|july?|aug(?:ust)?|sep(?:t(?:ember)?)?|oct(?:ober)?|nov(?:ember)?|dec(?:ember)?)";
const ORDINAL = `(?:${Object.keys(ORDINAL_WORDS)
  .sort((a, b) => b.length - a.length)
  .join("|")})`;
const DAY = `(?:\\d{1,2}(?:st|nd|rd|th)?|${ORDINAL})`;
const DAY_MONTH = `(?:the\\s+)?${DAY}(?:\\s+of)?\\s+${MONTH}(?:\\s+\\d{4})?`;
const MONTH_DAY = `${MONTH}\\s+\\d{1,2}(?:st|nd|rd|th)?(?:,?\\s+\\d{4})?`;
/**
 * Longest first, or "christmas" would match inside "christmas eve" and give the 25th. Either
 * apostrophe is accepted here, and `dateOf` turns the curly one straight before it looks up the
 * name.
 */
const NAMED = Object.keys(NAMED_DAYS)
  .sort((a, b) => b.length - a.length)
  .map((n) => n.replace(/'/g, "['’]"))
  .join("|");
/**
 * The first alternative that fits wins, so fuller forms stand before their own beginnings: with
 * the bare weekday first, "by Friday, 14 March" would stop at "Friday", and "the 28th of July"
 * must be tried before "the 28th".
 */
const WHEN = [
  `(?:${WEEKDAY},?\\s+)?(?:${DAY_MONTH}|${MONTH_DAY})`,
  "\\d{1,2}\\/\\d{1,2}\\/(?:\\d{4}|\\d{2})",
  "\\d{4}-\\d{2}-\\d{2}",
  `the\\s+(?:\\d{1,2}(?:st|nd|rd|th)|${ORDINAL})`,
  `(?:the\\s+)?end\\s+of\\s+(?:the\\s+|this\\s+|next\\s+)?(?:week|month|year|${MONTH})`,
  `(?:next\\s+|this\\s+)?${WEEKDAY}`,
  "next\\s+(?:week|month)",
  "this\\s+week",
  "tomorrow(?:\\s+morning|\\s+afternoon)?",
  "today",
  "tonight",
  NAMED,
].join("|");

/**
 * Used both to find due words and, in `dateOf`, to strip the preposition, so the two stay in step.
 */
const PREPOSITION = "(?:by|on|before|due(?:\\s+by|\\s+on)?|until|till|no later than)";
/**
 * Without a preposition only relative phrases count, so a bare "Friday" or "14 March" is not taken
 * as due words.
 */
const DUE = new RegExp(
  `\\b${PREPOSITION}\\s+(?:${WHEN})\\b|\\b(?:tomorrow(?:\\s+morning|\\s+afternoon)?|today|(?:the\\s+)?end\\s+of\\s+(?:the\\s+|this\\s+|next\\s+)?(?:week|month|year)|next\\s+(?:week|month)|this\\s+week)\\b`,
  "i",
);

export interface Due {
  /** The words as they stand in the sentence. */
  readonly words: string;
  /**
   * yyyy-MM-dd, or null when the words name no single day or an impossible one.
   */
  readonly date: string | null;
}

/**
 * A calendar day with no time or zone; `m` runs from 1 to 12, unlike the months of `Date`.
 */
interface Day {
  y: number;
  m: number;
  d: number;
}

/**
 * Midnight UTC keeps every day 24 hours long, so adding days and comparing dates cannot slip at a
 * daylight-saving change.
 */
const utc = (day: Day) => new Date(Date.UTC(day.y, day.m - 1, day.d));
const fromDate = (date: Date): Day => ({
  y: date.getUTCFullYear(),
  m: date.getUTCMonth() + 1,
  d: date.getUTCDate(),
});
const addDays = (day: Day, n: number) => fromDate(new Date(utc(day).getTime() + n * 86_400_000));
const format = (day: Day) =>
  `${String(day.y).padStart(4, "0")}-${String(day.m).padStart(2, "0")}-${String(day.d).padStart(2, "0")}`;
/**
 * `Date.UTC` rolls impossible days over (31 April becomes 1 May), so a day that does not come back
 * unchanged is not real. Years before 2000 are refused too.
 */
const valid = (day: Day) => {
  const back = fromDate(utc(day));
  return back.y === day.y && back.m === day.m && back.d === day.d && day.y >= 2000;
};
const weekday = (day: Day) => utc(day).getUTCDay();
/**
 * Day 0 of the following month is the last day of month `m`, because `Date.UTC` counts months from
 * 0.
 */
const lastOfMonth = (y: number, m: number): Day => fromDate(new Date(Date.UTC(y, m, 0)));

/**
 * Gives 1 to 12, or 0 for a word that is no month, since `indexOf` returns -1.
 */
function monthIndex(word: string): number {
  return MONTHS.indexOf(word.slice(0, 3).toLowerCase()) + 1;
}

function dayNumber(word: string): number {
  const w = word.toLowerCase();
  return ORDINAL_WORDS[w] ?? Number(w.replace(/(?:st|nd|rd|th)$/, ""));
}

/** The next date on or after the meeting's day with that month and day (this year, else the next). */
function nextOf(ref: Day, m: number, d: number): Day | null {
  let day: Day = { y: ref.y, m, d };
  if (!valid(day)) return null;
  // For a meeting on 2025-11-10, "14 March" has passed and becomes 2026-03-14; the meeting's own
  // day is kept.
  if (utc(day) < utc(ref)) day = { ...day, y: day.y + 1 };
  return valid(day) ? day : null;
}

/** The date the words name, or null; `ref` is the meeting's own day. */
function dateOf(words: string, ref: Day): string | null {
  // The anchored patterns below rely on this form: lower case, no preposition or commas, single
  // spaces, straight apostrophes.
  const text = words
    .toLowerCase()
    .replace(new RegExp(`^${PREPOSITION}\\s+`), "")
    .replace(/,/g, "")
    .replace(/\s+/g, " ")
    .replace(/’/g, "'")
    .trim();
  if (text === "today" || text === "tonight") return format(ref);
  if (text.startsWith("tomorrow")) return format(addDays(ref, 1));
  const end = /^(?:the )?end of (?:(the|this|next) )?(week|month|year|[a-z]+)$/.exec(text);
  if (end) {
    const [, which, what] = end as unknown as [string, string | undefined, string];
    // A week ends on Friday (5). From a Wednesday that is 2 days on, from a Friday 0, from a
    // Saturday 6; "next" adds 7.
    if (what === "week")
      return format(addDays(ref, ((5 - weekday(ref) + 7) % 7) + (which === "next" ? 7 : 0)));
    if (what === "month") {
      const m = ref.m + (which === "next" ? 1 : 0);
      // In December "next" makes `m` 13, which wraps to January of the following year.
      return format(lastOfMonth(ref.y + (m > 12 ? 1 : 0), ((m - 1) % 12) + 1));
    }
    if (what === "year") return format({ y: ref.y + (which === "next" ? 1 : 0), m: 12, d: 31 });
    const month = monthIndex(what);
    if (month < 1) return null;
    const last = lastOfMonth(ref.y, month);
    return format(utc(last) < utc(ref) ? lastOfMonth(ref.y + 1, month) : last);
  }
  // "End of next month" has already been answered above, so only the bare phrases arrive here.
  if (/^(?:next|this) (?:week|month)$/.test(text)) return null;
  const named = NAMED_DAYS[text];
  if (named) {
    const day = nextOf(ref, named[0], named[1]);
    return day ? format(day) : null;
  }
  const weekdayOnly = new RegExp(`^(?:(next|this) )?(${WEEKDAY})$`).exec(text);
  if (weekdayOnly) {
    const target = WEEKDAYS.indexOf(weekdayOnly[2] as string);
    // A weekday means the next one after the meeting's day.
    return format(addDays(ref, (target - weekday(ref) + 7) % 7 || 7));
  }
  const ofMonth = new RegExp(`^the (\\d{1,2}(?:st|nd|rd|th)|${ORDINAL})$`).exec(text);
  if (ofMonth) {
    const d = dayNumber(ofMonth[1] as string);
    let day: Day = { y: ref.y, m: ref.m, d };
    // A day already past, or one this month lacks, moves to the next month; if that month lacks it
    // too, the result is null.
    if (!valid(day) || utc(day) < utc(ref))
      day = ref.m === 12 ? { y: ref.y + 1, m: 1, d } : { y: ref.y, m: ref.m + 1, d };
    return valid(day) ? format(day) : null;
  }
  let m = /^(\d{1,2})\/(\d{1,2})\/(\d{4}|\d{2})$/.exec(text);
  if (m) {
    const y = Number(m[3]) < 100 ? 2000 + Number(m[3]) : Number(m[3]);
    // Read day first: "3/4/25" is 3 April 2025. A date with its year written stays as said, even
    // when it is past.
    const day = { d: Number(m[1]), m: Number(m[2]), y };
    return valid(day) ? format(day) : null;
  }
  m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (m) {
    const day = { y: Number(m[1]), m: Number(m[2]), d: Number(m[3]) };
    return valid(day) ? format(day) : null;
  }
  // Groups 2 and 3 hold day then month, 4 and 5 month then day, 6 the year. The shared pieces have
  // no capturing groups of their own; adding one would shift these numbers.
  const parts = new RegExp(
    `^(?:(${WEEKDAY}) )?(?:(?:the )?(${DAY})(?: of)? (${MONTH})|(${MONTH}) (\\d{1,2})(?:st|nd|rd|th)?)(?: (\\d{4}))?$`,
  ).exec(text);
  if (!parts) return null;
  const said = parts[1] ?? null;
  const d = dayNumber((parts[2] ?? parts[5]) as string);
  const month = monthIndex((parts[3] ?? parts[4]) as string);
  let day: Day | null;
  if (parts[6] !== undefined) {
    day = { y: Number(parts[6]), m: month, d };
    if (!valid(day)) return null;
  } else day = nextOf(ref, month, d);
  if (!day) return null;
  // A weekday that contradicts the date gives no date rather than a guess: for a meeting on 3
  // March 2025, "Friday, 14 March" stands, but "Monday, 14 March" is null.
  if (said !== null && WEEKDAYS[weekday(day)] !== said) return null;
  return format(day);
}

/** The first due words of a sentence with their date; `meetingDay` is "yyyy-MM-dd". */
export function findDue(sentence: string, meetingDay: string): Due | null {
  // The first match in the sentence is the only one tried; if it gives no date, later due words
  // are not looked at.
  const found = DUE.exec(sentence);
  if (!found) return null;
  const [y, mo, d] = meetingDay.split("-").map(Number);
  const ref: Day = { y: y as number, m: mo as number, d: d as number };
  return { words: found[0], date: dateOf(found[0], ref) };
}
