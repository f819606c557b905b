/**
 * The maker, not the model, decides what is true. Each item of an answer keeps only the
 * evidence whose quote stands word for word in the line it names; an item left without
 * any is dropped, and so is one that rests on a passage said off the record. Amounts and
 * due dates come from the store's own readers, owners from the meeting's people.
 */
import { randomUUID } from "node:crypto";
import type {
  Advice,
  Decision,
  Evidence,
  Figure,
  Flag,
  NoteAction,
  TextItem,
} from "@quorvel/ui/store/types/records";
import { findDue } from "../checks/due";
import { readFigures } from "../checks/figures";
import { isLeftOut, type OffRecord } from "../checks/off-record";
import { type People, resolveOwner } from "../checks/owners";
import { checkQuote } from "../checks/quotes";
import type { SourceLine } from "../checks/source";
import { findFolded } from "../checks/text";
import type { Answer, AnswerEvidence } from "./answer";

export interface Truth {
  /** The source's lines; the model's line n is `lines[n - 1]`. */
  readonly lines: readonly SourceLine[];
  readonly off: OffRecord;
  readonly people: People;
  /** The meeting's own day, "yyyy-MM-dd", for due dates. */
  readonly day: string;
}

/** What one answer leaves once checked. */
export interface Checked {
  purpose: { text: string; evidence: Evidence[] } | null;
  summary: { text: string; evidence: Evidence[] } | null;
  facts: TextItem[];
  decisions: Decision[];
  openQuestions: TextItem[];
  advice: Advice[];
  actions: NoteAction[];
  figures: Figure[];
  flags: Flag[];
  /** Items none of whose quotes stand in the lines they name. */
  notFound: number;
}

/** The longest text the store keeps in a file note's item, and in a name. */
const LONGEST_TEXT = 10_000;
const LONGEST_NAME = 1_000;
const clip = (text: string, most = LONGEST_TEXT) => (text.length <= most ? text : text.slice(0, most));
const clipOrNull = (text: string | null, most = LONGEST_TEXT) => {
  const trimmed = text?.trim();
  return trimmed ? clip(trimmed, most) : null;
};

interface Grounded {
  readonly evidence: Evidence[];
  /** The line of each kept quote, in the same order. */
  readonly lines: SourceLine[];
}

/**
 * The evidence that stands, or "off" when any of it lies in a passage left out, or
 * "none" when no quote stands in its line.
 */
function ground(truth: Truth, given: readonly AnswerEvidence[]): Grounded | "off" | "none" {
  const evidence: Evidence[] = [];
  const lines: SourceLine[] = [];
  const seen = new Set<string>();
  for (const { line: number, quote } of given.slice(0, 100)) {
    if (!Number.isInteger(number)) continue;
    const line = truth.lines[number - 1];
    if (!line) continue;
    const checked = checkQuote(quote, [line]);
    if (!checked) continue;
    if (isLeftOut(truth.off, line)) return "off";
    const key = `${number}\u0000${checked.evidence.quote}`;
    if (seen.has(key)) continue;
    seen.add(key);
    evidence.push(checked.evidence);
    lines.push(line);
  }
  return evidence.length > 0 ? { evidence, lines } : "none";
}

/** The words `part` as they stand in one of the quotes, or null. */
function within(quotes: readonly Evidence[], part: string | null): { quote: Evidence; words: string; start: number } | null {
  if (!part?.trim()) return null;
  for (const quote of quotes) {
    const at = findFolded(quote.quote, part);
    if (at) return { quote, words: quote.quote.slice(at.start, at.end), start: at.start };
  }
  return null;
}

function figureOf(item: Answer["figures"][number], grounded: Grounded): { figure: Figure; doubt: Flag | null } | null {
  const found = within(grounded.evidence, item.original);
  if (!found) return null;
  // The reading of the whole quote that holds the amount, so that a scale said before it counts.
  const reading = readFigures(found.quote.quote).find(
    (r) => r.start < found.start + found.words.length && found.start < r.end,
  );
  const value = reading?.value ?? null;
  const figure: Figure = {
    label: clip(item.label.trim() || "Amount"),
    original: found.words,
    value,
    currency: reading?.currency ?? null,
    approximate: reading?.approximate ?? false,
    status: item.status,
    evidence: grounded.evidence,
  };
  const agrees = item.value !== null && value !== null && Math.abs(item.value - value) < 0.005;
  const doubt: Flag | null = agrees
    ? null
    : {
        kind: "uncertain_figure",
        message: `Check the amount “${found.words}” against the source.`,
        evidence: [found.quote],
      };
  return { figure, doubt };
}

function actionOf(item: Answer["actions"][number], grounded: Grounded, truth: Truth): NoteAction {
  const due = within(grounded.evidence, item.due);
  let dueDate: string | null = null;
  if (due) {
    // The due reader reads the words alone, or finds them in their quote ("by" before "Friday").
    const alone = findDue(due.words, truth.day);
    const inQuote = findDue(due.quote.quote, truth.day);
    dueDate =
      alone?.date ??
      (inQuote && (findFolded(inQuote.words, due.words) || findFolded(due.words, inQuote.words))
        ? inQuote.date
        : null);
  }
  return {
    id: randomUUID(),
    text: clip(item.text.trim()),
    owner: ownerOf(item.owner, grounded, truth),
    due: due ? clip(due.words, LONGEST_NAME) : null,
    dueDate,
    evidence: grounded.evidence,
  };
}

function ownerOf(word: string | null, grounded: Grounded, truth: Truth): string | null {
  if (!word?.trim()) return null;
  const owner = resolveOwner(word, truth.people, { speaker: grounded.lines[0]?.speaker ?? null });
  return owner ? clip(owner, LONGEST_NAME) : null;
}

/** Checks one answer against the source. */
export function checkAnswer(answer: Answer, truth: Truth): Checked {
  const out: Checked = {
    purpose: null,
    summary: null,
    facts: [],
    decisions: [],
    openQuestions: [],
    advice: [],
    actions: [],
    figures: [],
    flags: [],
    notFound: 0,
  };
  /** Each item's evidence checked: the kept items go to `keep`; the rest are counted. */
  const each = <T extends { evidence: readonly AnswerEvidence[] }>(list: readonly T[], keep: (item: T, grounded: Grounded) => boolean | undefined) => {
    for (const item of list) {
      const grounded = ground(truth, item.evidence);
      if (grounded === "off") continue;
      if (grounded === "none" || keep(item, grounded) === false) out.notFound += 1;
    }
  };
  const prose = (part: { text: string; evidence: readonly AnswerEvidence[] } | null) => {
    if (!part?.text.trim()) return null;
    const grounded = ground(truth, part.evidence);
    return typeof grounded === "string" ? null : { text: clip(part.text.trim()), evidence: grounded.evidence };
  };
  out.purpose = prose(answer.purpose);
  out.summary = prose(answer.summary);
  each(answer.facts, (item, g) => {
    out.facts.push({ text: clip(item.text.trim()), evidence: g.evidence });
  });
  each(answer.decisions, (item, g) => {
    out.decisions.push({ text: clip(item.text.trim()), status: item.status, evidence: g.evidence });
  });
  each(answer.openQuestions, (item, g) => {
    out.openQuestions.push({ text: clip(item.text.trim()), evidence: g.evidence });
  });
  each(answer.advice, (item, g) => {
    out.advice.push({
      text: clip(item.text.trim()),
      givenBy: ownerOf(item.givenBy, g, truth),
      basis: clipOrNull(item.basis),
      evidence: g.evidence,
    });
  });
  each(answer.actions, (item, g) => {
    out.actions.push(actionOf(item, g, truth));
  });
  each(answer.figures, (item, g) => {
    const made = figureOf(item, g);
    if (!made) return false;
    out.figures.push(made.figure);
    if (made.doubt) out.flags.push(made.doubt);
    return true;
  });
  each(answer.flags, (item, g) => {
    out.flags.push({ kind: item.kind, message: clip(item.message.trim()), evidence: g.evidence });
  });
  return out;
}
