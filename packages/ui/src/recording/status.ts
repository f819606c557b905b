/** What the recording views say about a recording, apart from how they draw it. */
import { lengthUnit } from "../labels";
import {
  isLive,
  type Levels,
  type RecorderOperations,
  type Recording,
  type Stage,
  TRACKS,
  type Track,
  type TrackStatus,
} from "../recorder";

/** The recorder as the views use it; the main window's bridge recorder is one. */
export interface ViewRecorder extends RecorderOperations {
  onLevels(listener: (levels: Levels) => void): () => void;
}

export const TRACK_LABELS: Record<Track, string> = {
  microphone: "Your microphone",
  meeting: "Meeting audio",
};

/** The systems whose settings the app can name and open; "other" runs only the local shell. */
export type SystemPlatform = "windows" | "mac" | "other";

/** The page's own system, as its browser tells it. */
export function systemPlatform(): SystemPlatform {
  const agent = typeof navigator !== "undefined" ? navigator.userAgent : "";
  if (/Windows/i.test(agent)) return "windows";
  return /Macintosh|Mac OS X/i.test(agent) ? "mac" : "other";
}

/** Only Windows and macOS have a settings page the app can open. */
export const opensSettings = (platform: SystemPlatform) => platform !== "other";

export const settingsName = (platform: SystemPlatform) =>
  platform === "windows"
    ? "Windows settings"
    : platform === "mac"
      ? "Mac settings"
      : "your system’s settings";

const recordingTracks = (recording: Recording) =>
  TRACKS.filter((t) => recording.tracks[t].state === "recording");

/** The status line of a live recording. */
export function liveStatus(recording: Recording): string {
  if (recording.stage === "paused") return "Paused";
  const heard = recordingTracks(recording);
  if (recording.stage === "starting" || heard.length === 0) {
    return TRACKS.every((t) => recording.tracks[t].state === "lost")
      ? "Nothing is being recorded"
      : "Starting";
  }
  if (heard.length === 2) return "Recording";
  return heard[0] === "microphone" ? "Recording your microphone only" : "Recording meeting audio only";
}

export const isHeard = (recording: Recording) => recordingTracks(recording).length > 0;

/** Only the default speaker is heard while both tracks record. */
export function defaultSpeakerOnly(recording: Recording): boolean {
  return (
    isLive(recording) &&
    recording.stage !== "paused" &&
    recording.tracks.meeting.state === "recording" &&
    recording.tracks.meeting.defaultSpeakerOnly === true
  );
}

const SHOWN: readonly Stage[] = [
  "starting",
  "recording",
  "paused",
  "transcribing",
  "failed",
  "stopped",
  "transcribed",
];

/** The recording the main window shows above its pages: the earliest stage first, then list order. */
export function shownRecording(list: readonly Recording[]): Recording | null {
  for (const stage of SHOWN) {
    const found = list.find((recording) => recording.stage === stage);
    if (found) return found;
  }
  return null;
}

/** The in-window bar's label. */
export function barStatus(recording: Recording): string {
  const { stage } = recording;
  if (isLive(recording)) {
    if (defaultSpeakerOnly(recording) && recording.tracks.microphone.state === "recording") {
      return "Default speaker only";
    }
    return liveStatus(recording)
      .replace("Recording your microphone", "Microphone")
      .replace("Recording meeting audio", "Meeting audio");
  }
  switch (stage) {
    case "transcribing":
      return "Making the transcript";
    case "failed":
      return "Transcript not finished";
    case "transcribed":
      return "Transcript not saved yet";
    default:
      return "Not transcribed yet";
  }
}

/** Something about the live tracks needs the person's eye. */
export function barWarns(recording: Recording): boolean {
  if (recording.stage === "paused" || !isLive(recording)) return false;
  const troubled = (status: TrackStatus) => status.state === "lost" || status.state === "slow";
  return (
    (defaultSpeakerOnly(recording) && recording.tracks.microphone.state === "recording") ||
    TRACKS.some((t) => troubled(recording.tracks[t]))
  );
}

/** Transcribed so far, in the unit the recording's length is told in. */
export function transcribedCount(recording: Recording): number {
  const done = Math.max(0, recording.transcribed);
  return Math.floor(lengthUnit(recording.seconds) === "minutes" ? done / 60 : done);
}

export function transcribedPercent(recording: Recording): number {
  return recording.seconds > 0 ? Math.round((recording.transcribed / recording.seconds) * 100) : 0;
}
