/** The file-note view's rules that hold no React: labels, points to check, footer lines, export names. */
import { countLabel, dayLabel, timeLabel } from "@quorvel/ui/labels";
import type { Figure, FileNote, FileNoteContent, Flag, FlagKind } from "@quorvel/ui/store/types";
import { differenceInCalendarDays } from "date-fns";
import { withoutControls, withoutDirectionControls } from "../../shared/unicode";

export const FLAG_LABELS: Readonly<Record<FlagKind, string>> = {
  uncertain_name: "Name to check",
  uncertain_figure: "Figure to check",
  unclear_decision: "Decision not clear",
  other_client: "Another client is mentioned",
  sensitive: "Sensitive detail",
  consent: "Permission to record",
  other: "Something to check",
};

/** From the flag after `selected` (the first when none), once round the list: the first flag not checked. */
export function nextPoint(
  flags: readonly Flag[],
  checked: ReadonlySet<number>,
  selected: number | null,
): number | null {
  const from = selected === null ? 0 : selected + 1;
  for (let step = 0; step < flags.length; step += 1) {
    const index = (from + step) % flags.length;
    if (!checked.has(index)) return index;
  }
  return null;
}

/** A figure needs a check while some unchecked uncertain-figure flag quotes the same words. */
export function figureNeedsCheck(
  figure: Figure,
  flags: readonly Flag[],
  checked: ReadonlySet<number>,
  reviewed: boolean,
): boolean {
  if (reviewed) return false;
  return flags.some(
    (flag, index) =>
      flag.kind === "uncertain_figure" &&
      !checked.has(index) &&
      flag.evidence.some(({ quote: a }) =>
        figure.evidence.some(({ quote: b }) => a.includes(b) || b.includes(a)),
      ),
  );
}

/** "at 2:30 pm" today, else "on Monday 3 March at 2:30 pm"; nothing without a time. */
export function reviewTime(reviewedAt: string | null, now: Date): string {
  if (reviewedAt === null) return "";
  const when = new Date(reviewedAt);
  if (Number.isNaN(when.getTime())) return "";
  if (differenceInCalendarDays(when, now) === 0) return `at ${timeLabel(when)}`;
  return `on ${dayLabel(when, now)} at ${timeLabel(when)}`;
}

/**
 * The meeting's title as a file name: each run of characters that names cannot
 * hold becomes one space, together with the spaces around and between them; direction
 * controls go, so that no name passes for another (".txt" written backwards as ".exe").
 */
export function downloadName(title: string): string {
  return `${withoutControls(withoutDirectionControls(title))
    .replace(/\s*[\\/:*?"<>|]+(?:\s*[\\/:*?"<>|]+)*\s*/g, " ")
    .replace(/\s{2,}/g, " ")
    .trim()}.txt`;
}

/** The file note as copied and downloaded: without its sensitive flags. */
export function exportable(fileNote: FileNote): FileNote {
  return { ...fileNote, content: withoutSensitive(fileNote.content) };
}

const withoutSensitive = (content: FileNoteContent): FileNoteContent => ({
  ...content,
  flags: content.flags.filter((flag) => flag.kind !== "sensitive"),
});

export interface FooterFacts {
  message: string | null;
  editing: boolean;
  atRisk: boolean;
  reviewed: boolean;
  reviewer: string;
  reviewedAt: string | null;
  now: Date;
  pointsLeft: number;
  outOfDate: boolean;
  hasTranscript: boolean;
  hasNotes: boolean;
  transcriptDeleted: boolean;
  canExport: boolean;
  sensitiveLeftOut: number;
  recordingGoes: boolean;
}

/** The footer's status lines, first line first. */
export function footerLines(f: FooterFacts): string[] {
  const first =
    f.message ??
    (f.editing
      ? "Editing the file note"
      : f.reviewed
        ? `Reviewed by ${f.reviewer} ${reviewTime(f.reviewedAt, f.now)}`.trimEnd()
        : f.pointsLeft > 0
          ? `${countLabel(f.pointsLeft, "point")} left to check`
          : f.outOfDate
            ? "Out of date"
            : "Ready to mark as reviewed");
  const lines = [first];
  if (f.editing) {
    if (f.atRisk) lines.push("Save before you quit, or your changes will be lost.");
    else if (f.reviewed) lines.push("Clear a point to remove it. Saving returns the file note to draft.");
    else
      lines.push(
        `Your notes ${f.hasTranscript ? "and the transcript do" : "do"} not change. Clear a point to remove it.`,
      );
    return lines;
  }
  if (f.reviewed) {
    if (f.canExport) {
      const parts = [f.hasNotes ? "your notes" : null, f.hasTranscript ? "the transcript" : null].filter(
        Boolean,
      );
      if (parts.length > 0)
        lines.push(`Copy and download include the file note only, not ${parts.join(" or ")}.`);
      if (f.sensitiveLeftOut === 1) {
        lines.push(
          "1 warning about a sensitive detail is left out. The file note itself may still mention it.",
        );
      } else if (f.sensitiveLeftOut > 1) {
        lines.push(
          `${f.sensitiveLeftOut.toLocaleString("en-NZ")} warnings about sensitive details are left out. The file note itself may still mention them.`,
        );
      }
    }
    return lines;
  }
  if (f.pointsLeft > 0 && f.transcriptDeleted)
    lines.push("The transcript is deleted, so check each one yourself.");
  else if (f.pointsLeft > 0) {
    const against =
      f.hasTranscript && f.hasNotes ? "transcript and notes" : f.hasNotes ? "notes" : "transcript";
    lines.push(`Check each one against the ${against}.`);
  } else if (f.outOfDate) lines.push("This file note needs the latest changes before it can be reviewed.");
  else {
    lines.push(
      `Reviewing means you agree this is an accurate record.${f.recordingGoes ? " The recording is then deleted from this computer." : ""}`,
    );
  }
  return lines;
}

/** One-line fields: any run of white space that holds a line break becomes one space. */
export const oneLine = (text: string) => text.replace(/\s*[\r\n]\s*/g, " ");
