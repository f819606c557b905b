/**
 * What may cross from the main window's page, operation by operation. A call
 * whose arguments do not fit is refused before any service sees it.
 */
import type { RecorderMethod } from "@quorvel/ui/recorder";
import { TRACKS } from "@quorvel/ui/recorder";
import type { StoreMethod } from "@quorvel/ui/store/types";
import type { AuthMethod, CalendarMethod, KeptMethod } from "../../bridge/channels";

/** id: non-empty text, never a dot segment; text: any text up to 1 000 characters (the store judges it); number: finite; record: a plain object; track: a `Track`; any: passed as it is. */
export type ArgumentKind = "id" | "text" | "number" | "record" | "kept" | "track" | "any";

const M = "record";

export const STORE_ARGUMENTS: Readonly<Record<StoreMethod, readonly ArgumentKind[]>> = {
  listMeetings: [],
  getMeeting: ["id"],
  createMeeting: [M],
  updateMeeting: ["id", M],
  deleteMeeting: ["id", "number"],
  getSource: ["id"],
  createSource: ["id", M],
  updateSource: ["id", M],
  listFileNotes: [],
  getFileNote: ["id"],
  storeDraft: ["id", M],
  editFileNote: ["id", M],
  reviewFileNote: ["id", "number"],
  listActions: [],
  createAction: ["id", M],
  updateAction: ["id", "id", M],
  getFileNoteJob: ["id"],
  startFileNoteJob: ["id", M],
  cancelFileNoteJob: ["id", "id"],
  search: ["text", "number"],
};

export const RECORDER_ARGUMENTS: Readonly<Record<RecorderMethod, readonly ArgumentKind[]>> = {
  unfinished: [],
  // The recorder itself refuses a consent other than true, with its own error.
  start: ["any", M],
  pause: [],
  resume: [],
  stop: [],
  reconnect: ["track"],
  finish: ["id"],
  cancel: ["id"],
  markSaved: ["id"],
  reviewed: ["id"],
  discard: ["id"],
  withdraw: [M],
  forget: ["id"],
  openSettings: ["track"],
  openRuntimeDownload: [],
};

export const AUTH_ARGUMENTS: Readonly<Record<AuthMethod, readonly ArgumentKind[]>> = {
  current: [],
  signIn: [],
  cancelSignIn: [],
  signOut: [],
};

export const KEPT_ARGUMENTS: Readonly<Record<KeptMethod, readonly ArgumentKind[]>> = {
  list: [],
  get: ["id"],
  put: ["kept"],
  remove: ["id"],
};

export const CALENDAR_ARGUMENTS: Readonly<Record<CalendarMethod, readonly ArgumentKind[]>> = {
  upcoming: [],
};

function isRecord(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function fits(kind: ArgumentKind, value: unknown): boolean {
  switch (kind) {
    case "id":
      // "." and ".." would step out of their place in a store address, even percent-encoded.
      return (
        typeof value === "string" &&
        value.length > 0 &&
        value.length <= 200 &&
        value !== "." &&
        value !== ".."
      );
    case "text":
      return typeof value === "string" && value.length <= 1_000;
    case "number":
      return typeof value === "number" && Number.isFinite(value);
    case "record":
      return isRecord(value);
    case "kept":
      return isRecord(value) && typeof value.meetingId === "string" && value.meetingId.length > 0;
    case "track":
      return (TRACKS as readonly unknown[]).includes(value);
    case "any":
      return true;
  }
}

export class RefusedCall extends Error {
  override readonly name = "RefusedCall";
}

/** The arguments, when they fit; otherwise raises `RefusedCall`. */
export function checkArguments(operation: string, kinds: readonly ArgumentKind[], args: unknown): unknown[] {
  if (!Array.isArray(args) || args.length !== kinds.length) {
    throw new RefusedCall(`${operation}: wrong number of arguments.`);
  }
  kinds.forEach((kind, index) => {
    if (!fits(kind, args[index])) throw new RefusedCall(`${operation}: argument ${index + 1} is not valid.`);
  });
  return args;
}
