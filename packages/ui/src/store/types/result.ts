/** The operations of the store, in the order the bridge offers them; `search` came after the first 19. */
export const STORE_METHODS = [
  "listMeetings",
  "getMeeting",
  "createMeeting",
  "updateMeeting",
  "deleteMeeting",
  "getSource",
  "createSource",
  "updateSource",
  "listFileNotes",
  "getFileNote",
  "storeDraft",
  "editFileNote",
  "reviewFileNote",
  "listActions",
  "createAction",
  "updateAction",
  "getFileNoteJob",
  "startFileNoteJob",
  "cancelFileNoteJob",
  "search",
] as const;

export type StoreMethod = (typeof STORE_METHODS)[number];

/** The failure codes that the store itself may send, in order. */
export const SERVER_CODES = [
  "invalid_request",
  "unauthorized",
  "not_found",
  "version_conflict",
  "already_exists",
  "transcript_read_only",
  "confirmation_required",
  "file_note_out_of_date",
  "source_missing",
  "generation_in_progress",
  "consent_required",
  "source_too_long",
  "daily_limit_reached",
  "internal_error",
] as const;

export type ServerCode = (typeof SERVER_CODES)[number];

/** Every code a store call can fail with: the store's own plus "offline", made by the client. */
export type StoreCode = ServerCode | "offline";

export function isServerCode(code: unknown): code is ServerCode {
  return typeof code === "string" && (SERVER_CODES as readonly string[]).includes(code);
}

export type StoreResult<T = unknown> =
  { ok: true; value: T | null } | { ok: false; code: StoreCode; current?: unknown; resetsAt?: string | null };
