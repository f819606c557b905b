/**
 * The store's operations and rules, independent of HTTP: each call takes the
 * account, the path's ids and the parsed body, runs as one transaction, and
 * answers a status with a body. File-note jobs run in the background here.
 */
import type {
  Action,
  FileNote,
  FileNoteJob,
  FileNoteSummary,
  Meeting,
  Source,
} from "@quorvel/ui/store/types/records";
import type { ServerCode } from "@quorvel/ui/store/types/result";
import type { z } from "zod";
import { type Clock, createStamper } from "../shared/clock";
import type { FileNoteMaker, MakerInput } from "./maker/types";
import type { Storage, StoredJob, StoreTx } from "./storage";
import {
  createActionInput,
  createMeetingInput,
  createSourceInput,
  editFileNoteInput,
  longerThan,
  queryVersion,
  reviewFileNoteInput,
  startFileNoteJobInput,
  storeDraftInput,
  updateActionInput,
  updateMeetingInput,
  updateSourceInput,
} from "./validate";

export interface StoreLimits {
  /** File notes one account can make per UTC day. */
  readonly dailyFileNotes: number;
  /** The longest source, in characters, that can be stored or made into a file note. */
  readonly maxSourceChars: number;
  /** The largest request body, in bytes. */
  readonly maxBodyBytes: number;
}

export const DEFAULT_LIMITS: StoreLimits = {
  dailyFileNotes: 50,
  maxSourceChars: 1_000_000,
  maxBodyBytes: 8 * 1024 * 1024,
};

export interface Reply {
  readonly status: number;
  readonly body?: unknown;
}

const FAILURE_STATUS: Record<ServerCode, number> = {
  invalid_request: 400,
  unauthorized: 401,
  not_found: 404,
  version_conflict: 409,
  already_exists: 409,
  transcript_read_only: 409,
  confirmation_required: 409,
  file_note_out_of_date: 409,
  source_missing: 422,
  generation_in_progress: 409,
  consent_required: 409,
  source_too_long: 413,
  daily_limit_reached: 429,
  internal_error: 500,
};

export function failure(code: ServerCode, extra?: { current?: unknown; resetsAt?: string | null }): Reply {
  const error: { code: ServerCode; resetsAt?: string | null } = { code };
  if (extra && "resetsAt" in extra) error.resetsAt = extra.resetsAt ?? null;
  const body: { error: typeof error; current?: unknown } = { error };
  if (extra && "current" in extra) body.current = extra.current ?? null;
  return { status: FAILURE_STATUS[code], body };
}

const ok = (body: unknown, status = 200): Reply => ({ status, body });

/** A refusal inside a transaction: thrown to roll back, caught and answered. */
class Refusal {
  constructor(readonly reply: Reply) {}
}
const refuse = (code: ServerCode, extra?: { current?: unknown; resetsAt?: string | null }): never => {
  throw new Refusal(failure(code, extra));
};

function parse<S extends z.ZodType>(schema: S, input: unknown): z.infer<S> {
  const result = schema.safeParse(input);
  if (!result.success) refuse("invalid_request");
  return result.data as z.infer<S>;
}

const isWorking = (job: FileNoteJob | undefined) => job?.status === "queued" || job?.status === "running";

const sameClient = (a: Pick<Meeting, "type" | "clientName">, b: Pick<Meeting, "type" | "clientName">) =>
  a.type === b.type && a.clientName === b.clientName;

const byText =
  <T>(key: (item: T) => string) =>
  (a: T, b: T) => {
    const x = key(a);
    const y = key(b);
    return x < y ? -1 : x > y ? 1 : 0;
  };

export interface StoreServiceOptions {
  readonly storage: Storage;
  readonly maker: FileNoteMaker;
  readonly limits: StoreLimits;
  readonly clock: Clock;
  /** The pause before a job starts running and before it finishes, so that both states can be seen. */
  readonly jobStepMs: number;
}

export interface StoreService {
  listMeetings(account: string): Reply;
  getMeeting(account: string, id: string): Reply;
  createMeeting(account: string, input: unknown): Reply;
  updateMeeting(account: string, id: string, input: unknown): Reply;
  deleteMeeting(account: string, id: string, version: string | null): Reply;
  getSource(account: string, id: string): Reply;
  createSource(account: string, id: string, input: unknown): Reply;
  updateSource(account: string, id: string, input: unknown): Reply;
  listFileNotes(account: string): Reply;
  getFileNote(account: string, id: string): Reply;
  storeDraft(account: string, id: string, input: unknown): Reply;
  editFileNote(account: string, id: string, input: unknown): Reply;
  reviewFileNote(account: string, id: string, input: unknown): Reply;
  listActions(account: string): Reply;
  createAction(account: string, id: string, input: unknown): Reply;
  updateAction(account: string, id: string, actionId: string, input: unknown): Reply;
  getFileNoteJob(account: string, id: string): Reply;
  startFileNoteJob(account: string, id: string, input: unknown): Reply;
  cancelFileNoteJob(account: string, id: string, jobId: string | null): Reply;
  /** Resolves once no job step is pending (for orderly shutdown and tests). */
  idle(): Promise<void>;
  close(): Promise<void>;
}

export function createStoreService(options: StoreServiceOptions): StoreService {
  const { storage, maker, limits, clock } = options;
  const stamp = createStamper(clock);
  const timers = new Set<NodeJS.Timeout>();
  const running = new Set<Promise<void>>();
  let closed = false;

  function run(work: (tx: StoreTx) => Reply, readOnly = false): Reply {
    try {
      return readOnly ? storage.read(work) : storage.transaction(work);
    } catch (error) {
      if (error instanceof Refusal) return error.reply;
      throw error;
    }
  }

  const meetingOf = (tx: StoreTx, account: string, id: string): Meeting =>
    tx.meeting(account, id) ?? refuse("not_found");

  const today = () => new Date(clock()).toISOString().slice(0, 10);
  const nextMidnight = () => {
    const now = new Date(clock());
    return new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + 1)).toISOString();
  };

  /** Puts a reviewed file note back into draft and marks it, when a source or the client changes. */
  function noteAfterChange(
    tx: StoreTx,
    account: string,
    meetingId: string,
    change: { confirm: boolean; outOfDate?: boolean; clientChanged?: boolean },
  ): void {
    const stored = tx.fileNote(account, meetingId);
    if (!stored) return;
    const { note } = stored;
    if (note.status === "reviewed" && !change.confirm) refuse("confirmation_required");
    const next: FileNote = {
      ...note,
      status: "draft",
      reviewedAt: note.status === "reviewed" ? null : note.reviewedAt,
      outOfDate: note.outOfDate || change.outOfDate === true,
      clientChanged: note.clientChanged || change.clientChanged === true,
    };
    if (
      next.status === note.status &&
      next.outOfDate === note.outOfDate &&
      next.clientChanged === note.clientChanged
    ) {
      return;
    }
    tx.putFileNote(account, { ...stored, note: { ...next, version: note.version + 1, updatedAt: stamp() } });
  }

  /** The getSource reply: typed notes with the transcript nested, or the one there is. */
  function sourceReply(notes: Source | null, transcript: Source | null): Source | null {
    if (notes) return transcript ? { ...notes, transcript } : notes;
    return transcript;
  }

  // ---- Jobs -------------------------------------------------------------------------------

  /**
   * Runs a step of a job after the pause. A step that could not be written (a full disk) fails
   * its job, so that the meeting is not held up by a job that never ends; failing it is tried
   * again while the storage still refuses.
   */
  function later(account: string, jobId: string, work: () => Promise<void> | void): void {
    if (closed) return;
    const timer = setTimeout(() => {
      timers.delete(timer);
      const step = Promise.resolve()
        .then(work)
        .catch(() => later(account, jobId, () => failJob(account, jobId)));
      running.add(step);
      void step.finally(() => running.delete(step));
    }, options.jobStepMs);
    timers.add(timer);
  }

  function failJob(account: string, jobId: string): void {
    run((tx) => {
      const stored = tx.job(account, jobId);
      if (stored && isWorking(stored.job)) {
        setJob(tx, account, stored, { status: "failed", errorCode: "internal_error" });
      }
      return ok(null);
    });
  }

  function setJob(tx: StoreTx, account: string, stored: StoredJob, change: Partial<FileNoteJob>): StoredJob {
    const next = { ...stored, job: { ...stored.job, ...change, updatedAt: stamp() } };
    tx.putJob(account, next);
    return next;
  }

  /** What a job would make its file note from, or the refusal when there is nothing it may use. */
  function jobSource(tx: StoreTx, account: string, meeting: Meeting): MakerInput {
    const { notes, transcript } = tx.sources(account, meeting.id);
    if (transcript?.kind === "audio_transcript" && meeting.consent !== "granted") refuse("consent_required");
    const notesText = notes && notes.text.trim().length > 0 ? notes.text : null;
    if (notesText === null && !transcript) refuse("source_missing");
    if (longerThan(limits.maxSourceChars, notesText ?? "", transcript?.text ?? "")) {
      refuse("source_too_long");
    }
    return {
      meeting,
      notes: notesText,
      transcript: transcript ? { kind: transcript.kind, text: transcript.text } : null,
    };
  }

  const sourceVersions = (tx: StoreTx, account: string, meetingId: string) => {
    const { notes, transcript } = tx.sources(account, meetingId);
    return `${notes?.version ?? "-"}/${transcript?.id ?? "-"}`;
  };

  function startRunning(account: string, jobId: string): void {
    let input: MakerInput | null = null;
    let before = "";
    const reply = run((tx) => {
      const stored = tx.job(account, jobId);
      if (stored?.job.status !== "queued") return ok(null);
      const meeting = tx.meeting(account, stored.meetingId);
      if (!meeting) return ok(null);
      try {
        input = jobSource(tx, account, meeting);
      } catch (error) {
        if (!(error instanceof Refusal)) throw error;
        const code = (error.reply.body as { error: { code: string } }).error.code;
        setJob(tx, account, stored, { status: "failed", errorCode: code });
        return ok(null);
      }
      before = sourceVersions(tx, account, meeting.id);
      setJob(tx, account, stored, { status: "running" });
      return ok(null);
    });
    if (reply.status !== 200 || input === null) return;
    const made = input as MakerInput;
    later(account, jobId, async () => {
      let content: FileNote["content"] | null = null;
      try {
        content = await maker.make(made);
      } catch {
        content = null;
      }
      finish(account, jobId, made.meeting, before, content);
    });
  }

  function finish(
    account: string,
    jobId: string,
    madeFor: Meeting,
    before: string,
    content: FileNote["content"] | null,
  ): void {
    run((tx) => {
      const stored = tx.job(account, jobId);
      if (stored?.job.status !== "running") return ok(null);
      const meeting = tx.meeting(account, stored.meetingId);
      if (!meeting) return ok(null);
      if (content === null) {
        setJob(tx, account, stored, { status: "failed", errorCode: "internal_error" });
        return ok(null);
      }
      const current = tx.fileNote(account, stored.meetingId);
      if ((current?.touched ?? null) !== stored.baseTouched) {
        setJob(tx, account, stored, { status: "failed", errorCode: "file_note_changed" });
        return ok(null);
      }
      const day = today();
      if (tx.usage(account, day) >= limits.dailyFileNotes) {
        setJob(tx, account, stored, {
          status: "failed",
          errorCode: "daily_limit_reached",
          resetsAt: nextMidnight(),
        });
        return ok(null);
      }
      tx.addUsage(account, day);
      const note: FileNote = {
        status: "draft",
        version: (current?.note.version ?? 0) + 1,
        content,
        reviewedAt: null,
        outOfDate: sourceVersions(tx, account, meeting.id) !== before,
        clientChanged: !sameClient(meeting, madeFor),
        updatedAt: stamp(),
      };
      tx.putFileNote(account, { meetingId: meeting.id, note, touched: current?.touched ?? 0, edited: false });
      setJob(tx, account, stored, { status: "succeeded", errorCode: null, resetsAt: null });
      return ok(null);
    });
  }

  // Jobs that were working when the store stopped start again from the beginning.
  {
    const pending = storage.transaction((tx) => {
      const found = tx.workingJobs();
      for (const { account, stored } of found) {
        if (stored.job.status === "running") setJob(tx, account, stored, { status: "queued" });
      }
      return found;
    });
    for (const { account, stored } of pending) {
      later(account, stored.job.id, () => startRunning(account, stored.job.id));
    }
  }

  // ---- Operations -------------------------------------------------------------------------

  return {
    listMeetings: (account) =>
      run(
        (tx) =>
          ok(
            tx
              .meetings(account)
              .sort(byText((m) => m.id))
              .sort(byText((m) => m.start)),
          ),
        true,
      ),

    getMeeting: (account, id) => run((tx) => ok(meetingOf(tx, account, id)), true),

    createMeeting: (account, body) =>
      run((tx) => {
        const input = parse(createMeetingInput, body);
        const existing = tx.meeting(account, input.id);
        if (existing) refuse("already_exists", { current: existing });
        const now = stamp();
        const meeting: Meeting = {
          id: input.id,
          title: input.title,
          start: input.start,
          minutes: input.minutes,
          type: input.type,
          clientName: input.clientName,
          attendees: input.attendees,
          consent: "unknown",
          calendarEventId: input.calendarEventId,
          version: 1,
          createdAt: now,
          updatedAt: now,
        };
        tx.putMeeting(account, meeting);
        return ok(meeting, 201);
      }),

    updateMeeting: (account, id, body) =>
      run((tx) => {
        const input = parse(updateMeetingInput, body);
        const meeting = meetingOf(tx, account, id);
        if (input.version !== meeting.version) refuse("version_conflict", { current: meeting });
        const withdrawing = input.consent === "withdrawn" && meeting.consent !== "withdrawn";
        if (isWorking(tx.latestJob(account, id)?.job)) refuse("generation_in_progress");
        const clientChanged = !sameClient(meeting, input);
        if (clientChanged)
          noteAfterChange(tx, account, id, { confirm: input.confirm === true, clientChanged });
        if (withdrawing && tx.sources(account, id).transcript?.kind === "audio_transcript") {
          tx.deleteSource(account, id, "transcript");
        }
        const next: Meeting = {
          ...meeting,
          title: input.title,
          start: input.start,
          minutes: input.minutes,
          type: input.type,
          clientName: input.clientName,
          attendees: input.attendees,
          consent: input.consent,
          calendarEventId: input.calendarEventId,
          version: meeting.version + 1,
          updatedAt: stamp(),
        };
        tx.putMeeting(account, next);
        return ok(next);
      }),

    deleteMeeting: (account, id, versionText) =>
      run((tx) => {
        const version = queryVersion(versionText);
        if (version === null) refuse("invalid_request");
        const meeting = meetingOf(tx, account, id);
        if (meeting.version !== version) refuse("version_conflict", { current: meeting });
        tx.deleteMeeting(account, id);
        return { status: 204 };
      }),

    getSource: (account, id) =>
      run((tx) => {
        meetingOf(tx, account, id);
        const { notes, transcript } = tx.sources(account, id);
        return ok(sourceReply(notes, transcript) ?? refuse("not_found"));
      }, true),

    createSource: (account, id, body) =>
      run((tx) => {
        const input = parse(createSourceInput, body);
        const typed = input.kind === "manual_note";
        if (!typed && input.text.trim().length === 0) refuse("invalid_request");
        const meeting = meetingOf(tx, account, id);
        const same = tx.sourceById(account, input.id);
        if (same) refuse("already_exists", same.kind === "manual_note" ? { current: same } : undefined);
        const { notes, transcript } = tx.sources(account, id);
        if (typed && notes) refuse("already_exists", { current: notes });
        if (!typed && transcript) refuse("already_exists");
        if (longerThan(limits.maxSourceChars, input.text)) refuse("source_too_long");
        if (input.kind === "audio_transcript" && meeting.consent === "withdrawn") refuse("consent_required");
        noteAfterChange(tx, account, id, { confirm: input.confirm === true, outOfDate: true });
        const now = stamp();
        const source: Source = {
          id: input.id,
          meetingId: id,
          kind: input.kind,
          text: input.text,
          version: 1,
          createdAt: now,
          updatedAt: now,
        };
        tx.putSource(account, source);
        return ok(source, 201);
      }),

    updateSource: (account, id, body) =>
      run((tx) => {
        const input = parse(updateSourceInput, body);
        meetingOf(tx, account, id);
        const { notes, transcript } = tx.sources(account, id);
        if (!notes) refuse(transcript ? "transcript_read_only" : "not_found");
        const stored = notes as Source;
        if (stored.version !== input.version) refuse("version_conflict", { current: stored });
        if (longerThan(limits.maxSourceChars, input.text)) refuse("source_too_long");
        noteAfterChange(tx, account, id, { confirm: input.confirm === true, outOfDate: true });
        const next: Source = { ...stored, text: input.text, version: stored.version + 1, updatedAt: stamp() };
        tx.putSource(account, next);
        return ok(next);
      }),

    listFileNotes: (account) =>
      run(
        (tx) =>
          ok(
            tx
              .fileNotes(account)
              .map(
                (stored): FileNoteSummary => ({
                  meetingId: stored.meetingId,
                  status: stored.note.status,
                  flagCount: stored.note.content.flags.length,
                }),
              )
              .sort(byText((summary) => summary.meetingId)),
          ),
        true,
      ),

    getFileNote: (account, id) =>
      run((tx) => {
        meetingOf(tx, account, id);
        return ok(tx.fileNote(account, id)?.note ?? refuse("not_found"));
      }, true),

    storeDraft: (account, id, body) =>
      run((tx) => {
        const input = parse(storeDraftInput, body);
        meetingOf(tx, account, id);
        const stored = tx.fileNote(account, id);
        if ((stored?.note.version ?? null) !== input.version) {
          refuse("version_conflict", { current: stored?.note ?? null });
        }
        const note: FileNote = {
          status: "draft",
          version: (stored?.note.version ?? 0) + 1,
          content: input.content,
          reviewedAt: null,
          outOfDate: false,
          clientChanged: false,
          updatedAt: stamp(),
        };
        tx.putFileNote(account, { meetingId: id, note, touched: (stored?.touched ?? 0) + 1, edited: false });
        return ok(note, stored ? 200 : 201);
      }),

    editFileNote: (account, id, body) =>
      run((tx) => {
        const input = parse(editFileNoteInput, body);
        meetingOf(tx, account, id);
        const stored = tx.fileNote(account, id) ?? refuse("not_found");
        if (stored.note.version !== input.version) refuse("version_conflict", { current: stored.note });
        const note: FileNote = {
          ...stored.note,
          status: "draft",
          content: input.content,
          reviewedAt: null,
          version: stored.note.version + 1,
          updatedAt: stamp(),
        };
        tx.putFileNote(account, { meetingId: id, note, touched: stored.touched + 1, edited: true });
        return ok(note);
      }),

    reviewFileNote: (account, id, body) =>
      run((tx) => {
        const input = parse(reviewFileNoteInput, body);
        meetingOf(tx, account, id);
        const stored = tx.fileNote(account, id) ?? refuse("not_found");
        if (stored.note.version !== input.version) refuse("version_conflict", { current: stored.note });
        if (stored.note.outOfDate) refuse("file_note_out_of_date");
        const now = stamp();
        const note: FileNote = {
          ...stored.note,
          status: "reviewed",
          reviewedAt: now,
          version: stored.note.version + 1,
          updatedAt: now,
        };
        tx.putFileNote(account, { ...stored, note, touched: stored.touched + 1 });
        syncActions(tx, account, id, note, now);
        return ok(note);
      }),

    listActions: (account) =>
      run(
        (tx) =>
          ok(
            tx
              .actions(account)
              .sort(byText((a) => a.id))
              .sort(byText((a) => a.createdAt)),
          ),
        true,
      ),

    createAction: (account, id, body) =>
      run((tx) => {
        const input = parse(createActionInput, body);
        const existing = tx.action(account, input.id);
        if (existing) refuse("already_exists", { current: existing });
        meetingOf(tx, account, id);
        const action: Action = {
          id: input.id,
          meetingId: id,
          text: input.text,
          owner: input.owner,
          due: null,
          dueDate: input.dueDate,
          status: "open",
          addedByUser: true,
          version: 1,
          createdAt: stamp(),
        };
        tx.putAction(account, action);
        return ok(action, 201);
      }),

    updateAction: (account, id, actionId, body) =>
      run((tx) => {
        const input = parse(updateActionInput, body);
        const action = tx.action(account, actionId);
        if (!action || action.meetingId !== id) refuse("not_found");
        const stored = action as Action;
        if (stored.version !== input.version) refuse("version_conflict", { current: stored });
        const next: Action = { ...stored, status: input.status, version: stored.version + 1 };
        tx.putAction(account, next);
        return ok(next);
      }),

    getFileNoteJob: (account, id) =>
      run((tx) => {
        meetingOf(tx, account, id);
        return ok(tx.latestJob(account, id)?.job ?? refuse("not_found"));
      }, true),

    startFileNoteJob: (account, id, body) => {
      const reply = run((tx) => {
        const input = parse(startFileNoteJobInput, body);
        const meeting = meetingOf(tx, account, id);
        const same = tx.job(account, input.id);
        if (same) return same.meetingId === id ? ok(same.job) : refuse("already_exists");
        const latest = tx.latestJob(account, id);
        if (isWorking(latest?.job)) refuse("generation_in_progress");
        const { notes, transcript } = tx.sources(account, id);
        const shown = notes ?? transcript;
        if (!shown) refuse("source_missing");
        const stored = tx.fileNote(account, id);
        if ((stored?.note.version ?? null) !== input.version) {
          refuse("version_conflict", { current: stored?.note ?? null });
        }
        if (shown?.version !== input.sourceVersion) refuse("version_conflict", { current: shown });
        if (stored && (stored.edited || stored.note.status === "reviewed") && input.confirm !== true) {
          refuse("confirmation_required");
        }
        jobSource(tx, account, meeting);
        const working = tx.workingJobs().filter((job) => job.account === account).length;
        if (tx.usage(account, today()) + working >= limits.dailyFileNotes) {
          refuse("daily_limit_reached", { resetsAt: nextMidnight() });
        }
        const job: StoredJob = {
          meetingId: id,
          seq: tx.nextJobSeq(account),
          baseTouched: stored?.touched ?? null,
          job: { id: input.id, status: "queued", errorCode: null, resetsAt: null, updatedAt: stamp() },
        };
        tx.putJob(account, job);
        return ok(job.job, 202);
      });
      if (reply.status === 202) {
        const jobId = (reply.body as FileNoteJob).id;
        later(account, jobId, () => startRunning(account, jobId));
      }
      return reply;
    },

    cancelFileNoteJob: (account, id, jobId) =>
      run((tx) => {
        if (!jobId) refuse("invalid_request");
        meetingOf(tx, account, id);
        const stored = tx.job(account, jobId as string);
        if (!stored || stored.meetingId !== id) refuse("not_found");
        const job = stored as StoredJob;
        if (!isWorking(job.job)) return ok(job.job);
        return ok(setJob(tx, account, job, { status: "cancelled" }).job);
      }),

    idle: async () => {
      while (timers.size > 0 || running.size > 0) {
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    },

    close: async () => {
      closed = true;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      await Promise.all([...running]);
    },
  };

  /** The actions page holds the actions of reviewed file notes: it follows the note at each review. */
  function syncActions(tx: StoreTx, account: string, meetingId: string, note: FileNote, now: string): void {
    const kept = new Set<string>();
    for (const item of note.content.actions) {
      const existing = tx.action(account, item.id);
      if (existing && (existing.meetingId !== meetingId || existing.addedByUser)) continue;
      kept.add(item.id);
      const fields = { text: item.text, owner: item.owner, due: item.due, dueDate: item.dueDate };
      if (existing) {
        const same =
          existing.text === fields.text &&
          existing.owner === fields.owner &&
          existing.due === fields.due &&
          existing.dueDate === fields.dueDate;
        if (!same) tx.putAction(account, { ...existing, ...fields, version: existing.version + 1 });
        continue;
      }
      tx.putAction(account, {
        id: item.id,
        meetingId,
        ...fields,
        status: "open",
        addedByUser: false,
        version: 1,
        createdAt: now,
      });
    }
    for (const action of tx.actions(account)) {
      if (action.meetingId === meetingId && !action.addedByUser && !kept.has(action.id)) {
        tx.deleteAction(account, action.id);
      }
    }
  }
}
