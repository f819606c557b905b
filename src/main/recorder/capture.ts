/**
 * What the `Recorder` asks of the capture service: the hidden capture page that
 * opens the audio devices. The real service lives in capture-window; tests use a
 * scripted one (test-support).
 */
import type { Levels, Track } from "@quorvel/ui/recorder";

/** A track's report from the capture page. */
export type TrackReport = "heard" | "heard-default" | "lost";

export const TRACK_REPORTS: readonly TrackReport[] = ["heard", "heard-default", "lost"];

/** What the capture page reports for one session, already checked (capture-messages). */
export interface CaptureEvents {
  /** A new stretch of capture begins at this capture-clock value (milliseconds). */
  begin(clock: number): void;
  /** Samples of one track, mono 16 kHz; `clock` is the capture-clock time of the first one. */
  audio(track: Track, clock: number, samples: Int16Array): void;
  track(track: Track, state: TrackReport, reason: string): void;
  /** About every 100 ms while both tracks exist. */
  levels(levels: Levels): void;
  /** The capture page went away ("closed", "not loaded" or the process's reason). */
  gone(reason: string): void;
}

export interface CaptureSession {
  /** Capture no longer wanted: the page closes both tracks. */
  pause(): void;
  /** Capture wanted again: the page opens both tracks and begins a new stretch. */
  resume(): void;
  /** The page retries that track. */
  reconnect(track: Track): void;
  /** Once: ends the session and destroys its window; no `gone` follows. */
  close(): void;
}

export interface CaptureService {
  /** macOS asks the system (its question the first time); Windows reads the setting; else true. */
  microphoneAllowed(): Promise<boolean>;
  /** Opens the system's settings page for that track's permission; nothing on other systems. */
  openSettings(track: Track): Promise<void>;
  /** Opens the download of the Windows runtime that the transcription program needs. */
  openRuntimeDownload(): Promise<void>;
  /** Opens the hidden capture window; its reports go to `events`. */
  open(events: CaptureEvents): CaptureSession;
}
