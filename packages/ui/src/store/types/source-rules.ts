/**
 * How a `getSource` reply is read everywhere: typed notes may carry the
 * meeting's transcript nested in `transcript`; a meeting with only one of the
 * two gets that one alone.
 */
import type { Source } from "./records";

/** A transcript line's time label as transcripts are read: "03:12", "1:03:12" (and "3:12" typed by hand). */
const TIME_LABEL_FORM = "\\d{1,3}:\\d{2}(?::\\d{2})?";

/** A whole text that is a time label; an evidence `timestamp` must be one. */
export const TIME_LABEL = new RegExp(`^${TIME_LABEL_FORM}$`);

/** A transcript line: "[03:12] You: words"; the time label, the optional speaker and the words. */
export const TRANSCRIPT_LINE = new RegExp(
  `^\\[(${TIME_LABEL_FORM})\\]\\s*(?:([^:]{1,60}):(?!\\d)\\s*)?(.*)$`,
);

/** The meeting's transcript: the nested one, else the reply itself unless it is typed notes. */
export function transcriptOf(reply: Source | null | undefined): Source | null {
  if (!reply) return null;
  if (reply.transcript) return reply.transcript;
  return reply.kind === "manual_note" ? null : reply;
}

/** The meeting's typed notes, if the reply is them. */
export function typedNotesOf(reply: Source | null | undefined): Source | null {
  return reply?.kind === "manual_note" ? reply : null;
}

/** The reply as it stands once the recording's transcript must no longer be shown. */
export function withoutAudioTranscript(reply: Source | null | undefined): Source | null {
  if (!reply) return null;
  const transcript = transcriptOf(reply);
  if (transcript?.kind !== "audio_transcript") return reply;
  if (transcript === reply) return null;
  const { transcript: _dropped, ...notes } = reply;
  return notes;
}
