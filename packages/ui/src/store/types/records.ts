/**
 * Records exchanged with the store, with exactly their field names on the wire.
 * An absent value is always `null`; only a source's `transcript` may be left out.
 * The store writes its own timestamps in one UTC form that sorts as text.
 */

export type MeetingType = "client" | "internal";
export type Consent = "unknown" | "granted" | "withdrawn";

export interface Meeting {
  id: string;
  title: string;
  start: string;
  minutes: number | null;
  type: MeetingType;
  clientName: string | null;
  attendees: string[];
  consent: Consent;
  calendarEventId: string | null;
  version: number;
  createdAt: string;
  updatedAt: string;
}

/** Whose meeting it is: `internal` with null, `client` with null (no client chosen), or a client's name. */
export interface ClientChoice {
  type: MeetingType;
  clientName: string | null;
}

export const SOURCE_KINDS = ["manual_note", "audio_transcript", "imported_transcript"] as const;
export type SourceKind = (typeof SOURCE_KINDS)[number];

export interface Source {
  id: string;
  meetingId: string;
  kind: SourceKind;
  /** Lines separated by line feeds. */
  text: string;
  version: number;
  createdAt: string;
  updatedAt: string;
  /** Only in the reply of `getSource`, on typed notes, when the meeting also has a transcript. */
  transcript?: Source;
}

export interface Evidence {
  /** Words taken from the source as they stand. */
  quote: string;
  /** The time label of the transcript line holding the quote (12:05, 1:02:03); null for typed notes. */
  timestamp: string | null;
}

export interface TextItem {
  text: string;
  evidence: Evidence[];
}

export const DECISION_STATUSES = ["current", "undecided", "superseded"] as const;
export type DecisionStatus = (typeof DECISION_STATUSES)[number];

export interface Decision {
  text: string;
  status: DecisionStatus;
  evidence: Evidence[];
}

export interface Advice {
  text: string;
  givenBy: string | null;
  basis: string | null;
  evidence: Evidence[];
}

export interface NoteAction {
  id: string;
  text: string;
  owner: string | null;
  /** The due date in the words used. */
  due: string | null;
  /** yyyy-MM-dd, where the words give a calendar date. */
  dueDate: string | null;
  evidence: Evidence[];
}

export const FIGURE_STATUSES = ["current", "superseded"] as const;
export type FigureStatus = (typeof FIGURE_STATUSES)[number];

export interface Figure {
  label: string;
  original: string;
  value: number | null;
  /** Three capital letters. */
  currency: string | null;
  approximate: boolean;
  status: FigureStatus;
  evidence: Evidence[];
}

export const FLAG_KINDS = [
  "uncertain_name",
  "uncertain_figure",
  "unclear_decision",
  "other_client",
  "sensitive",
  "consent",
  "other",
] as const;
export type FlagKind = (typeof FLAG_KINDS)[number];

export interface Flag {
  kind: FlagKind;
  message: string;
  evidence: Evidence[];
}

export interface FileNoteContent {
  purpose: string | null;
  summary: string;
  facts: TextItem[];
  decisions: Decision[];
  openQuestions: TextItem[];
  advice: Advice[];
  actions: NoteAction[];
  figures: Figure[];
  flags: Flag[];
}

export type FileNoteStatus = "draft" | "reviewed";

export interface FileNote {
  status: FileNoteStatus;
  version: number;
  content: FileNoteContent;
  reviewedAt: string | null;
  outOfDate: boolean;
  clientChanged: boolean;
  updatedAt: string;
}

/** One entry of `listFileNotes`. */
export interface FileNoteSummary {
  meetingId: string;
  status: FileNoteStatus;
  flagCount: number;
}

/** `queued` and `running` are working; anything but `succeeded` and `failed` (a cancelled job) is over. */
export type FileNoteJobStatus = "queued" | "running" | "succeeded" | "failed" | "cancelled";

export interface FileNoteJob {
  id: string;
  status: FileNoteJobStatus | (string & {});
  errorCode: string | null;
  resetsAt: string | null;
  updatedAt: string;
}

export type ActionStatus = "open" | "completed";

export interface Action {
  id: string;
  meetingId: string;
  text: string;
  owner: string | null;
  due: string | null;
  dueDate: string | null;
  status: ActionStatus;
  addedByUser: boolean;
  version: number;
  createdAt: string;
}

// The inputs the pages send. `confirm: true` is added once the person confirmed a change
// that would send a reviewed file note back to draft.

export type CreateMeetingInput = Omit<Meeting, "version" | "createdAt" | "updatedAt">;

export type UpdateMeetingInput = Omit<Meeting, "id" | "createdAt" | "updatedAt"> & { confirm?: boolean };

export interface CreateSourceInput {
  id: string;
  kind: SourceKind;
  text: string;
  confirm?: boolean;
}

export interface UpdateSourceInput {
  version: number;
  text: string;
  confirm?: boolean;
}

export interface EditFileNoteInput {
  version: number;
  content: FileNoteContent;
}

/** A file note made outside the store, kept as a draft; `version` is null when there is none yet. */
export interface StoreDraftInput {
  version: number | null;
  content: FileNoteContent;
}

export interface ReviewFileNoteInput {
  version: number;
}

export interface CreateActionInput {
  id: string;
  text: string;
  owner: string | null;
  dueDate: string | null;
}

export interface UpdateActionInput {
  version: number;
  status: ActionStatus;
}

export interface StartFileNoteJobInput {
  id: string;
  /** The current file note's version, or null when there is none. */
  version: number | null;
  /** The version of the source the file note is to be made from. */
  sourceVersion: number;
  confirm?: boolean;
}

/** The failure body of the store. */
export interface StoreFailureBody {
  error: { code: string; resetsAt?: string | null };
  current?: unknown;
}
