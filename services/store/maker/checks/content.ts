/**
 * The gate every maker's content goes through before the store keeps it: what it
 * claims is held against the source, and what the source does not bear out goes.
 */
import type {
  Advice,
  Decision,
  Evidence,
  Figure,
  FileNoteContent,
  Flag,
  NoteAction,
  TextItem,
} from "@quorvel/ui/store/types/records";
import { findDue } from "./due";
import { type FigureReading, readFigures } from "./figures";
import { findOffRecord, isLeftOut, type OffRecord } from "./off-record";
import { meetingPeople, type People, resolveOwner } from "./owners";
import { checkQuote } from "./quotes";
import { findSensitive, SENSITIVE_MESSAGES } from "./sensitive";
import { type SourceLine, type SourceTexts, sourceLines } from "./source";
import { findFolded, folded } from "./text";

export interface CheckInput extends SourceTexts {
  readonly meeting: { readonly attendees: readonly string[]; readonly start: string };
  /** The signed-in accountant's name, when the store knows it. */
  readonly accountant?: string | null;
}

/** What the checks know of one meeting's source, worked out once and shared by a maker and the gate. */
export interface SourceFacts {
  readonly lines: readonly SourceLine[];
  readonly offRecord: OffRecord;
  readonly people: People;
  /** The figures of each line, read in order, each bare number scaled by the figure before it. */
  readonly figures: ReadonlyMap<SourceLine, readonly FigureReading[]>;
  /** The meeting's own day, yyyy-MM-dd, that due words count from. */
  readonly day: string;
}

/** How many earlier lines a bare number looks back for the figure that gives it its scale. */
const SCALE_LOOKBACK = 4;

export function lineFigures(lines: readonly SourceLine[]): Map<SourceLine, FigureReading[]> {
  const out = new Map<SourceLine, FigureReading[]>();
  let previous: FigureReading | null = null;
  let previousAt = -1;
  lines.forEach((line, i) => {
    if (i - previousAt > SCALE_LOOKBACK) previous = null;
    const found = readFigures(line.text, { previous, previousLines: i - previousAt });
    out.set(line, found);
    if (found.length > 0) {
      previous = found[found.length - 1] as FigureReading;
      previousAt = i;
    }
  });
  return out;
}

/**
 * The meeting's own day: the date as written when its start carries its own offset ("…T10:00:00+13:00"
 * is that day where the meeting was), else the day in the given time zone.
 */
export function meetingDay(start: string, timeZone: string): string {
  const local = /^(\d{4}-\d{2}-\d{2})T[\d:.]+[+-]\d{2}:?\d{2}$/.exec(start.trim());
  if (local && !Number.isNaN(new Date(start).getTime())) return local[1] as string;
  const date = new Date(start);
  const at = Number.isNaN(date.getTime()) ? new Date() : date;
  return new Intl.DateTimeFormat("en-CA", {
    timeZone,
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
  }).format(at);
}

export function sourceFacts(input: CheckInput, timeZone: string): SourceFacts {
  const lines = sourceLines(input);
  return {
    lines,
    offRecord: findOffRecord(lines),
    people: meetingPeople(
      { attendees: input.meeting.attendees, accountant: input.accountant ?? null },
      lines,
    ),
    figures: lineFigures(lines),
    day: meetingDay(input.meeting.start, timeZone),
  };
}

interface Checked {
  readonly evidence: Evidence[];
  readonly lines: SourceLine[];
  readonly leftOut: boolean;
}

function checkEvidence(facts: SourceFacts, evidence: readonly Evidence[]): Checked {
  const out: Evidence[] = [];
  const lines: SourceLine[] = [];
  let leftOut = false;
  for (const e of evidence) {
    const found = checkQuote(e.quote, facts.lines, e.timestamp ? { timestamp: e.timestamp } : undefined);
    if (!found) continue;
    const at = findFolded(found.line.text, found.evidence.quote);
    if (at && isLeftOut(facts.offRecord, found.line, at.start, at.end)) {
      leftOut = true;
      continue;
    }
    out.push(found.evidence);
    lines.push(found.line);
  }
  return { evidence: out, lines, leftOut };
}

/** Text that repeats four words or more of a passage left out. */
function echoesLeftOut(facts: SourceFacts, text: string): boolean {
  const words = folded(text)
    .split(/[^\p{L}\p{N}']+/u)
    .filter(Boolean);
  if (words.length < 4) return false;
  for (const part of facts.offRecord.leftOut) {
    const inRequest = facts.offRecord.requests.some((r) => r.line === part.line);
    const passage = folded(part.line.text.slice(part.start, part.end));
    for (let i = 0; i + 4 <= words.length; i++) {
      const run = words.slice(i, i + 4).join(" ");
      if (passage.includes(run)) {
        if (inRequest && facts.offRecord.requests.some((r) => folded(r.evidence.quote).includes(run)))
          continue;
        return true;
      }
    }
  }
  return false;
}

/** A pronoun is read by who said its line; a name, or the tracks' "You" and "Others", stands as given. */
const saidBy = (word: string, line: SourceLine) =>
  /^(?:i|me|we|us|you|i['’]ll|we['’]ll)$/.test(word.trim()) || word.trim() === "I"
    ? { speaker: line.speaker }
    : {};

export interface CheckedContent {
  readonly content: FileNoteContent;
  /** Items left out because their quotes are not in the source or lie in a passage left out. */
  readonly dropped: number;
}

const dedupeFlags = (flags: Flag[]) => {
  const seen = new Set<string>();
  return flags.filter((f) => {
    const key = `${f.kind}\u0000${f.evidence[0]?.quote ?? f.message}\u0000${f.evidence[0]?.timestamp ?? ""}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
};

/**
 * Holds a maker's content against the source: every quote word for word (kept in the source's own
 * characters), nothing from an off-the-record passage, figures' values, currencies and approximation
 * read from their words, due dates read from the due words, owners and advisers as people of the
 * meeting; a `consent` flag for each request to leave something out and a `sensitive` flag for each
 * sensitive matter. An item whose evidence cannot be found is left out, and a flag says so.
 */
export function checkContent(content: FileNoteContent, facts: SourceFacts): CheckedContent {
  let dropped = 0;
  const keep = <T extends { evidence: Evidence[] }>(
    item: T,
    text: string,
  ): { item: T; lines: SourceLine[] } | null => {
    const checked = checkEvidence(facts, item.evidence);
    if (checked.evidence.length === 0 || echoesLeftOut(facts, text)) {
      dropped++;
      return null;
    }
    return { item: { ...item, evidence: checked.evidence }, lines: checked.lines };
  };
  const texts = <T extends TextItem | Decision>(list: readonly T[]) =>
    list.flatMap((i) => keep(i, i.text)?.item ?? []);

  const factItems = texts(content.facts);
  const decisions = texts(content.decisions);
  const openQuestions = texts(content.openQuestions);
  const actions: NoteAction[] = [];
  for (const a of content.actions) {
    const kept = keep(a, `${a.text} ${a.due ?? ""}`);
    if (!kept) continue;
    const line = kept.lines[0] as SourceLine;
    const quote = kept.item.evidence[0]?.quote ?? "";
    const words = a.due && findFolded(quote, a.due) ? a.due : null;
    const due = findDue(words ?? quote, facts.day);
    const owner = a.owner ? resolveOwner(a.owner, facts.people, saidBy(a.owner, line)) : null;
    actions.push({ ...kept.item, owner, due: due?.words ?? null, dueDate: due?.date ?? null });
  }

  const advice: Advice[] = [];
  for (const a of content.advice) {
    const kept = keep(a, `${a.text} ${a.basis ?? ""}`);
    if (!kept) continue;
    const line = kept.lines[0] as SourceLine;
    const givenBy = a.givenBy ? resolveOwner(a.givenBy, facts.people, saidBy(a.givenBy, line)) : null;
    advice.push({ ...kept.item, givenBy });
  }

  const figures: Figure[] = [];
  const flags: Flag[] = [];
  for (const f of content.figures) {
    const kept = keep(f, f.label);
    if (!kept) continue;
    const line = kept.lines[0] as SourceLine;
    const readings = facts.figures.get(line) ?? [];
    const original = folded(f.original);
    const reading =
      readings.find((r) => folded(r.original) === original) ??
      readings.find((r) => folded(r.original).includes(original) || original.includes(folded(r.original)));
    if (!reading) {
      if (findFolded(line.text, f.original)) {
        figures.push({ ...kept.item, value: null, currency: null, approximate: true });
        flags.push({
          kind: "uncertain_figure",
          message: `The amount “${f.original}” could not be read. Check it against the source.`,
          evidence: kept.item.evidence,
        });
      } else dropped++;
      continue;
    }
    figures.push({
      ...kept.item,
      original: reading.original,
      value: reading.value,
      currency: reading.currency,
      approximate: reading.approximate,
    });
  }

  for (const flag of content.flags) {
    if (flag.kind === "consent" || flag.kind === "sensitive") continue;
    const checked = checkEvidence(facts, flag.evidence);
    if (checked.evidence.length > 0 && !echoesLeftOut(facts, flag.message))
      flags.push({ ...flag, evidence: checked.evidence });
  }
  for (const request of facts.offRecord.requests) {
    flags.push({
      kind: "consent",
      message:
        "Someone asked for a part of this meeting to be kept out of the notes, and it was left out. Check that the file note respects that.",
      evidence: [request.evidence],
    });
  }
  const sensitive = findSensitive(facts.lines);
  for (const matter of sensitive) {
    const hidden = isLeftOut(facts.offRecord, matter.line, matter.start, matter.end);
    const request = hidden
      ? (facts.offRecord.requests.find((r) => r.line === matter.line) ?? facts.offRecord.requests[0])
      : null;
    if (hidden && !request) continue;
    flags.push({
      kind: "sensitive",
      message: hidden
        ? "A sensitive matter was raised in the part kept out of the notes. Check that nothing of it is in the file note."
        : SENSITIVE_MESSAGES[matter.kind],
      evidence: [request ? request.evidence : matter.evidence],
    });
  }
  if (dropped > 0) {
    flags.push({
      kind: "other",
      message:
        dropped === 1
          ? "One point could not be found in the source or came from a part kept out of the notes, so it was left out."
          : `${dropped} points could not be found in the source or came from a part kept out of the notes, so they were left out.`,
      evidence: [],
    });
  }

  const clean = (text: string | null) => {
    if (text === null) return null;
    const kept = text.split(/(?<=[.!?])\s+/).filter((s) => !echoesLeftOut(facts, s));
    return kept.length > 0 ? kept.join(" ") : null;
  };
  return {
    content: {
      purpose: clean(content.purpose),
      summary: clean(content.summary) ?? "",
      facts: factItems,
      decisions,
      openQuestions,
      advice,
      actions,
      figures,
      flags: dedupeFlags(flags),
    },
    dropped,
  };
}
