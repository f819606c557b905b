/**
 * Sensitive matters a reviewer should see flagged (`sensitive`): health, relationship
 * property, disputes, and personal numbers. The words are tables a reader can check.
 */
import type { Evidence } from "@quorvel/ui/store/types/records";
import { cutQuote } from "./quotes";
import type { SourceLine } from "./source";

export type SensitiveKind = "health" | "relationship_property" | "dispute" | "personal_number";

/**
 * None of these patterns carries the g flag, so exec starts at the beginning of every line it is
 * given. With g, the shared regex would keep its lastIndex from one line to the next and could
 * skip a match.
 */
export const SENSITIVE_WORDS: Readonly<Record<SensitiveKind, RegExp>> = {
  health:
    /\b(?:diagnos\w*|cancer|tumou?r|chemo\w*|radiation (?:therapy|treatment)|radiotherapy|(?:had|having|has|need|needs|after|before|recovering from|booked (?:in )?for) (?:an? |his |her |my |major )?(?:surgery|operation)|in hospital|hospitali[sz]ed|doctor|oncolog\w*|depress(?:ed|ion)|anxiety|mental health|burn ?out|illness|terminal(?:ly)? ill|dementia|stroke|heart attack|medical|medication|health (?:issue|condition|problem|scare)s?|not sleeping|pregnan\w*|miscarriage|rehab)\b/i,
  relationship_property:
    /\b(?:relationship property|separat(?:ed|ion|ing) from|(?:we|they)(?:['’]ve| have)? separated|(?:are|is|have|has|we['’]re|they['’]re) (?:now )?separat(?:ing|ed)|separation\b(?! of)|divorc\w*|ex-(?:wife|husband|partner)|prenup\w*|contracting[- ]out agreement|section 21 agreement|custody|matrimonial|marriage (?:is )?(?:over|ending)|split(?:ting)? up)\b/i,
  dispute:
    /\b(?:disput\w*|lawsuit|su(?:e|ing|ed) (?:us|him|her|them|the)|tribunal|court (?:case|action|proceedings)|legal action|litigation|personal grievance|falling out|fell out|not speaking to|debt collect\w*|mediation|claim against)\b/i,
  personal_number:
    /\b(?:ird number|tax file number|passport (?:number|no)|driver['’]?s licence (?:number|no)|credit card (?:number|no))\b|\b\d{2,3}-\d{3}-\d{3}\b|\b\d{2}-\d{4}-\d{7}-\d{2,3}\b/i,
};

export interface SensitiveMatter {
  readonly kind: SensitiveKind;
  readonly line: SourceLine;
  /** The sentence that holds it, as evidence. */
  readonly evidence: Evidence;
  /**
   * Offsets into line.text before trimming or cutting, end exclusive. The quote in evidence may be
   * shorter than end - start.
   */
  readonly start: number;
  readonly end: number;
}

/** Every sensitive matter in the lines, the first per line and kind. */
export function findSensitive(lines: readonly SourceLine[]): SensitiveMatter[] {
  const out: SensitiveMatter[] = [];
  for (const line of lines) {
    for (const [kind, re] of Object.entries(SENSITIVE_WORDS) as [SensitiveKind, RegExp][]) {
      // Only the first match of a kind counts, but each kind is tried on its own, so one sentence
      // that speaks of both a divorce and a lawsuit gives two entries with their own kinds.
      const m = re.exec(line.text);
      if (!m) continue;
      const at = m.index ?? 0;
      // The loop keeps overwriting start, so the last sentence end before the match wins; with
      // none, the sentence starts at 0. In "He is fine. She had surgery in May. Back soon." the
      // match is at 16, the full stop at 10 plus its space gives start 12, and the stop after
      // "May" gives end 35.
      let start = 0;
      for (const b of line.text.slice(0, at).matchAll(/[.!?]+["”’)]?\s+/g))
        start = (b.index ?? 0) + b[0].length;
      // A stop must be followed by a space or the line's end, so the point in "$1.5" does not cut
      // the sentence short. Without a stop, it runs to the end of the line.
      const stop = /[.!?]+["”’)]?(?=\s|$)/.exec(line.text.slice(at));
      const end = stop ? at + (stop.index ?? 0) + stop[0].length : line.text.length;
      out.push({
        kind,
        line,
        start,
        end,
        evidence: { quote: cutQuote(line.text.slice(start, end).trim()), timestamp: line.timestamp },
      });
    }
  }
  return out;
}

/** The reviewer's words for a sensitive matter, naming only its kind. */
export const SENSITIVE_MESSAGES: Readonly<Record<SensitiveKind, string>> = {
  health: "A health matter is mentioned. Check how much of it belongs in the file note.",
  relationship_property: "A relationship property matter is mentioned. Check before sharing.",
  dispute: "A dispute is mentioned. Check before sharing.",
  personal_number: "A personal number is mentioned. Check before sharing.",
};
