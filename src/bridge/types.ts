/**
 * What the pages see: the records that cross the bridges and the three bridge
 * objects (`window.quorvel`, `window.capture`, `window.bar`).
 */
import type { Levels, RecorderOperations, Recording, Track } from "@quorvel/ui/recorder";
import type { StoreMethod, StoreResult } from "@quorvel/ui/store/types";

/** The signed-in user, as the pages and services see them. */
export interface Account {
  id: string;
  tenantId: string;
  name: string;
  email: string;
}

export type SignInStatus =
  | { status: "signed_out" }
  | { status: "signed_in"; account: Account }
  | { status: "error"; code: string; message: string };

export interface CalendarEvent {
  id: string;
  title: string;
  /** UTC, YYYY-MM-DDTHH:MM:SS.sssZ. */
  start: string;
  end: string;
  place: string | null;
  people: string[];
}

export type CalendarStatus =
  | { status: "ready"; events: CalendarEvent[] }
  | { status: "offline"; events?: CalendarEvent[] | null }
  | { status: "not_connected" }
  | { status: "denied" }
  | { status: "error" };

/** A record kept by a draft file: the file reads only `meetingId`. */
export interface KeptRecord {
  meetingId: string;
  [field: string]: unknown;
}

/** A kept record as `list` answers it. */
export type Listed<T extends KeptRecord = KeptRecord> = T & { onDisk: boolean };

export interface KeptRecordsBridge<T extends KeptRecord = KeptRecord> {
  list(): Promise<Listed<T>[]>;
  get(meetingId: string): Promise<T | null>;
  /** True when the file was written with it; false when held in memory only. */
  put(record: T): Promise<boolean>;
  remove(meetingId: string): Promise<boolean>;
}

export interface AuthBridge {
  current(): Promise<SignInStatus>;
  signIn(): Promise<SignInStatus>;
  cancelSignIn(): Promise<void>;
  signOut(): Promise<SignInStatus>;
}

/** Each store operation passes its arguments through unchanged. */
export type StoreBridge = { readonly [K in StoreMethod]: (...args: unknown[]) => Promise<StoreResult> };

export type Unsubscribe = () => void;

export interface RecorderBridge extends RecorderOperations {
  /** The full list of the account's recordings, on every change. */
  onChange(listener: (recordings: Recording[]) => void): Unsubscribe;
  onLevels(listener: (levels: Levels) => void): Unsubscribe;
}

export interface QuorvelBridge {
  readonly auth: AuthBridge;
  readonly store: StoreBridge;
  readonly drafts: KeptRecordsBridge;
  readonly edits: KeptRecordsBridge;
  readonly calendar: { upcoming(): Promise<CalendarStatus> };
  readonly makesFileNotes: boolean;
  /** Only when the page was started with "--can-record". */
  readonly recorder?: RecorderBridge;
}

export type CaptureTrackState = "heard" | "heard-default" | "lost";

/** One packet of the meeting-audio program. */
export interface MeetingPacket {
  kind: "audio" | "quiet";
  /** Milliseconds. */
  time: number;
  data: Uint8Array;
}

export interface CaptureBridge {
  ready(): void;
  begin(clock: number): void;
  /** Mono 16-bit signed samples; they cross as bytes. */
  audio(track: Track, clock: number, samples: Int16Array): void;
  track(track: Track, state: CaptureTrackState, reason: string): void;
  levels(levels: Levels): void;
  /** None without a meeting-audio program (or once closed); else `failed` is none or the reason. */
  openMeeting(id: number): Promise<{ failed: string | null } | null>;
  closeMeeting(): void;
  onRun(listener: () => void): Unsubscribe;
  onRest(listener: () => void): Unsubscribe;
  onReconnect(listener: (track: Track) => void): Unsubscribe;
  onPacket(listener: (id: number, packet: MeetingPacket) => void): Unsubscribe;
  onPacketEnd(listener: (id: number, reason: string) => void): Unsubscribe;
}

/** What the bar draws of the live recording; nothing else crosses. */
export type BarRecording = Pick<Recording, "stage" | "seconds" | "tracks">;

export interface BarBridge {
  /** Subscribing also tells the main part that the bar is ready. */
  onRecording(listener: (recording: BarRecording) => void): Unsubscribe;
  stop(): void;
}

declare global {
  interface Window {
    quorvel?: QuorvelBridge;
    capture?: CaptureBridge;
    bar?: BarBridge;
  }
}
