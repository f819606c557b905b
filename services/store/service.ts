/**
 * The store's operations and rules, independent of HTTP: each call takes the
 * account, the path's ids and the parsed body, runs as one transaction, and
 * answers a status with a body. File-note jobs run in the background (jobs.ts).
 */
import type { Clock } from "../shared/clock";
import { actionOperations } from "./actions";
import { createContext, type StoreLimits } from "./context";
import { fileNoteOperations } from "./file-notes";
import { createJobs, DEFAULT_LEASE_MS } from "./jobs";
import { type StoreLogger, silentLogger } from "./log";
import type { FileNoteMaker } from "./maker/types";
import { meetingOperations } from "./meetings";
import type { Reply } from "./replies";
import { searchOperations } from "./search";
import type { Storage } from "./storage";

export { DEFAULT_LIMITS, type StoreLimits } from "./context";
export { failure, type Reply } from "./replies";

export interface StoreServiceOptions {
  readonly storage: Storage;
  readonly maker: FileNoteMaker;
  readonly limits: StoreLimits;
  readonly clock: Clock;
  /** The pause before a job starts running and before it finishes, so that both states can be seen. */
  readonly jobStepMs: number;
  /** How long a job stays with this process without a renewal (several processes over one database). */
  readonly jobLeaseMs?: number;
  /** Where the jobs' events are logged; nothing is written without one. */
  readonly log?: StoreLogger;
  /** Told of each job this process took over. */
  readonly tookOverJob?: () => void;
}

export interface StoreService {
  /** `known`: the client's ETag of its copy (If-None-Match). */
  listMeetings(account: string, known?: string | null): Promise<Reply>;
  getMeeting(account: string, id: string): Promise<Reply>;
  createMeeting(account: string, input: unknown): Promise<Reply>;
  updateMeeting(account: string, id: string, input: unknown): Promise<Reply>;
  deleteMeeting(account: string, id: string, version: string | null): Promise<Reply>;
  getSource(account: string, id: string): Promise<Reply>;
  createSource(account: string, id: string, input: unknown): Promise<Reply>;
  updateSource(account: string, id: string, input: unknown): Promise<Reply>;
  listFileNotes(account: string, known?: string | null): Promise<Reply>;
  getFileNote(account: string, id: string): Promise<Reply>;
  storeDraft(account: string, id: string, input: unknown): Promise<Reply>;
  editFileNote(account: string, id: string, input: unknown): Promise<Reply>;
  reviewFileNote(account: string, id: string, input: unknown): Promise<Reply>;
  listActions(account: string, known?: string | null): Promise<Reply>;
  createAction(account: string, id: string, input: unknown): Promise<Reply>;
  updateAction(account: string, id: string, actionId: string, input: unknown): Promise<Reply>;
  getFileNoteJob(account: string, id: string): Promise<Reply>;
  /** `accountant`: the signed-in person's name, which the job's maker is given. */
  startFileNoteJob(account: string, id: string, input: unknown, accountant?: string | null): Promise<Reply>;
  cancelFileNoteJob(account: string, id: string, jobId: string | null): Promise<Reply>;
  /** The account's records that hold every word of the query, best first. */
  search(account: string, query: string | null, limit: string | null): Promise<Reply>;
  /** Resolves once no job step is pending (for orderly shutdown and tests). */
  idle(): Promise<void>;
  /** Stops working jobs and hands this process's jobs back, so that another process takes them at once. */
  close(): Promise<void>;
}

export function createStoreService(options: StoreServiceOptions): StoreService {
  const ctx = createContext(options.storage, options.limits, options.clock);
  return {
    ...meetingOperations(ctx),
    ...fileNoteOperations(ctx),
    ...actionOperations(ctx),
    ...searchOperations(ctx),
    ...createJobs(ctx, {
      maker: options.maker,
      jobStepMs: options.jobStepMs,
      leaseMs: options.jobLeaseMs ?? DEFAULT_LEASE_MS,
      log: options.log ?? silentLogger,
      ...(options.tookOverJob ? { tookOver: options.tookOverJob } : {}),
    }),
  };
}
