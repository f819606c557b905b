/**
 * What the store keeps, behind one interface. Every operation of the store runs as
 * one `transaction`, so a change is written whole or not at all, and transactions
 * behave as if they ran one after another. SQLite is the default (sqlite.ts);
 * PostgreSQL (postgres.ts) serves several store processes over one database.
 */
import type { SearchTerm } from "@quorvel/ui/store/search";
import type {
  Action,
  FileNote,
  FileNoteJob,
  FileNoteSummary,
  Meeting,
  Source,
} from "@quorvel/ui/store/types/records";
import type { SearchHit } from "./search-documents";

export type SourceSlot = "notes" | "transcript";

/** The account's lists that a client keeps a copy of. */
export type ListName = "meetings" | "fileNotes" | "actions";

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
  /** The signed-in accountant's name when the job started, for its maker; absent in older jobs. */
  readonly accountant?: string | null;
}

/** Which store process works a job, and until when (ms since the epoch) unless it renews. */
export interface JobLease {
  readonly owner: string;
  readonly until: number;
}

export interface WorkingJob {
  readonly account: string;
  readonly stored: StoredJob;
}

/**
 * Every write below keeps the search index in step with the records, in the same
 * transaction: a record is found exactly while it is stored.
 */
export interface StoreTx {
  meeting(account: string, id: string): Promise<Meeting | undefined>;
  /** The meeting as its stored JSON text, for a reply that passes it on unchanged. */
  meetingJson(account: string, id: string): Promise<string | undefined>;
  meetings(account: string): Promise<Meeting[]>;
  putMeeting(account: string, meeting: Meeting): Promise<void>;
  /** Deletes the meeting with its sources, file note, jobs and actions. */
  deleteMeeting(account: string, id: string): Promise<void>;

  sources(account: string, meetingId: string): Promise<{ notes: Source | null; transcript: Source | null }>;
  sourceById(account: string, id: string): Promise<Source | undefined>;
  putSource(account: string, source: Source): Promise<void>;
  deleteSource(account: string, meetingId: string, slot: SourceSlot): Promise<void>;

  fileNote(account: string, meetingId: string): Promise<StoredFileNote | undefined>;
  /** The account's file notes as listed: read from stored columns, not from each note. */
  fileNoteSummaries(account: string): Promise<FileNoteSummary[]>;
  putFileNote(account: string, stored: StoredFileNote): Promise<void>;

  job(account: string, id: string): Promise<StoredJob | undefined>;
  latestJob(account: string, meetingId: string): Promise<StoredJob | undefined>;
  /** Writes a job, keeping its lease; a meeting keeps only its latest job. */
  putJob(account: string, stored: StoredJob): Promise<void>;
  nextJobSeq(account: string): Promise<number>;
  /** How many of the account's jobs are queued or running. */
  workingJobCount(account: string): Promise<number>;

  jobLease(account: string, id: string): Promise<JobLease | undefined>;
  leaseJob(account: string, id: string, lease: JobLease): Promise<void>;
  /** Working jobs whose lease ran out before `now`: their process stopped or died. */
  expiredJobs(now: number): Promise<WorkingJob[]>;
  /**
   * Moves the end of every lease the owner holds on a working job, unless it ran out before
   * `now`: such a job is anyone's to take over, its former holder's too, and starts again.
   */
  renewLeases(owner: string, until: number, now: number): Promise<void>;
  /** Ends the owner's leases now and tells the other processes, so that one takes its jobs at once. */
  handBackJobs(owner: string): Promise<void>;
  /** How many jobs are in each state. */
  jobCounts(): Promise<Partial<Record<FileNoteJob["status"], number>>>;

  actions(account: string): Promise<Action[]>;
  meetingActions(account: string, meetingId: string): Promise<Action[]>;
  action(account: string, id: string): Promise<Action | undefined>;
  putAction(account: string, action: Action): Promise<void>;
  deleteAction(account: string, id: string): Promise<void>;

  /**
   * A few bytes that change whenever the list changes: every stored row carries a
   * number drawn anew at each write, so a write, an addition or a removal moves
   * the rows' count or the sum of their numbers.
   */
  listVersion(account: string, list: ListName): Promise<string>;

  /** File notes made by the account on a UTC day ("yyyy-MM-dd"). */
  usage(account: string, day: string): Promise<number>;
  addUsage(account: string, day: string): Promise<void>;

  /** The account's documents that hold every term, best first. */
  search(account: string, terms: readonly SearchTerm[], limit: number): Promise<SearchHit[]>;
}

export interface Storage {
  /**
   * Runs `work` as one transaction, committed when `keep` says so of its result (a
   * refusal is rolled back). The work may run more than once, so it changes nothing
   * outside the transaction.
   */
  transaction<T>(work: (tx: StoreTx) => Promise<T>, keep?: (result: T) => boolean): Promise<T>;
  /** For work that only reads: it sees one consistent state. */
  read<T>(work: (tx: StoreTx) => Promise<T>): Promise<T>;
  /** Whether the database answers with the schema of this code: null when it does, else why not. */
  check(): Promise<string | null>;
  /** Calls `listener` when another process hands its jobs back (several processes over one database). */
  onJobsHandedBack(listener: () => void): void;
  /** Connections to the database: open, in use and requests waiting for one. */
  connections(): { open: number; inUse: number; waiting: number };
  close(): Promise<void>;
}

/**
 * The database cannot be reached now (its server stopped or restarted, a connection broke, no
 * connection came free in time): the same work may succeed a moment later.
 */
export class StorageUnavailableError extends Error {
  override readonly name = "StorageUnavailableError";
  constructor(
    /** A short cause for the logs, such as ECONNREFUSED or 57P01; never a record's content. */
    readonly reason: string,
  ) {
    super(`The database cannot be reached (${reason}).`);
  }
}

export class NewerSchemaError extends Error {
  override readonly name = "NewerSchemaError";
  constructor(
    readonly found: number,
    readonly supported: number,
  ) {
    super(
      `The store’s data was written by a newer version of the store (schema ${found}); this version supports schema ${supported}. Run the newer version, or restore a backup made for this one.`,
    );
  }
}

/** A stored record: its JSON text. */
export interface Row {
  data: string;
}

export const parse = <T>(row: Row | undefined): T | undefined =>
  row ? (JSON.parse(row.data) as T) : undefined;
export const parseAll = <T>(rows: Row[]): T[] => rows.map((row) => JSON.parse(row.data) as T);

export function slotOf(kind: Source["kind"]): SourceSlot {
  return kind === "manual_note" ? "notes" : "transcript";
}

export const isWorkingStatus = (status: FileNoteJob["status"] | undefined) =>
  status === "queued" || status === "running";
