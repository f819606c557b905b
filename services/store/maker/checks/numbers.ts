/**
 * Numbers as an accountant writes or says them, read into values. The tables
 * below are the whole vocabulary; a reader can check each word's worth.
 */

/** Words for the numbers below twenty. */
export const UNITS: Readonly<Record<string, number>> = {
  zero: 0,
  nil: 0,
  one: 1,
  two: 2,
  three: 3,
  four: 4,
  five: 5,
  six: 6,
  seven: 7,
  eight: 8,
  nine: 9,
  ten: 10,
  eleven: 11,
  twelve: 12,
  thirteen: 13,
  fourteen: 14,
  fifteen: 15,
  sixteen: 16,
  seventeen: 17,
  eighteen: 18,
  nineteen: 19,
};

/** Words for the tens. */
export const TENS: Readonly<Record<string, number>> = {
  twenty: 20,
  thirty: 30,
  forty: 40,
  fifty: 50,
  sixty: 60,
  seventy: 70,
  eighty: 80,
  ninety: 90,
};

/** Words that multiply what comes before them ("two and a half grand", "480k", "1.5m"). */
export const SCALES: Readonly<Record<string, number>> = {
  hundred: 100,
  thousand: 1e3,
  grand: 1e3,
  k: 1e3,
  million: 1e6,
  mil: 1e6,
  m: 1e6,
  mn: 1e6,
  billion: 1e9,
  bn: 1e9,
  b: 1e9,
};

/** Scale words that stand only after digits ("480k"), never alone as words. */
export const DIGIT_ONLY_SCALES = new Set(["k", "m", "mn", "b", "bn", "mil"]);

export type NumberToken =
  | { readonly kind: "digits"; readonly value: number; readonly decimals: boolean }
  | { readonly kind: "small"; readonly value: number }
  | { readonly kind: "scale"; readonly value: number; readonly word: string }
  | { readonly kind: "and" }
  | { readonly kind: "a" }
  | { readonly kind: "half" }
  | { readonly kind: "point" };

/** A word's part in a number, or null. Hyphenated tens ("twenty-three") are one small number. */
export function numberToken(word: string): NumberToken | null {
  const w = word.toLowerCase();
  if (/^\d[\d,]*(?:\.\d+)?$/.test(w)) {
    if (w.includes(",") && !/^\d{1,3}(?:,\d{3})+(?:\.\d+)?$/.test(w)) return null;
    return { kind: "digits", value: Number(w.replace(/,/g, "")), decimals: w.includes(".") };
  }
  if (w in UNITS) return { kind: "small", value: UNITS[w] as number };
  if (w in TENS) return { kind: "small", value: TENS[w] as number };
  const hyphen = /^([a-z]+)[-\u2010\u2011]([a-z]+)$/.exec(w);
  if (hyphen && (hyphen[1] as string) in TENS && (hyphen[2] as string) in UNITS) {
    const unit = UNITS[hyphen[2] as string] as number;
    if (unit > 0 && unit < 10) return { kind: "small", value: (TENS[hyphen[1] as string] as number) + unit };
  }
  if (w in SCALES) return { kind: "scale", value: SCALES[w] as number, word: w };
  if (w === "and") return { kind: "and" };
  if (w === "a" || w === "an") return { kind: "a" };
  if (w === "half") return { kind: "half" };
  if (w === "point") return { kind: "point" };
  return null;
}

export interface SpokenValue {
  readonly value: number;
  /** A scale word was said ("thousand", "grand", "k"). */
  readonly scaled: boolean;
  /** Said loosely, as two numbers run together ("thirty-six six", "two five"): the listener supplies the scale. */
  readonly loose: boolean;
}

/**
 * The value of a run of number tokens as said: "twenty-three thousand four hundred and eighty",
 * "two and a half grand", "one point one five", "eleven fifty" (1150), "thirty-seven fifty" (37.50),
 * "thirty-six six" (36.6, loose). Null when the run does not make one number.
 */
export function spokenValue(tokens: readonly NumberToken[]): SpokenValue | null {
  let total = 0;
  let current = 0;
  let any = false;
  let scaled = false;
  let smalls: number[] = [];
  let lastScale = 1;
  const flushSmalls = (): boolean => {
    if (smalls.length === 0) return true;
    if (smalls.length === 1) current += smalls[0] as number;
    else if (smalls.length === 2) {
      const [a, b] = smalls as [number, number];
      if (b < 10) current += a + b / 10;
      else if (a < 20) current += a * 100 + b;
      else current += a + b / 100;
    } else return false;
    smalls = [];
    return true;
  };
  let loose = false;
  for (let i = 0; i < tokens.length; i++) {
    const t = tokens[i] as NumberToken;
    switch (t.kind) {
      case "digits":
        if (any && !scaled) return null;
        smalls = [];
        current += t.value;
        any = true;
        break;
      case "small":
        smalls.push(t.value);
        any = true;
        break;
      case "a":
        if (tokens[i + 1]?.kind === "half") break;
        smalls.push(1);
        any = true;
        break;
      case "half":
        if (tokens[i - 1]?.kind !== "a") return null;
        if (!flushSmalls()) return null;
        current += 0.5;
        break;
      case "and":
        break;
      case "point": {
        if (!flushSmalls()) return null;
        let digits = "";
        while (tokens[i + 1]?.kind === "small" && (tokens[i + 1] as { value: number }).value < 10) {
          digits += String((tokens[i + 1] as { value: number }).value);
          i++;
        }
        if (digits === "") return null;
        current += Number(`0.${digits}`);
        break;
      }
      case "scale": {
        if (smalls.length === 2) loose = false;
        if (!flushSmalls()) return null;
        if (t.value === 100) {
          current = (current || 1) * 100;
        } else {
          if (t.value > lastScale && total > 0 && total < t.value) total = (total + (current || 1)) * t.value;
          else total += (current || 1) * t.value;
          current = 0;
          lastScale = t.value;
        }
        scaled = scaled || t.value >= 1000;
        any = true;
        break;
      }
    }
  }
  if (smalls.length === 2 && (smalls[1] as number) < 10) loose = true;
  if (!flushSmalls() || !any) return null;
  const value = Math.round((total + current) * 1e6) / 1e6;
  return { value, scaled, loose };
}
