import type { RecorderOperations, Recording, Track, TrackStatus } from "@quorvel/ui/recorder";
import type { AudioFiles } from "../audio-files";
import type { CaptureService, CaptureSession } from "../capture";
import type { Encryption, Entry, Library, WithdrawnMark } from "../library";

/** Room for a little over four hours of two-track audio. */
export const MIN_FREE = 1_000_000_000;
/** A track with no audio this long after it was asked for shows "slow". */
export const SLOW_MS = 5_000;
export const TICK_MS = 1_000;
/** A lost track's reason that says the operating system refused a permission. */
export const BLOCKED = /^NotAllowedError$/;
/** A meeting track whose test tone went unheard: a quiet call or a muted computer, not a refusal. */
export const QUIET = /does not reach the app/;

/** One account's recordings in memory, by meeting id. */
export interface Recordings {
  entries: Map<string, Entry>;
  withdrawn: Map<string, WithdrawnMark>;
}

export type LiveState = "running" | "paused" | "asleep";

export interface Live {
  account: string;
  entry: Entry;
  /** The files of the entry's last part, the one being written. */
  files: AudioFiles;
  session: CaptureSession | null;
  state: LiveState;
  tracks: Record<Track, TrackStatus>;
  slow: Map<Track, ReturnType<typeof setTimeout>>;
  /** Wall-clock milliseconds when audio was last asked for (start or wake). */
  asked: number;
  /** A track reported audio since `asked`. */
  arrived: boolean;
  /** Tracks whose clock broke: their audio is not written until they are heard anew. */
  broken: Set<Track>;
}

/** A queued or running transcription, as far as the live side needs to know it. */
export interface TranscriptionJob {
  /** Seconds transcribed so far, 0 while queued. */
  readonly transcribed: number;
  /** Ends the job; resolves once it has ended. */
  cancel(): Promise<void>;
}

/** Everything the recorder holds; the stored-recordings operations act on the same object. */
export interface RecorderState {
  loading: Map<string, Promise<Recordings>>;
  loaded: Map<string, Recordings>;
  changeListeners: Set<(list: Recording[]) => void>;
  levelListeners: Set<(levels: { microphone: number; meeting: number }) => void>;
  jobs: Map<Entry, TranscriptionJob>;
  live: Live | null;
  starting: boolean;
  stopped: boolean;
  /** Tail of the chain of transcriptions. */
  queue: Promise<void>;
  timer: ReturnType<typeof setInterval> | null;
  /** The entry being transcribed. */
  active: Entry | null;
}

/** The shared machinery that the stored-recordings operations use. */
export interface RecorderCore {
  readonly state: RecorderState;
  readonly library: Library;
  /** The signed-in account's id, asked afresh. */
  account(): string | undefined;
  log(line: string): void;
  load(account: string): Promise<Recordings>;
  find(meetingId: string): Promise<{ account: string; recordings: Recordings; entry: Entry | null } | null>;
  list(account: string): Recording[];
  describe(entry: Entry): Recording;
  changed(): void;
  halt(interrupted: boolean): Promise<void>;
  keep(entry: Entry): Promise<void>;
  /** Starts the one-second tick if it is not running. */
  startTick(): void;
}

/** The stored recordings' operations and the transcription queue, built on the core. */
export type StoredRecordings = Pick<
  RecorderOperations,
  "finish" | "cancel" | "markSaved" | "reviewed" | "discard" | "withdraw" | "forget"
>;

export interface RecorderOptions {
  account: () => string | null | undefined;
  encryption: Encryption;
  /** The library's root folder. */
  folder: string;
  capture: CaptureService;
  /** Builds the stored-recordings operations (which hold the transcription runner) on the core. */
  stored: (core: RecorderCore) => StoredRecordings;
  log?: (line: string) => void;
  /** Monotonic milliseconds for the audio files; a test's capture may run faster than real time. */
  now?: () => number;
}

/** An error's code, else its kind, else "unknown": the only thing about an error that is logged. */
export function code(error: unknown): string {
  if (typeof error === "object" && error !== null) {
    const { code: value, name } = error as { code?: unknown; name?: unknown };
    if ((typeof value === "string" && value) || typeof value === "number") return String(value);
    if (typeof name === "string" && name) return name;
  }
  return "unknown";
}

export function full(error: unknown): boolean {
  return code(error) === "ENOSPC";
}
