/**
 * The source as the model sees it: every line with a number, the transcript's lines first,
 * then the typed notes'. The numbers are what the model's evidence names.
 */
import { TRANSCRIPT_LINE } from "@quorvel/ui/store/types/source-rules";
import type { MakerInput } from "../types";

export interface SourceLine {
  /** From 1, counted over the transcript's lines and then the notes'. */
  readonly number: number;
  /** The line as it stands in the source. */
  readonly text: string;
  /** The words of the line, without a transcript's time label and speaker. */
  readonly words: string;
  readonly timestamp: string | null;
  readonly speaker: string | null;
  readonly source: "transcript" | "notes";
}

function linesOf(text: string, source: SourceLine["source"], first: number): SourceLine[] {
  const out: SourceLine[] = [];
  text.split("\n").forEach((raw, i) => {
    const line = raw.replace(/\r$/, "");
    if (!/[\p{L}\p{N}]/u.test(line)) return;
    const m = source === "transcript" ? TRANSCRIPT_LINE.exec(line) : null;
    out.push({
      number: first + i,
      text: line,
      words: m ? (m[3] as string) : line,
      timestamp: m ? (m[1] as string) : null,
      speaker: m ? m[2]?.trim() || null : null,
      source,
    });
  });
  return out;
}

export function numberedLines(input: MakerInput): SourceLine[] {
  const transcript = input.transcript ? linesOf(input.transcript.text, "transcript", 1) : [];
  const after = input.transcript ? input.transcript.text.split("\n").length : 0;
  const notes = input.notes ? linesOf(input.notes, "notes", after + 1) : [];
  return [...transcript, ...notes];
}
