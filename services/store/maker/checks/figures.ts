/**
 * The figure reader: amounts of money and percentages in the words an accountant
 * writes or says ("$23,480", "~$22k", "$12-13k", "twenty-three thousand four
 * hundred and eighty", "two and a half grand", "thirty-six six", "forty-five
 * percent"), each with its value, currency, whether it is approximate, and its unit.
 */
import { DIGIT_ONLY_SCALES, type NumberToken, numberToken, spokenValue } from "./numbers";

export type FigureUnit = "money" | "percent";

export interface FigureReading {
  /** Where the amount's words stand in the text read: `text.slice(start, end)` is `original`. */
  readonly start: number;
  readonly end: number;
  /** The amount in the words used, with its currency, scale, unit and rate ("$3k/month"). */
  readonly original: string;
  readonly value: number | null;
  /** Three capital letters; null for a percentage. */
  readonly currency: string | null;
  readonly unit: FigureUnit;
  readonly approximate: boolean;
  /** Two amounts given as a span ("$12-13k", "fifty, a hundred dollars"); `value` is the first. */
  readonly range: boolean;
  /** Said as what it is not ("not 480", "not three"). */
  readonly negated: boolean;
}

export interface FigureContext {
  /** The figure read just before these words (the same or the previous turn): a bare number takes its scale. */
  readonly previous?: Pick<FigureReading, "value" | "unit"> | null;
  /** How many lines back that figure was said (0: in these words' own line). Digits take its scale only from the line before at most. */
  readonly previousLines?: number;
}

/** Symbols and codes before an amount, with the currency they mean (a bare "$" is New Zealand dollars). */
export const CURRENCY_SIGNS: Readonly<Record<string, string>> = {
  $: "NZD",
  nz$: "NZD",
  au$: "AUD",
  a$: "AUD",
  us$: "USD",
  "€": "EUR",
  "£": "GBP",
  nzd: "NZD",
  aud: "AUD",
  usd: "USD",
  eur: "EUR",
  gbp: "GBP",
};
/** Words after an amount that make it money. */
export const MONEY_WORDS: Readonly<Record<string, string>> = {
  dollars: "NZD",
  dollar: "NZD",
  bucks: "NZD",
  nzd: "NZD",
  aud: "AUD",
  usd: "USD",
  euros: "EUR",
  pounds: "GBP",
};
/** Words just before an amount that make it approximate. */
export const APPROXIMATE_BEFORE = new Set([
  "about",
  "around",
  "roughly",
  "approximately",
  "approx",
  "circa",
  "ca",
  "nearly",
  "almost",
  "~",
  "est",
  "estimated",
  "ballpark",
  "say",
  "maybe",
  "like",
  "rough",
  "some",
  "abt",
  "prob",
  "probably",
]);
export const APPROXIMATE_BEFORE_PAIRS = [
  "call it",
  "just under",
  "just over",
  "something like",
  "in the region of",
];
/** Words just after an amount that make it approximate. */
export const APPROXIMATE_AFTER = ["ish", "or so", "odd", "give or take", "-ish"];
/** Spoken fillers passed over between an approximation word and its amount ("about, um, twelve"). */
export const FILLERS = new Set(["um", "uh", "er", "erm", "ah", "yeah", "yep", "so"]);
/** Things counted, not money: an amount followed by one of these is no figure (unless it has a currency). */
export const COUNT_NOUNS = new Set(
  (
    "weeks week wks wk months month mths mth years year yrs yr days day hours hour hrs minutes mins " +
    "pays pay-periods periods times staff employees people clients utes vehicles returns kids children " +
    "guys lads apprentices instalments installments payments invoices reminders shares units bedrooms brm " +
    "properties percentages sessions meetings things points questions options issues reasons ways steps " +
    "go goes lot lots more others am pm o'clock st nd rd th x"
  ).split(" "),
);
const MONTH_WORDS = new Set(
  (
    "jan january feb february mar march apr april may jun june jul july aug august sep sept september " +
    "oct october nov november dec december"
  ).split(" "),
);
/** Words before a number that make it an age. */
const AGE_WORDS = new Set([
  "aged",
  "age",
  "turned",
  "turns",
  "turning",
  "week",
  "weeks",
  "step",
  "page",
  "level",
  "number",
  "no",
  "year",
  "day",
  "option",
  "ages",
]);
/** Number words too common as other words to be an amount without a unit ("that one", "in one go"). */
const TOO_COMMON = new Set(["one", "a", "an"]);
const RATE_UNITS = new Set(
  "week wk month mth mo year yr annum quarter qtr return employee head hour hr pay day fortnight".split(" "),
);

interface Token {
  readonly text: string;
  readonly lower: string;
  readonly start: number;
  readonly end: number;
}

const TOKEN =
  /\d{1,3}(?:,\d{3})+(?:\.\d+)?(?!\d)|\d+(?:\.\d+)?|[\p{L}]+(?:['’][\p{L}]+)*(?:[-‐‑][\p{L}]+)*|\S/gu;

function tokenize(text: string): Token[] {
  const out: Token[] = [];
  for (const m of text.matchAll(TOKEN)) {
    const start = m.index ?? 0;
    out.push({ text: m[0], lower: m[0].toLowerCase(), start, end: start + m[0].length });
  }
  return out;
}

const glued = (a: Token | undefined, b: Token | undefined) =>
  a !== undefined && b !== undefined && a.end === b.start;

/** A token that may be part of a number here: digits must stand on their own ("IR330" is a name). */
function tokenAt(tokens: readonly Token[], i: number): NumberToken | null {
  const t = tokens[i];
  if (!t) return null;
  const n = numberToken(t.text.replace(/[‐‑]/g, "-"));
  if (!n) return null;
  if (n.kind === "digits") {
    const before = tokens[i - 1];
    if (glued(before, t) && /[\p{L}]$/u.test(before?.text ?? "")) return null;
    // A comma-grouped amount is one token; a trailing comma is punctuation, which the tokenizer keeps apart.
  }
  if (n.kind === "scale" && DIGIT_ONLY_SCALES.has(t.lower)) {
    const before = tokens[i - 1];
    // "480k", and in talk written down "four hundred k"; never a "k" or "m" standing alone.
    const spokenK =
      t.lower === "k" &&
      before !== undefined &&
      numberToken(before.text) !== null &&
      /^[a-z-]+$/i.test(before.text);
    if (!before || (!spokenK && (!glued(before, t) || !/\d$/.test(before.text)))) return null;
  }
  return n;
}

interface Run {
  readonly from: number;
  /** Token index after the run. */
  readonly to: number;
  readonly tokens: NumberToken[];
}

/** The longest run of number tokens from `i`; "and" and "a" only inside a number. */
function runAt(tokens: readonly Token[], i: number): Run | null {
  const first = tokenAt(tokens, i);
  if (!first || first.kind === "and" || first.kind === "point" || first.kind === "half") return null;
  if (first.kind === "a" && tokenAt(tokens, i + 1)?.kind !== "scale") return null;
  if (first.kind === "scale") return null;
  const run: NumberToken[] = [first];
  let j = i + 1;
  for (;;) {
    const n = tokenAt(tokens, j);
    if (!n) break;
    const prev = run[run.length - 1] as NumberToken;
    if (n.kind === "digits" && prev.kind !== "scale") break;
    if (n.kind === "digits") break;
    if (n.kind === "and") {
      const next = tokenAt(tokens, j + 1);
      const ok =
        next && (next.kind === "small" || (next.kind === "a" && tokenAt(tokens, j + 2)?.kind === "half"));
      if (!ok || prev.kind === "digits") break;
    }
    if (n.kind === "a" && tokenAt(tokens, j + 1)?.kind !== "half" && tokenAt(tokens, j + 1)?.kind !== "scale")
      break;
    if (n.kind === "a" && prev.kind !== "and") break;
    if (n.kind === "small" && prev.kind === "digits") break;
    if (n.kind === "point" && tokenAt(tokens, j + 1)?.kind !== "small") break;
    run.push(n);
    j++;
  }
  return { from: i, to: j, tokens: run };
}

const isWordy = (run: Run) => run.tokens.some((t) => t.kind === "small" || t.kind === "a");

interface Raw {
  from: number;
  to: number;
  value: number;
  scaled: boolean;
  loose: boolean;
  spoken: boolean;
  /** The first words of the text, fillers aside. */
  opening: boolean;
  /** Digits with a decimal point ("10.20"): a time or a rate, never scaled up. */
  decimals: boolean;
  hundreds: boolean;
  pair: boolean;
  currency: string | null;
  unit: FigureUnit | null;
  approximate: boolean;
  range: boolean;
  negated: boolean;
}

function approximateBefore(tokens: readonly Token[], from: number): boolean {
  let k = from - 1;
  while (k >= 0 && (FILLERS.has(tokens[k]?.lower ?? "") || tokens[k]?.text === ",")) k--;
  // "c. $30k", "approx. $4k": the abbreviation's full stop.
  if (tokens[k]?.text === "." && APPROXIMATE_BEFORE.has(tokens[k - 1]?.lower ?? "")) k--;
  const word = tokens[k]?.lower ?? "";
  // "Can we say two and a half?" proposes an amount; ", say, forty" guesses one.
  if (word === "say" && /^(?:we|i|you|let['’]s|lets|can|could|shall|to)$/.test(tokens[k - 1]?.lower ?? ""))
    return false;
  if (APPROXIMATE_BEFORE.has(word) || APPROXIMATE_BEFORE.has(word.replace(/\.$/, ""))) return true;
  const two = `${tokens[k - 1]?.lower ?? ""} ${word}`;
  return APPROXIMATE_BEFORE_PAIRS.includes(two);
}

function negatedBefore(tokens: readonly Token[], from: number): boolean {
  const one = tokens[from - 1]?.lower;
  const two = tokens[from - 2]?.lower;
  return one === "not" || (two === "not" && (one === "the" || one === "$")) || one === "than";
}

/** Reads one amount from a run of number tokens, with what stands around it. */
function rawAt(tokens: readonly Token[], run: Run): Raw | null {
  const spoken = spokenValue(run.tokens);
  if (!spoken) return null;
  let from = run.from;
  let to = run.to;
  let currency: string | null = null;
  let unit: FigureUnit | null = null;
  // Currency before: "$", "NZ$", "NZD", "US$".
  const before = tokens[from - 1];
  if (
    before &&
    CURRENCY_SIGNS[before.lower] &&
    (before.lower !== "$" || glued(before, tokens[from]) || true)
  ) {
    if (before.lower === "$" || before.lower.length === 3 || before.lower.endsWith("$")) {
      currency = CURRENCY_SIGNS[before.lower] as string;
      from -= 1;
      const prefix = tokens[from - 1];
      if (before.lower === "$" && prefix && glued(prefix, before) && CURRENCY_SIGNS[`${prefix.lower}$`]) {
        currency = CURRENCY_SIGNS[`${prefix.lower}$`] as string;
        from -= 1;
      }
    }
  }
  // Unit after: "%", "percent", "per cent", "dollars", "NZD".
  const after = tokens[to];
  if (after?.text === "%") {
    unit = "percent";
    to += 1;
  } else if (after?.lower === "percent" || after?.lower === "pc") {
    unit = "percent";
    to += 1;
  } else if (after?.lower === "per" && tokens[to + 1]?.lower === "cent") {
    unit = "percent";
    to += 2;
  } else if (after && MONEY_WORDS[after.lower]) {
    currency = currency ?? (MONEY_WORDS[after.lower] as string);
    to += 1;
  }
  if (currency) unit = "money";
  return {
    from,
    to,
    value: spoken.value,
    scaled: spoken.scaled,
    loose: spoken.loose,
    spoken: isWordy(run),
    opening: tokens
      .slice(0, from)
      .every((t) => FILLERS.has(t.lower) || /^[,.]$/.test(t.text) || t.lower === "yeah"),
    decimals: run.tokens.some((t) => t.kind === "digits" && t.decimals),
    hundreds: run.tokens.some((t) => t.kind === "scale" && t.value === 100),
    pair:
      !spoken.loose &&
      run.tokens.filter((t) => t.kind === "small").length === 2 &&
      !run.tokens.some((t) => t.kind === "scale" || t.kind === "and" || t.kind === "point"),
    currency,
    unit,
    approximate: approximateBefore(tokens, from),
    range: false,
    negated: negatedBefore(tokens, from),
  };
}

/** Takes in the words after an amount that make it approximate or give its rate ("ish", "a month", "/wk"). */
function tail(tokens: readonly Token[], raw: Raw): void {
  let k = raw.to;
  const word = tokens[k]?.lower ?? "";
  if (word === "ish" || (word === "-" && tokens[k + 1]?.lower === "ish")) {
    raw.approximate = true;
    k += word === "-" ? 2 : 1;
  } else {
    for (const phrase of APPROXIMATE_AFTER) {
      const words = phrase.split(" ");
      if (words.every((w, n) => tokens[k + n]?.lower === w)) {
        raw.approximate = true;
        k += words.length;
        break;
      }
    }
  }
  const a = tokens[k]?.lower ?? "";
  const b = tokens[k + 1]?.lower ?? "";
  if (
    (a === "a" || a === "per" || a === "/" || a === "an" || a === "each") &&
    RATE_UNITS.has(b.replace(/s$/, ""))
  )
    k += 2;
  else if (a === "pa" || a === "p") k += a === "p" ? 0 : 1;
  raw.to = k;
}

function scaleFrom(
  raw: Raw,
  previous: Pick<FigureReading, "value" | "unit"> | null | undefined,
  distance: number,
): boolean {
  if (!previous || previous.value === null) return false;
  if (!raw.spoken && (distance > 1 || raw.value < 100)) return false;
  if (previous.unit === "percent") {
    // Only in the same turn, or opening the next ("Ninety ten, yeah."): elsewhere a bare number is a count.
    if (raw.value <= 100 && !raw.loose && (distance === 0 || raw.opening)) {
      raw.unit = "percent";
      return true;
    }
    return false;
  }
  const p = Math.abs(previous.value);
  if (p < 1000 || raw.decimals) return false;
  let best: number | null = null;
  for (const s of raw.spoken ? [1, 1e3, 1e6] : [1e3, 1e6]) {
    const ratio = (raw.value * s) / p;
    if (
      ratio >= 1 / 3 &&
      ratio <= 3 &&
      (best === null || Math.abs(Math.log(ratio)) < Math.abs(Math.log((raw.value * best) / p)))
    ) {
      best = s;
    }
  }
  if (best === null || (best === 1 && raw.value < 100)) return false;
  raw.value = Math.round(raw.value * best * 1e6) / 1e6;
  raw.unit = "money";
  raw.currency = "NZD";
  return true;
}

/** Whether the words around a bare amount make it a date, a year, a time or a count. */
function notAFigure(tokens: readonly Token[], raw: Raw): boolean {
  const next = tokens[raw.to]?.lower ?? "";
  const prev = tokens[raw.from - 1]?.lower ?? "";
  if (COUNT_NOUNS.has(next) || COUNT_NOUNS.has(`${next.replace(/s$/, "")}s`)) return true;
  if (MONTH_WORDS.has(next) || MONTH_WORDS.has(prev) || AGE_WORDS.has(prev)) return true;
  if (
    next === "/" ||
    prev === "/" ||
    next === ":" ||
    (next === "." && /^\d/.test(tokens[raw.to + 1]?.text ?? ""))
  )
    return true;
  if (!raw.spoken && raw.value >= 1900 && raw.value <= 2100 && Number.isInteger(raw.value)) return true;
  if (prev === "-" && /^\d/.test(tokens[raw.from - 2]?.text ?? "") && !raw.scaled) return false;
  return false;
}

/**
 * Every figure in the words, in order. A bare number ("twelve of that", "not 480", "forty") is a figure only
 * when the figure just before it gives it a scale and a unit; counts, dates, years and times are none.
 */
export function readFigures(text: string, context: FigureContext = {}): FigureReading[] {
  const tokens = tokenize(text);
  const raws: Raw[] = [];
  let previous = context.previous ?? null;
  let distance = context.previousLines ?? 0;
  for (let i = 0; i < tokens.length; ) {
    let run = runAt(tokens, i);
    if (!run) {
      i++;
      continue;
    }
    // Numbers said in a row that make no one number ("eighty ten ten") are read one by one.
    let raw = rawAt(tokens, run);
    const smallsOnly = run.tokens.every((t) => t.kind === "small");
    const rate =
      RATE_UNITS.has((tokens[run.to + 1]?.lower ?? "").replace(/s$/, "")) ||
      MONEY_WORDS[tokens[run.to]?.lower ?? ""];
    const percentNext = previous?.unit === "percent" && (distance === 0 || raw?.opening === true);
    if ((!raw && smallsOnly) || (raw?.pair && !rate && percentNext && raw.unit === null)) {
      run = { from: run.from, to: run.from + 1, tokens: [run.tokens[0] as NumberToken] };
      raw = rawAt(tokens, run);
    }
    if (!raw) {
      i = run.to;
      continue;
    }
    // A span: "$12-13k", "12 to 13 thousand", "fifty, a hundred dollars", "eight hundred, nine hundred dollars".
    const joiner = tokens[raw.to]?.lower;
    if (joiner === "-" || joiner === "to" || joiner === "or" || joiner === "," || joiner === "–") {
      const second = runAt(tokens, raw.to + 1 + (tokens[raw.to + 1]?.text === "$" ? 1 : 0));
      const other = second ? rawAt(tokens, second) : null;
      if (second && other && other.value > 0) {
        let first = raw.value;
        if (other.scaled && !raw.scaled) {
          const m = other.value >= 1e6 && other.value / 1e6 >= raw.value ? 1e6 : other.value >= 1e3 ? 1e3 : 1;
          if (raw.value * m <= other.value) first = raw.value * m;
        }
        const ratio = other.value / first;
        if (
          ratio > 1 &&
          ratio <= 3 &&
          (raw.unit === null || other.unit === null || raw.unit === other.unit)
        ) {
          raw.value = first;
          raw.to = other.to;
          raw.scaled = raw.scaled || other.scaled;
          raw.currency = raw.currency ?? other.currency;
          raw.unit = raw.unit ?? other.unit;
          raw.hundreds = raw.hundreds || other.hundreds;
          raw.range = true;
          raw.approximate = true;
        }
      }
    }
    tail(tokens, raw);
    i = Math.max(raw.to, run.to);
    if (raw.unit === null) {
      const counted = notAFigure(tokens, raw);
      if (counted) continue;
      if (raw.scaled) {
        raw.unit = "money";
        raw.currency = "NZD";
      } else if (raw.loose || (!raw.hundreds && !raw.pair)) {
        if (run.to - run.from === 1 && TOO_COMMON.has(tokens[run.from]?.lower ?? "")) continue;
        if (!scaleFrom(raw, previous, distance)) continue;
      } else {
        // "four sixty … against five forty", after "four hundred k": thousands said short.
        const p = previous?.unit === "money" ? Math.abs(previous.value ?? 0) : 0;
        const short =
          p >= 10_000 && raw.value * 30 < p && raw.value * 1000 >= p / 10 && raw.value * 1000 <= p * 10;
        if (short) raw.value *= 1000;
        raw.unit = "money";
        raw.currency = "NZD";
      }
    }
    raws.push(raw);
    previous = { value: raw.value, unit: raw.unit as FigureUnit };
    distance = 0;
  }
  return raws.map((raw) => {
    const start = (tokens[raw.from] as Token).start;
    const end = (tokens[raw.to - 1] as Token).end;
    return {
      start,
      end,
      original: text.slice(start, end),
      value: Number.isFinite(raw.value) ? raw.value : null,
      currency: raw.unit === "percent" ? null : raw.currency,
      unit: raw.unit as FigureUnit,
      approximate: raw.approximate,
      range: raw.range,
      negated: raw.negated,
    };
  });
}

/** The first figure in the words, or null: what a figure's `original` says. */
export function readFigure(text: string, context: FigureContext = {}): FigureReading | null {
  return readFigures(text, context)[0] ?? null;
}
