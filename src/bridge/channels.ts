/**
 * The channel names of the three bridges. The main part registers its handlers
 * on these names and the pages' bridge objects are built from them, so the two
 * ends can never disagree.
 */
import { RECORDER_METHODS, type RecorderMethod } from "@quorvel/ui/recorder";
import { STORE_METHODS, type StoreMethod } from "@quorvel/ui/store/types";

export type PageName = "main" | "capture" | "bar";

export const AUTH_METHODS = ["current", "signIn", "cancelSignIn", "signOut"] as const;
export type AuthMethod = (typeof AUTH_METHODS)[number];

/** Operations of both kept-records files (drafts and edits). */
export const KEPT_METHODS = ["list", "get", "put", "remove"] as const;
export type KeptMethod = (typeof KEPT_METHODS)[number];

export const CALENDAR_METHODS = ["upcoming"] as const;
export type CalendarMethod = (typeof CALENDAR_METHODS)[number];

function names<const P extends string, const N extends string>(
  prefix: P,
  list: readonly N[],
): { readonly [K in N]: `${P}:${K}` } {
  return Object.fromEntries(list.map((name) => [name, `${prefix}:${name}`])) as {
    readonly [K in N]: `${P}:${K}`;
  };
}

/** Main window: requests with reply, and the two recorder notifications. */
export const QUORVEL_CHANNELS = {
  auth: names("quorvel.auth", AUTH_METHODS),
  store: names("quorvel.store", STORE_METHODS),
  drafts: names("quorvel.drafts", KEPT_METHODS),
  edits: names("quorvel.edits", KEPT_METHODS),
  calendar: names("quorvel.calendar", CALENDAR_METHODS),
  recorder: names("quorvel.recorder", RECORDER_METHODS),
  /** Main to page: the full list of the account's recordings. */
  recorderChange: "quorvel.recorder:change",
  /** Main to page: a levels record. */
  recorderLevels: "quorvel.recorder:levels",
} as const;

/** Capture page: one-way messages both ways, and `openMeeting` with a reply. */
export const CAPTURE_CHANNELS = {
  ready: "capture:ready",
  begin: "capture:begin",
  audio: "capture:audio",
  track: "capture:track",
  levels: "capture:levels",
  openMeeting: "capture:openMeeting",
  closeMeeting: "capture:closeMeeting",
  onRun: "capture:run",
  onRest: "capture:rest",
  onReconnect: "capture:reconnect",
  onPacket: "capture:packet",
  onPacketEnd: "capture:packetEnd",
} as const;

/** Bar page: the recording record to the page; ready and stop from it. */
export const BAR_CHANNELS = {
  onRecording: "bar:recording",
  ready: "bar:ready",
  stop: "bar:stop",
} as const;

export type StoreChannel = (typeof QUORVEL_CHANNELS.store)[StoreMethod];
export type RecorderChannel = (typeof QUORVEL_CHANNELS.recorder)[RecorderMethod];

const PREFIXES: Record<string, PageName> = { quorvel: "main", capture: "capture", bar: "bar" };

/** The page a channel belongs to; messages on it from any other page are refused. */
export function pageOfChannel(channel: string): PageName | null {
  const head = /^([a-z]+)[.:]/.exec(channel)?.[1];
  return head !== undefined ? (PREFIXES[head] ?? null) : null;
}

/** The page argument that offers the recorder to the main window's page. */
export const CAN_RECORD = "--can-record";

/** The Electron preload learns its page from this argument. */
export const PAGE_ARGUMENT = "--quorvel-page=";
