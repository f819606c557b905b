/**
 * Folding text for comparison: case, runs of spacing, and the forms of quotation
 * marks and dashes do not count. The fold keeps, for each folded character, where
 * it came from, so that a match can be cut from the original words exactly.
 */

const SINGLE_QUOTES = /[\u2018\u2019\u201a\u201b\u2032`´]/;
const DOUBLE_QUOTES = /[\u201c\u201d\u201e\u201f\u2033«»]/;
const DASHES = /[\u2010-\u2015\u2212\ufe58\ufe63\uff0d]/;

export interface Folded {
  readonly text: string;
  /** For each character of `text`, its offset in the original. */
  readonly at: readonly number[];
}

export function foldChar(c: string): string {
  if (SINGLE_QUOTES.test(c)) return "'";
  if (DOUBLE_QUOTES.test(c)) return '"';
  if (DASHES.test(c)) return "-";
  return c.toLowerCase();
}

export function fold(original: string): Folded {
  let text = "";
  const at: number[] = [];
  let space = false;
  for (let i = 0; i < original.length; i++) {
    // Plain ASCII, most of any source, folds without the tables: a space, a capital, a backtick.
    const code = original.charCodeAt(i);
    if (code < 0x80) {
      if (code === 32 || (code >= 9 && code <= 13)) {
        space = text.length > 0;
        continue;
      }
      if (space) {
        text += " ";
        at.push(i);
        space = false;
      }
      text +=
        code >= 65 && code <= 90 ? String.fromCharCode(code + 32) : code === 96 ? "'" : original.charAt(i);
      at.push(i);
      continue;
    }
    const c = original.charAt(i);
    if (/\s/.test(c)) {
      space = text.length > 0;
      continue;
    }
    if (space) {
      text += " ";
      at.push(i);
      space = false;
    }
    // A letter whose lower case is longer (İ) still maps to one place.
    for (const f of foldChar(c)) {
      text += f;
      at.push(i);
    }
  }
  return { text, at };
}

/** The folded form alone. */
export const folded = (text: string): string => fold(text).text;

const WORD = /[\p{L}\p{N}]/u;

/**
 * Where `needle` stands in `haystack` once both are folded, cut from the haystack as written; a
 * needle that starts or ends with a letter or digit must start or end at a word's edge there.
 */
export function findFolded(haystack: string, needle: string): { start: number; end: number } | null {
  const n = folded(needle);
  if (n === "") return null;
  const h = fold(haystack);
  const edgeStart = WORD.test(n.charAt(0));
  const edgeEnd = WORD.test(n.charAt(n.length - 1));
  for (let i = h.text.indexOf(n); i >= 0; i = h.text.indexOf(n, i + 1)) {
    const before = h.text.charAt(i - 1);
    const after = h.text.charAt(i + n.length);
    if (edgeStart && before && WORD.test(before)) continue;
    if (edgeEnd && after && WORD.test(after)) continue;
    const start = h.at[i] as number;
    const end = (h.at[i + n.length - 1] as number) + 1;
    return { start, end };
  }
  return null;
}
