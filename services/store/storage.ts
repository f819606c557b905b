/**
 * What the store keeps, behind one interface. Every operation of the store runs as
 * one `transaction`, so a change is written whole or not at all. SQLite is the
 * default (sqlite.ts); a server database would implement the same interface.
 */
import type { Action, FileNote, FileNoteJob, Meeting, Source } from "@quorvel/ui/store/types/records";

export type SourceSlot = "notes" | "transcript";

export interface StoredFileNote {
  readonly meetingId: string;
  readonly note: FileNote;
  /** Grows with every edit, review or stored draft; a job started before such a change must not overwrite it. */
  readonly touched: number;
  /** A person edited it since it was made: a new job would lose that work. */
  readonly edited: boolean;
}

export interface StoredJob {
  readonly meetingId: string;
  readonly job: FileNoteJob;
  /** Order of starts within the account; the highest of a meeting is its latest job. */
  readonly seq: number;
  /** The file note's `touched` when the job started, or null when there was none. */
  readonly baseTouched: number | null;
}

export interface StoreTx {
  meeting(account: string, id: string): Meeting | undefined;
  meetings(account: string): Meeting[];
  putMeeting(account: string, meeting: Meeting): void;
  /** Deletes the meeting with its sources, file note, jobs and actions. */
  deleteMeeting(account: string, id: string): void;

  sources(account: string, meetingId: string): { notes: Source | null; transcript: Source | null };
  sourceById(account: string, id: string): Source | undefined;
  putSource(account: string, source: Source): void;
  deleteSource(account: string, meetingId: string, slot: SourceSlot): void;

  fileNote(account: string, meetingId: string): StoredFileNote | undefined;
  fileNotes(account: string): StoredFileNote[];
  putFileNote(account: string, stored: StoredFileNote): void;

  job(account: string, id: string): StoredJob | undefined;
  latestJob(account: string, meetingId: string): StoredJob | undefined;
  putJob(account: string, stored: StoredJob): void;
  nextJobSeq(account: string): number;
  /** Jobs still queued or running, of every account. */
  workingJobs(): { account: string; stored: StoredJob }[];

  actions(account: string): Action[];
  action(account: string, id: string): Action | undefined;
  putAction(account: string, action: Action): void;
  deleteAction(account: string, id: string): void;

  /** File notes made by the account on a UTC day ("yyyy-MM-dd"). */
  usage(account: string, day: string): number;
  addUsage(account: string, day: string): void;
}

export interface Storage {
  transaction<T>(work: (tx: StoreTx) => T): T;
  /** For work that only reads: it sees one consistent state, without the cost of a transaction where none is needed. */
  read<T>(work: (tx: StoreTx) => T): T;
  close(): void;
}

export function slotOf(kind: Source["kind"]): SourceSlot {
  return kind === "manual_note" ? "notes" : "transcript";
}
