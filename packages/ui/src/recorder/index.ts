import type { Meeting } from "../store/types";

/** The user's own microphone ("You") or what the computer plays ("Others"). */
export type Track = "microphone" | "meeting";

/** Every loop over tracks, pair of files and pair of levels follows this order. */
export const TRACKS: readonly Track[] = ["microphone", "meeting"];

export type TrackState = "starting" | "slow" | "recording" | "lost";

export interface TrackStatus {
  state: TrackState;
  /** Only with "recording" on the meeting track: the default output device alone is heard. */
  defaultSpeakerOnly?: true;
  /** Only with "lost": seconds of the current part when the track stopped. */
  at?: number;
  /** Only with "lost": the operating system refused a permission. */
  blocked?: true;
  /**
   * Only with "lost" on the meeting track: its test tone went unheard. The call may just be
   * quiet or the computer's sound muted; it comes back by itself once there is sound.
   */
  quiet?: true;
}

export type Tracks = Record<Track, TrackStatus>;

export const LIVE_STAGES = ["starting", "recording", "paused"] as const;

export const STAGES = [
  ...LIVE_STAGES,
  "transcribing",
  "stopped",
  "failed",
  "transcribed",
  "saved",
  "withdrawn",
] as const;

export type Stage = (typeof STAGES)[number];
export type LiveStage = (typeof LIVE_STAGES)[number];

export function noTracks(): Tracks {
  return { microphone: { state: "starting" }, meeting: { state: "starting" } };
}

export interface Recording {
  id: string;
  meeting: Meeting;
  /** ISO 8601 in UTC with milliseconds. */
  startedAt: string;
  interrupted: boolean;
  /** Audio kept over all parts; each part counts the longer of its two tracks. */
  seconds: number;
  stage: Stage;
  tracks: Tracks;
  /** Transcription progress in seconds, 0 outside "transcribing". */
  transcribed: number;
  transcript: string | null;
  needsRuntime?: true;
}

export function isLive(recording: Recording | null | undefined): recording is Recording {
  return recording != null && (LIVE_STAGES as readonly string[]).includes(recording.stage);
}

export function isEmpty(recording: Recording): boolean {
  return recording.stage === "starting" && recording.seconds === 0;
}

/** The recorder's operations offered to the main window's page, in order. */
export const RECORDER_METHODS = [
  "unfinished",
  "start",
  "pause",
  "resume",
  "stop",
  "reconnect",
  "finish",
  "cancel",
  "markSaved",
  "reviewed",
  "discard",
  "withdraw",
  "forget",
  "openSettings",
  "openRuntimeDownload",
] as const;

export type RecorderMethod = (typeof RECORDER_METHODS)[number];

export type StartReason =
  | "failed"
  | "already_recording"
  | "disk_full"
  | "microphone_blocked"
  | "withdrawal_not_sent"
  | "already_saved";

export type StartResult = { ok: true } | { ok: false; reason: StartReason };

export interface Levels {
  microphone: number;
  meeting: number;
}

/** What the page may ask of the recorder; the main part's `Recorder` implements it. */
export interface RecorderOperations {
  unfinished(): Promise<Recording[]>;
  start(consent: unknown, meeting: Meeting): Promise<StartResult>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  stop(): Promise<void>;
  reconnect(track: Track): Promise<void>;
  finish(meetingId: string): Promise<void>;
  cancel(meetingId: string): Promise<void>;
  markSaved(meetingId: string): Promise<void>;
  reviewed(meetingId: string): Promise<boolean>;
  discard(meetingId: string): Promise<boolean>;
  withdraw(meeting: Meeting): Promise<boolean>;
  forget(meetingId: string): Promise<void>;
  openSettings(track: Track): Promise<void>;
  openRuntimeDownload(): Promise<void>;
}
