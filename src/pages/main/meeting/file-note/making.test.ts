/*
 * Drives the making of file notes through its public operations against a fake store and a fake
 * page, and checks the state it reports and the calls it makes. A test first queues the store's
 * answers, then starts, loads, cancels or takes in a job, and finally reads the state, the
 * snapshot or the mocks. The record of jobs being made and of closed failures is the real one,
 * shared between the code under test and the assertions. Time is faked, so polling moves only when
 * a test advances the clock. The last group checks the failure wording on its own, without a store
 * or page.
 */
import type { FileNote, FileNoteJob, StoreResult } from "@quorvel/ui/store/types";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFileNoteJobs } from "../../root/file-note-jobs";
import type { PageStore } from "../../shared/store";
import { createMaking, JOB_POLL_MS, type MakingPage, makingFailureText } from "./making";
import { emptyContent, fileNoteOf } from "./testing";

/**
 * The defaults matter to later tests: a second job built without an id is again `j1`, so `takeIn`
 * sees it as new only when its status differs from the loaded one.
 */
const job = (status: string, overrides: Partial<FileNoteJob> = {}): FileNoteJob => ({
  id: "j1",
  status,
  errorCode: null,
  resetsAt: null,
  updatedAt: "2025-03-14T01:00:00.000Z",
  ...overrides,
});

/**
 * An `Error` in a queue stands for a call that rejects, while a `StoreResult` is an answer that
 * the store gave, good or bad.
 */
type Answer<T> = StoreResult<T> | Error;

/** A store whose calls answer from per-operation queues; an empty queue answers `internal_error`. */
function fakeStore() {
  // The mocks hold these same arrays, so a test can push answers after `setUp`. Replacing an array
  // instead of pushing to it would leave its mock reading the old one.
  const queues = {
    getFileNoteJob: [] as Answer<FileNoteJob>[],
    startFileNoteJob: [] as Answer<FileNoteJob>[],
    cancelFileNoteJob: [] as Answer<FileNoteJob>[],
    getFileNote: [] as Answer<FileNote>[],
  };
  const answer = <T>(queue: Answer<T>[]) =>
    vi.fn(async (..._args: unknown[]): Promise<StoreResult<T>> => {
      // Each call uses up one answer, in order. A test that forgets to queue one gets a failed
      // result, not a hanging call.
      const next = queue.shift() ?? { ok: false, code: "internal_error" };
      // Thrown inside an async function, so the caller sees a rejected promise; this exercises the
      // `settle` wrapper around the store calls.
      if (next instanceof Error) throw next;
      return next;
    });
  // Only these four operations exist on the fake; the cast below hides that from the type checker,
  // so a test that reaches another store call must add it here.
  const calls = {
    getFileNoteJob: answer(queues.getFileNoteJob),
    startFileNoteJob: answer(queues.startFileNoteJob),
    cancelFileNoteJob: answer(queues.cancelFileNoteJob),
    getFileNote: answer(queues.getFileNote),
  };
  return { store: calls as unknown as PageStore, calls, queues };
}

function setUp(pageOverrides: Partial<MakingPage> = {}, makesFileNotes = true) {
  const { store, calls, queues } = fakeStore();
  const jobs = createFileNoteJobs(store, () => {});
  // Read through the closure at each call, so `setFileNote` takes effect even after the making was
  // created.
  let fileNote: FileNote | null = null;
  const page = {
    saveNotes: vi.fn(async () => true),
    withdrawalSent: vi.fn(async () => true),
    sourceVersion: vi.fn(() => 4 as number | null),
    fileNote: () => fileNote,
    offline: () => false,
    partial: () => false,
    typing: vi.fn(() => false),
    notesByRequest: vi.fn(() => false),
    reload: vi.fn(),
    showFileNote: vi.fn(),
    arrivedWhileTyping: vi.fn(),
    listsChanged: vi.fn(),
    ...pageOverrides,
  };
  let ids = 0;
  // With `makesFileNotes` false the making gets null for `jobs`, which turns off starting, polling
  // and every state but `none`.
  const making = createMaking({
    store,
    meetingId: "m1",
    jobs: makesFileNotes ? jobs : null,
    page,
    // Counts up, so the id sent shows whether a start drew a new one or repeated the kept one.
    newId: () => `new-${++ids}`,
  });
  return {
    making,
    calls,
    queues,
    jobs,
    page,
    setFileNote: (note: FileNote | null) => {
      fileNote = note;
    },
  };
}

const ok = <T>(value: T): StoreResult<T> => ({ ok: true, value });
/**
 * Typed as a result of `never`, so that one failure fits the queue of any operation.
 */
const fail = (code: string, more: object = {}) => ({ ok: false, code, ...more }) as StoreResult<never>;
/**
 * Passed to `state` by hand, so limit resets are compared with this moment and not with the faked
 * clock. It is one hour after the default job's `updatedAt`.
 */
const NOW = Date.parse("2025-03-14T02:00:00.000Z");

// Loading a working job sets a 3 000 ms timer, and the tests do not dispose of their making; fake
// timers keep those polls from running by themselves.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("start", () => {
  it("sends the file note's version and the source version, then follows the job", async () => {
    const { making, calls, queues, jobs, setFileNote } = setUp();
    setFileNote(fileNoteOf(emptyContent(), { version: 7 }));
    queues.startFileNoteJob.push(ok(job("queued", { id: "new-1" })));
    await making.start(false);
    expect(calls.startFileNoteJob).toHaveBeenCalledWith("m1", { id: "new-1", version: 7, sourceVersion: 4 });
    expect(making.state(NOW).kind).toBe("making");
    expect(jobs.making.get().has("m1")).toBe(true);
  });

  // A refused save ends the start silently: the earlier start failure is kept, here null, so the
  // state stays `none`.
  it("does nothing visible while the typed notes cannot be saved", async () => {
    const { making, calls } = setUp({ saveNotes: async () => false });
    await making.start(false);
    expect(calls.startFileNoteJob).not.toHaveBeenCalled();
    expect(making.state(NOW).kind).toBe("none");
  });

  it("without a saved source fails with source_missing without calling the store", async () => {
    const { making, calls } = setUp({ sourceVersion: () => null });
    await making.start(false);
    expect(calls.startFileNoteJob).not.toHaveBeenCalled();
    expect(making.state(NOW)).toMatchObject({ kind: "failed", code: "source_missing" });
  });

  // The first start draws `new-1` and fails offline; the second repeats it and rejects; the third
  // repeats it once more but gets `source_too_long`, which drops the id. The fourth therefore
  // draws `new-2`.
  it("repeats the same job id only after offline or internal_error", async () => {
    const { making, calls, queues } = setUp();
    queues.startFileNoteJob.push(
      fail("offline"),
      new Error("gone"),
      fail("source_too_long"),
      fail("source_too_long"),
    );
    // The first two failures each make the start look up the store's job. Both lookups must fail
    // here, because finding a job with another id would drop the kept id.
    queues.getFileNoteJob.push(fail("offline"), fail("offline"));
    for (let i = 0; i < 4; i += 1) await making.start(false);
    expect(calls.startFileNoteJob.mock.calls.map((call) => (call[1] as { id: string }).id)).toEqual([
      "new-1",
      "new-1",
      "new-1",
      "new-2",
    ]);
    expect(making.state(NOW)).toMatchObject({ kind: "failed", code: "source_too_long" });
  });

  // The loaded job is `j1`, cancelled. A stored job with another id is taken in, and so is `j1`
  // itself after `generation_in_progress`. After `offline`, finding `j1` again says nothing new,
  // so the start's own failure stays.
  it.each([
    ["generation_in_progress, even for the loaded job", "generation_in_progress", job("running"), "making"],
    ["offline, when the store has another job", "offline", job("running", { id: "j2" }), "making"],
    ["offline, when the store's job is the loaded one", "offline", job("cancelled"), "failed"],
    [
      "daily_limit_reached, when the store has another job",
      "daily_limit_reached",
      job("queued", { id: "j2" }),
      "making",
    ],
  ])("follows the stored job after %s", async (_case, code, stored, kind) => {
    const { making, queues } = setUp();
    making.load(job("cancelled"));
    // The reset time lies far after `NOW`; a failure whose reset has passed would be shown as
    // `none` and spoil the `failed` case.
    queues.startFileNoteJob.push(fail(code, { resetsAt: "2099-01-01T00:00:00.000Z" }));
    queues.getFileNoteJob.push(ok(stored));
    await making.start(false);
    expect(making.state(NOW).kind).toBe(kind);
  });

  it("asks before replacing, and closes the question once a confirmed start ends otherwise", async () => {
    const { making, calls, queues } = setUp();
    // `confirmation_required` does not keep the job id, so the confirmed start goes out as
    // `new-2`.
    queues.startFileNoteJob.push(fail("confirmation_required"), ok(job("queued", { id: "new-2" })));
    await making.start(false);
    expect(making.snapshot.get().replacing).toBe(true);
    expect(making.state(NOW).kind).toBe("none");
    await making.start(true);
    expect(calls.startFileNoteJob.mock.calls[1]?.[1]).toMatchObject({ confirm: true });
    expect(making.snapshot.get().replacing).toBe(false);
  });

  it("reloads the page on version_conflict and shows its failure", async () => {
    const { making, queues, page } = setUp();
    queues.startFileNoteJob.push(fail("version_conflict"));
    await making.start(false);
    expect(page.reload).toHaveBeenCalledOnce();
    expect(making.state(NOW)).toMatchObject({ kind: "failed", code: "version_conflict" });
  });
});

describe("polling and taking in", () => {
  // Polls fall at 3 000, 6 000 and 9 000 ms. The offline answer at 3 000 takes nothing in but
  // still sets the next timer, and `succeeded` at 9 000 ends the chain, so three further periods
  // add no fetch.
  it("fetches 3 000 ms after each answer while the job works, and ignores failed fetches", async () => {
    const { making, calls, queues, jobs, page } = setUp();
    queues.getFileNoteJob.push(fail("offline"), ok(job("running")), ok(job("succeeded")));
    making.load(job("queued"));
    await vi.advanceTimersByTimeAsync(JOB_POLL_MS - 1);
    expect(calls.getFileNoteJob).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.getFileNoteJob).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(JOB_POLL_MS * 2);
    expect(calls.getFileNoteJob).toHaveBeenCalledTimes(3);
    expect(page.reload).toHaveBeenCalledOnce();
    expect(page.listsChanged).toHaveBeenCalledOnce();
    expect(jobs.making.get().has("m1")).toBe(false);
    await vi.advanceTimersByTimeAsync(JOB_POLL_MS * 3);
    expect(calls.getFileNoteJob).toHaveBeenCalledTimes(3);
  });

  it("does not poll a partial page, and fetches once on focus otherwise", async () => {
    const partial = setUp({ partial: () => true });
    partial.making.load(job("running"));
    await vi.advanceTimersByTimeAsync(JOB_POLL_MS * 2);
    expect(partial.calls.getFileNoteJob).not.toHaveBeenCalled();

    const { making, calls, queues } = setUp();
    making.load(job("succeeded"));
    queues.getFileNoteJob.push(ok(job("succeeded")));
    making.focused();
    // `focused` returns no promise to await; advancing by 0 ms lets its pending promises run
    // without reaching a poll.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.getFileNoteJob).toHaveBeenCalledOnce();
  });

  it("a success while typing fetches the file note and keeps the notes view", async () => {
    const { making, queues, page } = setUp({ typing: () => true });
    const note = fileNoteOf(emptyContent({ summary: "New" }));
    queues.getFileNote.push(ok(note));
    making.load(job("running"));
    await making.takeIn(job("succeeded"));
    expect(page.arrivedWhileTyping).toHaveBeenCalledWith(note);
    expect(page.reload).not.toHaveBeenCalled();
    expect(page.listsChanged).toHaveBeenCalledOnce();
  });

  // The empty queue makes the fetch fail before the job is stored. The loaded job stays `running`,
  // so a later poll still sees the success as new and can try again.
  it("a success while typing whose file note cannot be fetched changes nothing", async () => {
    const { making, page } = setUp({ typing: () => true });
    making.load(job("running"));
    await making.takeIn(job("succeeded"));
    expect(page.arrivedWhileTyping).not.toHaveBeenCalled();
    expect(making.snapshot.get().job?.status).toBe("running");
  });

  it("a success in the notes view by request goes to the file-note view", async () => {
    const { making, page } = setUp({ notesByRequest: () => true });
    making.load(job("running"));
    await making.takeIn(job("succeeded"));
    expect(page.showFileNote).toHaveBeenCalledOnce();
    expect(page.reload).not.toHaveBeenCalled();
  });

  // The second call brings the same id and status, so it is no longer new and does not reload;
  // otherwise every repeated fetch of the failed job would reload the page.
  it("a job newly failed with file_note_changed reloads the page, once", async () => {
    const { making, page } = setUp();
    making.load(job("running"));
    await making.takeIn(job("failed", { errorCode: "file_note_changed" }));
    await making.takeIn(job("failed", { errorCode: "file_note_changed" }));
    expect(page.reload).toHaveBeenCalledOnce();
  });
});

describe("cancel", () => {
  // A failed cancel leaves the job running, so the state is still `making`, with the error beside
  // it. The second try clears that error, and a cancelled job is neither working nor failed, hence
  // `none`.
  it("takes in the cancelled job, or says it was not cancelled", async () => {
    const { making, queues, calls } = setUp();
    making.load(job("running"));
    queues.cancelFileNoteJob.push(fail("offline"), ok(job("cancelled")));
    await making.cancel();
    expect(making.state(NOW)).toMatchObject({ kind: "making", error: "It was not cancelled. Try again." });
    await making.cancel();
    expect(calls.cancelFileNoteJob).toHaveBeenLastCalledWith("m1", "j1");
    expect(making.state(NOW).kind).toBe("none");
  });
});

describe("making state", () => {
  // The job was updated at 01:00:00.000. A file note one millisecond newer hides its failure; one
  // a millisecond older does not. A limit counts as reset at exactly `NOW`, and one millisecond
  // later it is still shown.
  it.each([
    ["a failed job", {}, null, "failed"],
    ["a failed job whose failure was closed", { closed: true }, null, "none"],
    ["a failed job followed by an edit", {}, "2025-03-14T01:00:00.001Z", "none"],
    ["a failed job with an older file note", {}, "2025-03-14T00:59:59.999Z", "failed"],
    ["a limit that has reset", { resetsAt: "2025-03-14T02:00:00.000Z" }, null, "none"],
    ["a limit not reset yet", { resetsAt: "2025-03-14T02:00:00.001Z" }, null, "failed"],
  ] as [string, { closed?: boolean; resetsAt?: string }, string | null, string][])(
    "%s",
    (_case, options, fileNoteUpdatedAt, kind) => {
      const { making, jobs, setFileNote } = setUp();
      const failed = job("failed", { errorCode: "internal_error", resetsAt: options.resetsAt ?? null });
      if (options.closed) jobs.close(failed.id);
      if (fileNoteUpdatedAt) setFileNote(fileNoteOf(emptyContent(), { updatedAt: fileNoteUpdatedAt }));
      making.load(failed);
      expect(making.state(NOW).kind).toBe(kind);
    },
  );

  // Two failures are present: the loaded job's and the start's, which is shown first. Closing must
  // clear both, or the older job's failure would appear in its place.
  it("close remembers the job and clears a start failure", async () => {
    const { making, jobs, queues } = setUp();
    making.load(job("failed"));
    queues.startFileNoteJob.push(fail("source_too_long"));
    await making.start(false);
    const state = making.state(NOW);
    // Narrows the union, since only the `failed` state has `close`.
    if (state.kind !== "failed") throw new Error(`expected a failure, got ${state.kind}`);
    state.close();
    expect(jobs.closed.get().has("j1")).toBe(true);
    expect(making.state(NOW).kind).toBe("none");
  });

  it("is none when the app does not make file notes", () => {
    const { making } = setUp({}, false);
    making.load(job("running"));
    expect(making.state(NOW).kind).toBe("none");
  });
});

describe("makingFailureText", () => {
  // Built from local date parts, as is `at`, so the expected hours do not depend on the time zone
  // of the machine. Month 2 is March.
  const now = new Date(2025, 2, 14, 9, 0).getTime();
  const at = (hours: number, day = 14) => new Date(2025, 2, day, hours, 30).toISOString();
  it.each([
    [
      { code: "daily_limit_reached", resetsAt: at(14) },
      "The daily limit is reached. You can make more from 2:30 pm. You can still write notes.",
    ],
    [
      { code: "daily_limit_reached", resetsAt: at(9, 15) },
      "The daily limit is reached. You can make more from tomorrow, 9:30 am. You can still write notes.",
    ],
    [
      { code: "daily_limit_reached", resetsAt: null },
      "The daily limit is reached. Try again later. You can still write notes.",
    ],
  ])("%j", (failure, text) => {
    // The label's "Today, " is cut and "Tomorrow," is put in lower case, so that the time reads on
    // within the sentence.
    expect(makingFailureText(failure, "manual_note", now, false).text).toBe(text);
  });

  // Too long a source can be retried only for typed notes, which the person can shorten. The
  // unknown code `surprise` falls to the default text, where an existing file note adds "new" to
  // the title.
  it.each([
    ["source_too_long", "manual_note", false, "These notes are too long for a file note", true],
    ["source_too_long", "audio_transcript", false, "This transcript is too long for a file note", false],
    ["consent_required", "audio_transcript", false, "Permission to record is missing", false],
    ["internal_error", "manual_note", false, "The file note could not be made", true],
    ["surprise", "manual_note", true, "The new file note could not be made", true],
  ] as const)("%s from %s", (code, kind, exists, title, retry) => {
    expect(makingFailureText({ code, resetsAt: null }, kind, now, exists)).toMatchObject({ title, retry });
  });
});
