/**
 * Quotes checked word for word against the source: the lines an item names, or
 * every line when it names none. A quote comes back as it stands in the source.
 */
import type { Evidence } from "@quorvel/ui/store/types/records";
import type { SourceLine } from "./source";
import { findFolded } from "./text";

/** Which lines an item says its quote is from: a transcript time label, or a notes line number. */
export interface LineRef {
  readonly timestamp?: string | null;
  readonly line?: number | null;
}

export interface CheckedQuote {
  /** The evidence to store: the quote as written in the source, with its line's time label. */
  readonly evidence: Evidence;
  readonly line: SourceLine;
}

/** The longest quote kept; a longer one is cut at a space, which is still word for word. */
export const LONGEST_QUOTE = 2_000;

export function cutQuote(text: string): string {
  if (text.length <= LONGEST_QUOTE) return text;
  const part = text.slice(0, LONGEST_QUOTE);
  const space = part.lastIndexOf(" ");
  return space > 0 ? part.slice(0, space) : part;
}

function named(line: SourceLine, ref: LineRef | undefined): boolean {
  if (!ref) return true;
  if (ref.timestamp) return line.timestamp === ref.timestamp;
  if (ref.line !== undefined && ref.line !== null) return line.part === "notes" && line.number === ref.line;
  return true;
}

/**
 * The quote checked against the lines: found in a named line (ignoring case, spacing and the form of
 * quotation marks and dashes), it is given back in the source's own characters; null when it stands
 * in none of them.
 */
export function checkQuote(quote: string, lines: readonly SourceLine[], ref?: LineRef): CheckedQuote | null {
  const wanted = quote.trim();
  if (wanted === "") return null;
  for (const line of lines) {
    if (!named(line, ref)) continue;
    const at = findFolded(line.text, wanted);
    if (at) {
      return {
        evidence: { quote: cutQuote(line.text.slice(at.start, at.end)), timestamp: line.timestamp },
        line,
      };
    }
  }
  return null;
}

/** Evidence quoting a whole line (or a part of it) exactly as written. */
export function evidenceOf(line: SourceLine, start = 0, end = line.text.length): Evidence {
  return { quote: cutQuote(line.text.slice(start, end).trim()), timestamp: line.timestamp };
}
