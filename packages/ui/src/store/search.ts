/**
 * How search reads words, shared by the store (what it indexes and how it reads a
 * query) and the pages (which words of a snippet to mark): one reading, so a marked
 * word is always one the store matched.
 *
 * A word is a run of letters and digits; it is compared in lower case with its
 * accents taken off ("Āpiti" is "apiti"). A query word matches a word that begins
 * with it; a one-letter query word only the word itself.
 */

/** The longest query, in characters. */
export const MAX_QUERY_CHARS = 200;
/** At most this many results, and this many without a limit. */
export const MAX_SEARCH_LIMIT = 100;
export const DEFAULT_SEARCH_LIMIT = 20;
/** The longest snippet, in characters. */
export const SNIPPET_CHARS = 200;

export const SEARCH_KINDS = ["meeting", "notes", "transcript", "file_note", "action"] as const;
export type SearchKind = (typeof SEARCH_KINDS)[number];

/** One result of the store's `search`. */
export interface SearchResult {
  meetingId: string;
  kind: SearchKind;
  /** At most 200 characters of the record around the match, as they stand in it. */
  text: string;
  /** The line among the source's non-blank lines, from 1, for notes and transcripts; else null. */
  line: number | null;
  /** Higher is better. */
  score: number;
}

/** A query word, or a phrase of several: consecutive words; the last matches by prefix. */
export type SearchTerm = readonly string[];

const WORD = /[\p{L}\p{N}\p{M}]+/gu;
const MARKS = /\p{M}/gu;

const ASCII = /^\p{ASCII}*$/u;

/** A word as search compares it: lower case, accents off. */
export function foldWord(word: string): string {
  const lower = word.toLowerCase();
  // Most words have no accents to take off.
  return ASCII.test(lower) ? lower : lower.normalize("NFD").replace(MARKS, "");
}

export interface Word {
  /** The folded word. */
  readonly word: string;
  /** Where it stands in the text (UTF-16 offsets). */
  readonly start: number;
  readonly end: number;
}

/** The words of a text, in order, with their places. */
export function wordsOf(text: string): Word[] {
  const found: Word[] = [];
  for (const match of text.matchAll(WORD)) {
    const word = foldWord(match[0]);
    if (word.length > 0) found.push({ word, start: match.index, end: match.index + match[0].length });
  }
  return found;
}

/**
 * The terms of a query: each word, a word with marks inside it ("bright-line",
 * "3:30") as the phrase of its parts, and a text in double quotes as one phrase (an
 * unclosed quote runs to the end). Repeated terms are kept once.
 */
export function parseQuery(query: string): SearchTerm[] {
  const terms: SearchTerm[] = [];
  const seen = new Set<string>();
  const add = (text: string) => {
    const words = wordsOf(text).map((w) => w.word);
    const key = words.join(" ");
    if (words.length > 0 && !seen.has(key)) {
      seen.add(key);
      terms.push(words);
    }
  };
  const parts = query.split('"');
  parts.forEach((part, index) => {
    if (index % 2 === 1) add(part);
    else for (const piece of part.split(/\s+/u)) add(piece);
  });
  return terms;
}

/** Whether a word of a text matches a query word at the end of a term. */
export const matchesLast = (word: string, queried: string) =>
  queried.length > 1 ? word.startsWith(queried) : word === queried;

/** The places (UTF-16 offsets, in order, not overlapping) of the terms' matches in a text. */
export function matchRanges(text: string, terms: readonly SearchTerm[]): [number, number][] {
  const words = wordsOf(text);
  const ranges: [number, number][] = [];
  for (let i = 0; i < words.length; i++) {
    let longest = 0;
    for (const term of terms) {
      if (term.length > longest && termAt(words, i, term)) longest = term.length;
    }
    if (longest > 0) {
      ranges.push([(words[i] as Word).start, (words[i + longest - 1] as Word).end]);
      i += longest - 1;
    }
  }
  return ranges;
}

function termAt(words: readonly Word[], at: number, term: SearchTerm): boolean {
  if (at + term.length > words.length) return false;
  for (let k = 0; k < term.length; k++) {
    const word = (words[at + k] as Word).word;
    const queried = term[k] as string;
    if (k === term.length - 1 ? !matchesLast(word, queried) : word !== queried) return false;
  }
  return true;
}

/** How many of the terms match somewhere in a text. */
export function termsFound(text: string, terms: readonly SearchTerm[]): number {
  const words = wordsOf(text);
  let count = 0;
  for (const term of terms) {
    for (let i = 0; i < words.length; i++) {
      if (termAt(words, i, term)) {
        count++;
        break;
      }
    }
  }
  return count;
}
