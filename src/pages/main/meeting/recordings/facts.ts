/**
 * What the meeting page's recording views decide on, from one state of the page
 * and the recordings watch: a pure table, worked out once per render.
 */
import type { Recording } from "@quorvel/ui/recorder";
import {
  type FileNote,
  type FileNoteJob,
  isWorking,
  type Meeting,
  type Source,
} from "@quorvel/ui/store/types";
import { shownTranscript } from "../source/shown";

/** What the meeting page keeps about recording: set up a recording now, and what was just withdrawn. */
export interface RecordingFlags {
  record: boolean;
  withdrawn: "transcript" | "recording" | null;
}

export interface RecordingFactsInput {
  readonly meeting: Meeting;
  readonly source: Source | null;
  readonly fileNote: FileNote | null;
  /** The job the page loaded. */
  readonly job: FileNoteJob | null;
  /** The notes session's text; empty without one. */
  readonly typed: string;
  /** This meeting's recording on this computer. */
  readonly recording: Recording | null;
  /** The app can record (there is a recordings watch). */
  readonly canRecordHere: boolean;
  /** The watch's seconds of a transcript just stored and not yet looked at. */
  readonly readySeconds: number | undefined;
  readonly flags: RecordingFlags;
  /** The making's own job: a file note being made, or whose making failed, shows its own panel. */
  readonly makingJob: FileNoteJob | null;
}

export interface RecordingFacts {
  readonly withdrawnHere: boolean;
  /** The recording when it exists and is neither withdrawn nor saved. */
  readonly active: Recording | null;
  /** The transcript of the source shown. */
  readonly transcript: Source | null;
  readonly audio: boolean;
  readonly jobWorking: boolean;
  readonly canRecord: boolean;
  /** The consent prompt is open. */
  readonly prompt: boolean;
  /** Typed notes hold more than blanks. */
  readonly typed: boolean;
  readonly readySeconds: number;
  /** The transcript-ready card is due. */
  readonly readyCard: boolean;
  readonly consentGone: boolean;
  /** The making's panel shows instead of the ready card. */
  readonly makingShown: boolean;
  /** A recording view acts: the header then offers no buttons of its own. */
  readonly acting: boolean;
}

export function recordingFacts(input: RecordingFactsInput): RecordingFacts {
  const { meeting, fileNote, recording, flags } = input;
  const withdrawnHere = recording?.stage === "withdrawn";
  const active = recording && !withdrawnHere && recording.stage !== "saved" ? recording : null;
  const transcript = shownTranscript({
    source: input.source,
    withdrawnHere,
    withdrawnInStore: meeting.consent === "withdrawn",
  });
  const audio = transcript?.kind === "audio_transcript";
  const jobWorking = isWorking(input.job);
  const canRecord = input.canRecordHere && !withdrawnHere && !fileNote && !jobWorking && !transcript;
  const prompt = flags.record && canRecord && (!active || active.interrupted);
  const readyCard =
    input.readySeconds !== undefined && audio && !fileNote && !jobWorking && flags.withdrawn === null;
  const makingShown = isWorking(input.makingJob) || input.makingJob?.status === "failed";
  return {
    withdrawnHere,
    active,
    transcript,
    audio,
    jobWorking,
    canRecord,
    prompt,
    typed: input.typed.trim() !== "",
    readySeconds: input.readySeconds ?? 0,
    readyCard,
    consentGone: withdrawnHere || meeting.consent === "withdrawn",
    makingShown,
    acting: active !== null || (readyCard && !makingShown),
  };
}
