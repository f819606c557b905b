/**
 * File-note jobs: started by a request, then worked in the background in two steps
 * (queued → running → over). A job is worked by the store process that holds its
 * lease; the holder renews it while it lives, and another process takes over a job
 * whose lease ran out, so that several processes over one database share the jobs
 * and finish those of a process that died.
 */
import { randomUUID } from "node:crypto";
import type { FileNote, FileNoteJob, Meeting } from "@quorvel/ui/store/types/records";
import { meetingOf, type StoreContext, sameClient } from "./context";
import type { StoreLogger } from "./log";
import { type FileNoteMaker, isMakerFailure, type MakerFailure, type MakerInput } from "./maker/types";
import { ok, parseInput, Refusal, type Reply, refuse } from "./replies";
import { isWorkingStatus, StorageUnavailableError, type StoredJob, type StoreTx } from "./storage";
import { longerThan, startFileNoteJobInput } from "./validate";

export interface JobOptions {
  readonly maker: FileNoteMaker;
  /** The pause before a job starts running and before it finishes, so that both states can be seen. */
  readonly jobStepMs: number;
  /** How long a job stays with its process without a renewal. */
  readonly leaseMs: number;
  readonly log: StoreLogger;
  /** Told of each job this process took over from a holder that stopped renewing its lease. */
  readonly tookOver?: () => void;
}

/** The first pause before a job's step that met an unreachable database runs again; it doubles up to the last. */
const RETRY_FIRST_MS = 100;
const RETRY_LONGEST_MS = 2_000;

export const DEFAULT_LEASE_MS = 15_000;

async function setJob(
  ctx: StoreContext,
  tx: StoreTx,
  account: string,
  stored: StoredJob,
  change: Partial<FileNoteJob>,
  /** A stamp the job's must come after, such as that of the file note it failed on. */
  after: string | null = null,
): Promise<StoredJob> {
  const last = after !== null && after > stored.job.updatedAt ? after : stored.job.updatedAt;
  const next = { ...stored, job: { ...stored.job, ...change, updatedAt: ctx.stamp(last) } };
  await tx.putJob(account, next);
  return next;
}

/** What a job would make its file note from, or the refusal when there is nothing it may use. */
async function jobSource(
  ctx: StoreContext,
  tx: StoreTx,
  account: string,
  meeting: Meeting,
): Promise<MakerInput | Refusal> {
  const { notes, transcript } = await tx.sources(account, meeting.id);
  if (transcript?.kind === "audio_transcript" && meeting.consent !== "granted") {
    return refuse("consent_required");
  }
  const notesText = notes && notes.text.trim().length > 0 ? notes.text : null;
  if (notesText === null && !transcript) return refuse("source_missing");
  if (longerThan(ctx.limits.maxSourceChars, notesText ?? "", transcript?.text ?? "")) {
    return refuse("source_too_long");
  }
  return {
    meeting,
    notes: notesText,
    transcript: transcript ? { kind: transcript.kind, text: transcript.text } : null,
  };
}

async function sourceVersions(tx: StoreTx, account: string, meetingId: string): Promise<string> {
  const { notes, transcript } = await tx.sources(account, meetingId);
  return `${notes?.version ?? "-"}/${transcript?.id ?? "-"}`;
}

export function createJobs(ctx: StoreContext, options: JobOptions) {
  const { storage, limits } = ctx;
  /** This process, as the holder of leases. */
  const owner = randomUUID();
  const timers = new Set<NodeJS.Timeout>();
  const running = new Set<Promise<void>>();
  /** The makers at work in this process, by job id, so that a cancel or a stop ends their requests. */
  const making = new Map<string, AbortController>();
  let closed = false;
  const leaseEnd = () => Date.now() + options.leaseMs;

  const track = (work: () => Promise<void>) => {
    const step = work();
    running.add(step);
    void step.finally(() => running.delete(step));
  };

  /**
   * Runs a step of a job after the pause. A step that met an unreachable database runs again,
   * with growing pauses, until it lands; each try first checks that this process still holds the
   * job, so once its lease ran out and another process took it over, the step writes nothing. A step that could not be written for another reason (a full
   * disk) fails its job, so that the meeting is not held up by a job that never ends; failing it
   * is tried again while the storage still refuses.
   */
  function later(account: string, jobId: string, work: () => Promise<void>, pauseMs = options.jobStepMs) {
    if (closed) return;
    const timer = setTimeout(() => {
      timers.delete(timer);
      track(() =>
        work().catch((error: unknown) => {
          if (!(error instanceof StorageUnavailableError)) {
            later(account, jobId, () => failJob(account, jobId));
            return;
          }
          const next = pauseMs < RETRY_FIRST_MS ? RETRY_FIRST_MS : Math.min(RETRY_LONGEST_MS, pauseMs * 2);
          later(account, jobId, work, next);
        }),
      );
    }, pauseMs);
    timers.add(timer);
  }

  /** The job as it stands, when this process still holds it and it is in the given state. */
  async function held(
    tx: StoreTx,
    account: string,
    jobId: string,
    status: (status: FileNoteJob["status"]) => boolean,
  ): Promise<StoredJob | null> {
    const stored = await tx.job(account, jobId);
    if (!stored || !status(stored.job.status)) return null;
    return (await tx.jobLease(account, jobId))?.owner === owner ? stored : null;
  }

  async function failJob(account: string, jobId: string): Promise<void> {
    await storage.transaction(async (tx) => {
      const stored = await held(tx, account, jobId, isWorkingStatus);
      if (stored) await setJob(ctx, tx, account, stored, { status: "failed", errorCode: "internal_error" });
    });
  }

  async function startRunning(account: string, jobId: string): Promise<void> {
    const started = await storage.transaction(async (tx) => {
      // Running too: a step whose COMMIT may have landed before the connection broke runs again.
      const stored = await held(tx, account, jobId, isWorkingStatus);
      if (!stored) return null;
      const meeting = await tx.meeting(account, stored.meetingId);
      if (!meeting) return null;
      const source = await jobSource(ctx, tx, account, meeting);
      if (source instanceof Refusal) {
        await setJob(ctx, tx, account, stored, { status: "failed", errorCode: source.code });
        return null;
      }
      const input: MakerInput = { ...source, accountant: stored.accountant ?? null };
      const before = await sourceVersions(tx, account, meeting.id);
      await setJob(ctx, tx, account, stored, { status: "running" });
      await tx.leaseJob(account, jobId, { owner, until: leaseEnd() });
      return { input, before };
    });
    if (!started) return;
    later(account, jobId, async () => {
      let made: FileNote["content"] | MakerFailure | null = null;
      const stop = new AbortController();
      making.set(jobId, stop);
      try {
        made = await options.maker.make(started.input, { signal: stop.signal });
      } catch {
        made = null;
      } finally {
        making.delete(jobId);
      }
      // A cancelled job is over already; a stopping store leaves its job to the next holder.
      if (stop.signal.aborted) return;
      await finish(account, jobId, started.input.meeting, started.before, made);
    });
  }

  async function finish(
    account: string,
    jobId: string,
    madeFor: Meeting,
    before: string,
    made: FileNote["content"] | MakerFailure | null,
  ): Promise<void> {
    await storage.transaction(async (tx) => {
      const stored = await held(tx, account, jobId, (status) => status === "running");
      if (!stored) return;
      const meeting = await tx.meeting(account, stored.meetingId);
      if (!meeting) return;
      if (made === null || isMakerFailure(made)) {
        await setJob(ctx, tx, account, stored, {
          status: "failed",
          errorCode: made?.failure ?? "internal_error",
          resetsAt: made?.resetsAt ?? null,
        });
        return;
      }
      const content = made;
      const current = await tx.fileNote(account, stored.meetingId);
      if ((current?.touched ?? null) !== stored.baseTouched) {
        const changedAt = current?.note.updatedAt ?? null;
        await setJob(
          ctx,
          tx,
          account,
          stored,
          { status: "failed", errorCode: "file_note_changed" },
          changedAt,
        );
        return;
      }
      const day = ctx.today();
      if ((await tx.usage(account, day)) >= limits.dailyFileNotes) {
        await setJob(ctx, tx, account, stored, {
          status: "failed",
          errorCode: "daily_limit_reached",
          resetsAt: ctx.nextMidnight(),
        });
        return;
      }
      await tx.addUsage(account, day);
      const note: FileNote = {
        status: "draft",
        version: (current?.note.version ?? 0) + 1,
        content,
        reviewedAt: null,
        outOfDate: (await sourceVersions(tx, account, meeting.id)) !== before,
        clientChanged: !sameClient(meeting, madeFor),
        updatedAt: ctx.stamp(current?.note.updatedAt),
      };
      await tx.putFileNote(account, {
        meetingId: meeting.id,
        note,
        touched: current?.touched ?? 0,
        edited: false,
      });
      await setJob(ctx, tx, account, stored, { status: "succeeded", errorCode: null, resetsAt: null });
    });
  }

  /** Renews this process's leases and takes over the jobs whose holder stopped renewing. */
  async function sweep(): Promise<void> {
    const until = leaseEnd();
    const taken = await storage.transaction(async (tx) => {
      const now = Date.now();
      await tx.renewLeases(owner, until, now);
      const expired = await tx.expiredJobs(now);
      for (const { account, stored } of expired) {
        await tx.leaseJob(account, stored.job.id, { owner, until: leaseEnd() });
        // Its maker's work is lost with its process: the job starts again from the beginning.
        if (stored.job.status === "running") await setJob(ctx, tx, account, stored, { status: "queued" });
      }
      return expired;
    });
    for (const { account, stored } of taken) {
      options.log.info(
        { event: "job_taken_over", jobId: stored.job.id, status: stored.job.status },
        "Job taken over",
      );
      options.tookOver?.();
      later(account, stored.job.id, () => startRunning(account, stored.job.id));
    }
  }

  const sweepQuietly = () => {
    // A database that cannot be reached now is tried again at the next beat.
    if (!closed) track(() => sweep().catch(() => undefined));
  };
  sweepQuietly();
  // A process that stops in order hands its jobs back: they are taken at once, not at the next beat.
  storage.onJobsHandedBack(sweepQuietly);
  const beat = setInterval(sweepQuietly, Math.max(10, Math.floor(options.leaseMs / 3)));
  beat.unref();

  return {
    getFileNoteJob: (account: string, id: string): Promise<Reply> =>
      ctx.read(async (tx) => {
        const meeting = await meetingOf(tx, account, id);
        if (meeting instanceof Refusal) return meeting;
        const latest = await tx.latestJob(account, id);
        return latest ? ok(latest.job) : refuse("not_found");
      }),

    startFileNoteJob: async (
      account: string,
      id: string,
      body: unknown,
      accountant: string | null = null,
    ): Promise<Reply> => {
      const reply = await ctx.run(async (tx) => {
        const input = parseInput(startFileNoteJobInput, body);
        if (input instanceof Refusal) return input;
        const meeting = await meetingOf(tx, account, id);
        if (meeting instanceof Refusal) return meeting;
        const same = await tx.job(account, input.id);
        if (same) return same.meetingId === id ? ok(same.job) : refuse("already_exists");
        if (isWorkingStatus((await tx.latestJob(account, id))?.job.status)) {
          return refuse("generation_in_progress");
        }
        const { notes, transcript } = await tx.sources(account, id);
        const shown = notes ?? transcript;
        if (!shown) return refuse("source_missing");
        const stored = await tx.fileNote(account, id);
        if ((stored?.note.version ?? null) !== input.version) {
          return refuse("version_conflict", { current: stored?.note ?? null });
        }
        if (shown.version !== input.sourceVersion) return refuse("version_conflict", { current: shown });
        if (stored && (stored.edited || stored.note.status === "reviewed") && input.confirm !== true) {
          return refuse("confirmation_required");
        }
        const source = await jobSource(ctx, tx, account, meeting);
        if (source instanceof Refusal) return source;
        const made = await tx.usage(account, ctx.today());
        if (made + (await tx.workingJobCount(account)) >= limits.dailyFileNotes) {
          return refuse("daily_limit_reached", { resetsAt: ctx.nextMidnight() });
        }
        const job: StoredJob = {
          meetingId: id,
          seq: await tx.nextJobSeq(account),
          baseTouched: stored?.touched ?? null,
          accountant,
          job: { id: input.id, status: "queued", errorCode: null, resetsAt: null, updatedAt: ctx.stamp() },
        };
        await tx.putJob(account, job);
        await tx.leaseJob(account, input.id, { owner, until: leaseEnd() });
        return ok(job.job, 202);
      });
      if (reply.status === 202) {
        const jobId = (reply.body as FileNoteJob).id;
        later(account, jobId, () => startRunning(account, jobId));
      }
      return reply;
    },

    cancelFileNoteJob: async (account: string, id: string, jobId: string | null): Promise<Reply> => {
      const reply = await ctx.run(async (tx) => {
        if (!jobId) return refuse("invalid_request");
        const meeting = await meetingOf(tx, account, id);
        if (meeting instanceof Refusal) return meeting;
        const stored = await tx.job(account, jobId);
        if (!stored || stored.meetingId !== id) return refuse("not_found");
        if (!isWorkingStatus(stored.job.status)) return ok(stored.job);
        return ok((await setJob(ctx, tx, account, stored, { status: "cancelled" })).job);
      });
      if (jobId && (reply.body as FileNoteJob | undefined)?.status === "cancelled")
        making.get(jobId)?.abort();
      return reply;
    },

    idle: async () => {
      while (timers.size > 0 || running.size > 0) {
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    },

    close: async () => {
      closed = true;
      clearInterval(beat);
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      for (const stop of making.values()) stop.abort();
      await Promise.all([...running]);
      // Another process, or the next start, takes this process's jobs at once.
      await storage.transaction((tx) => tx.handBackJobs(owner)).catch(() => undefined);
    },
  };
}
