/**
 * A meeting's source as lines that evidence can name: transcript lines with their
 * time label and speaker, typed-notes lines with their number (the numbers the
 * source panel shows: blank lines are not counted).
 */
import { TRANSCRIPT_LINE } from "@quorvel/ui/store/types/source-rules";

export type SourcePartKind = "notes" | "transcript";

export interface SourceLine {
  readonly part: SourcePartKind;
  /** Position in its part, from 1, blank lines left out. */
  readonly number: number;
  /** The transcript line's time label as written (04:05, 1:02:03); null for typed notes. */
  readonly timestamp: string | null;
  /** The speaker as written ("You", "Others" or a name); null for typed notes and unlabelled lines. */
  readonly speaker: string | null;
  /** The words a quote may come from: after the time label and speaker; a notes line whole. */
  readonly text: string;
}

export interface SourceTexts {
  readonly notes: string | null;
  readonly transcript: { readonly text: string } | null;
}

function partLines(part: SourcePartKind, text: string): SourceLine[] {
  const out: SourceLine[] = [];
  for (const line of text.split("\n")) {
    if (line.trim() === "") continue;
    const number = out.length + 1;
    const m = part === "transcript" ? TRANSCRIPT_LINE.exec(line) : null;
    if (m) {
      out.push({ part, number, timestamp: m[1] as string, speaker: m[2]?.trim() || null, text: m[3] ?? "" });
    } else {
      out.push({ part, number, timestamp: null, speaker: null, text: line });
    }
  }
  return out;
}

/** The transcript's lines first, then the typed notes', as the source panel orders them. */
export function sourceLines(source: SourceTexts): SourceLine[] {
  return [
    ...(source.transcript ? partLines("transcript", source.transcript.text) : []),
    ...(source.notes ? partLines("notes", source.notes) : []),
  ];
}
