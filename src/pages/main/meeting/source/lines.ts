/**
 * A source cut into labelled lines, the note about a missing speaker, the
 * search of the source panel, and where a file note's evidence lies in it.
 */
import type { Evidence, Source, SourceKind } from "@quorvel/ui/store/types";
import { TRANSCRIPT_LINE, transcriptOf, typedNotesOf } from "@quorvel/ui/store/types";

export interface SourceLine {
  /** The time label of a transcript line (04:05, 1:02:03) or empty; the line's number for typed notes. */
  label: string;
  speaker: string | null;
  text: string;
}

/** One part of a meeting's source: its transcript or its typed notes. */
export interface SourcePart {
  kind: SourceKind;
  lines: SourceLine[];
}

export function sourceLines(kind: SourceKind, text: string): SourceLine[] {
  const kept = text.split("\n").filter((line) => line.trim() !== "");
  if (kind === "manual_note") {
    return kept.map((line, index) => ({ label: String(index + 1), speaker: null, text: line }));
  }
  return kept.map((line) => {
    const match = TRANSCRIPT_LINE.exec(line);
    if (!match) return { label: "", speaker: null, text: line };
    return { label: match[1] ?? "", speaker: match[2] ?? null, text: match[3] ?? "" };
  });
}

/** The transcript first, then the typed notes, each when the source has it. */
export function sourceParts(source: Source | null): SourcePart[] {
  const parts: SourcePart[] = [];
  for (const part of [transcriptOf(source), typedNotesOf(source)]) {
    if (part) parts.push({ kind: part.kind, lines: sourceLines(part.kind, part.text) });
  }
  return parts;
}

/** For an audio transcript that holds only one of the two speakers, which side is silent. */
export function missingSpeakerNote(kind: SourceKind, lines: readonly SourceLine[]): string | null {
  if (kind !== "audio_transcript") return null;
  let you = false;
  let others = false;
  for (const line of lines) {
    if (line.speaker === "You") you = true;
    else if (line.speaker === "Others") others = true;
  }
  if (you === others) return null;
  return `No words from ${you ? "the meeting audio" : "your microphone"} are in this transcript.`;
}

/** The position of the line that holds the evidence, or -1. */
export function findEvidence(lines: readonly SourceLine[], evidence: Evidence | undefined): number {
  if (!evidence) return -1;
  const { quote, timestamp } = evidence;
  const found = lines.findIndex(
    (line) => (timestamp === null || line.label === timestamp) && line.text.includes(quote),
  );
  if (found >= 0 || timestamp === null) return found;
  return lines.findIndex((line) => line.label === timestamp);
}

/**
 * Where an item's first evidence is shown: in the transcript first when it has
 * a timestamp, else in the typed notes first; the first part that holds it wins.
 */
export function locateEvidence(
  parts: readonly SourcePart[],
  evidence: Evidence | undefined,
): { part: number; line: number } | null {
  if (!evidence) return null;
  const transcriptFirst = evidence.timestamp !== null;
  const order = parts
    .map((part, index) => ({ part, index }))
    .sort((a, b) => rank(a.part.kind, transcriptFirst) - rank(b.part.kind, transcriptFirst));
  for (const { part, index } of order) {
    const line = findEvidence(part.lines, evidence);
    if (line >= 0) return { part: index, line };
  }
  return null;
}

const rank = (kind: SourceKind, transcriptFirst: boolean) =>
  (kind === "manual_note") === transcriptFirst ? 1 : 0;

/** What a search is matched against: the speaker (or nothing), a space and the text, in lower case. */
export function searchKey(line: SourceLine): string {
  return `${line.speaker ?? ""} ${line.text}`.toLowerCase();
}

/** The positions of the lines that the search shows; every line for a blank search. */
export function searchLines(keys: readonly string[], search: string): number[] {
  const wanted = search.trim().toLowerCase();
  const shown: number[] = [];
  for (let i = 0; i < keys.length; i += 1) {
    if (wanted === "" || keys[i]?.includes(wanted)) shown.push(i);
  }
  return shown;
}

/** Where the nth non-blank line (from 1) stands in a text: its start and end offsets, or null. */
export function nonBlankLineAt(text: string, line: number): { start: number; end: number } | null {
  let start = 0;
  let count = 0;
  for (const raw of text.split("\n")) {
    if (raw.trim().length > 0 && ++count === line) return { start, end: start + raw.length };
    start += raw.length + 1;
  }
  return null;
}
