/**
 * Making a file note for one meeting page: the start with its confirmation,
 * the 3 000 ms polling of the store's job, the cancel, taking a job in, and
 * the making state that the views show.
 */
import { dateTimeLabel, OFFLINE_TITLE } from "@quorvel/ui/labels";
import {
  type FileNote,
  type FileNoteJob,
  isWorking,
  type SourceKind,
  type StoreCode,
} from "@quorvel/ui/store/types";
import type { FileNoteJobs } from "../../root/file-note-jobs";
import { createCell, type Observable } from "../../shared/observable";
import { settle } from "../../shared/settle";
import type { PageStore } from "../../shared/store";

export const JOB_POLL_MS = 3000;
/** The page's own failure: a withdrawal that the store has not been told of stops the start. */
export const WITHDRAWAL_NOT_SENT = "withdrawal_not_sent";

export interface MakingFailure {
  code: StoreCode | (string & {});
  resetsAt: string | null;
}

export type MakingState =
  | { kind: "none" }
  | { kind: "making"; cancelling: boolean; error: string | null; cancel(): void }
  | {
      kind: "failed";
      code: MakingFailure["code"];
      resetsAt: string | null;
      starting: boolean;
      offline: boolean;
      retry(): void;
      close(): void;
    };

/** What the making keeps, for views to follow. */
export interface MakingSnapshot {
  job: FileNoteJob | null;
  starting: boolean;
  startFailure: MakingFailure | null;
  cancelling: boolean;
  cancelError: string | null;
  /** "Replace this file note?" is open. */
  replacing: boolean;
}

/** What the meeting page tells the making and does for it. */
export interface MakingPage {
  /** Asks the notes session to save; true when it holds no unsaved text afterwards. */
  saveNotes(): Promise<boolean>;
  /**
   * Sends a withdrawal of this meeting's recording that the store has not been told
   * of yet; true once none waits, so that no file note is made from a withdrawn transcript.
   */
  withdrawalSent(): Promise<boolean>;
  /** The notes session's saved version, else the shown source's; null when there is none. */
  sourceVersion(): number | null;
  fileNote(): FileNote | null;
  offline(): boolean;
  /** The page shows only what this computer has: no polling. */
  partial(): boolean;
  /** The notes text area has the focus. */
  typing(): boolean;
  /** The page is in the notes view because the person asked for it. */
  notesByRequest(): boolean;
  reload(): void;
  /** Go to the file-note view (the page is made anew). */
  showFileNote(): void;
  /** A new file note arrived while the person typed: put it into the page, the session is told it is a draft. */
  arrivedWhileTyping(fileNote: FileNote): void;
  listsChanged(): void;
  /** A job was taken in: the page keeps it as its loaded job. */
  jobTakenIn?(job: FileNoteJob): void;
}

export interface Making {
  readonly snapshot: Observable<MakingSnapshot>;
  /** The job as the page fetched it when opening, without taking it in. */
  load(job: FileNoteJob | null): void;
  start(confirm: boolean): Promise<void>;
  cancel(): Promise<void>;
  takeIn(job: FileNoteJob): Promise<void>;
  /** The window gained focus: fetch the job once. */
  focused(): void;
  closeReplace(): void;
  state(now: number): MakingState;
  /** Stops polling and drops every later answer, until `resume`. */
  dispose(): void;
  resume(): void;
}

/** Codes after which the job that the store holds is fetched and followed instead. */
const FOLLOW = new Set<string>([
  "generation_in_progress",
  "internal_error",
  "offline",
  "daily_limit_reached",
]);
/** Codes after which a repeated start keeps its job id, so that the store sees the same job. */
const KEEP_ID = new Set<string>(["offline", "internal_error"]);

export function createMaking(options: {
  store: PageStore;
  meetingId: string;
  /** Null when the app does not make file notes. */
  jobs: FileNoteJobs | null;
  page: MakingPage;
  newId?: () => string;
}): Making {
  const { store, meetingId, jobs, page } = options;
  const newId = options.newId ?? (() => crypto.randomUUID());
  const snapshot = createCell<MakingSnapshot>({
    job: null,
    starting: false,
    startFailure: null,
    cancelling: false,
    cancelError: null,
    replacing: false,
  });
  const patch = (change: Partial<MakingSnapshot>) =>
    snapshot.update((current) => ({ ...current, ...change }));
  let keptId: string | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let fetching = false;
  let disposed = false;

  const setJob = (job: FileNoteJob | null, takenIn = false) => {
    patch({ job });
    if (takenIn && job) page.jobTakenIn?.(job);
    if (jobs && job) jobs.setMaking(meetingId, isWorking(job));
    schedule();
  };

  function schedule() {
    if (disposed || !jobs || timer || fetching || page.partial() || !isWorking(snapshot.get().job)) return;
    timer = setTimeout(poll, JOB_POLL_MS);
  }

  async function fetchJob() {
    fetching = true;
    const result = await settle(() => store.getFileNoteJob(meetingId));
    fetching = false;
    if (!disposed && result.ok && result.value) await takeIn(result.value);
  }

  async function poll() {
    timer = null;
    await fetchJob();
    schedule();
  }

  async function takeIn(job: FileNoteJob) {
    if (disposed) return;
    const loaded = snapshot.get().job;
    const isNew = !loaded || loaded.id !== job.id || loaded.status !== job.status;
    if (isWorking(job)) patch({ startFailure: null });
    if (!(isNew && job.status === "succeeded")) {
      setJob(job, true);
      if (isNew && job.status === "failed" && job.errorCode === "file_note_changed") page.reload();
      return;
    }
    if (page.typing()) {
      const fetched = await settle(() => store.getFileNote(meetingId));
      if (disposed || !fetched.ok || !fetched.value) return;
      setJob(job, true);
      page.arrivedWhileTyping(fetched.value);
    } else {
      setJob(job, true);
      if (page.notesByRequest()) page.showFileNote();
      else page.reload();
    }
    patch({ startFailure: null });
    page.listsChanged();
  }

  async function start(confirm: boolean) {
    if (snapshot.get().starting || !jobs) return;
    patch({ starting: true });
    let failure: MakingFailure | null = null;
    let asked = false;
    let silent = false;
    try {
      if (!(await page.saveNotes())) {
        silent = true;
        return;
      }
      if (!(await page.withdrawalSent())) {
        failure = { code: WITHDRAWAL_NOT_SENT, resetsAt: null };
        return;
      }
      const sourceVersion = page.sourceVersion();
      if (sourceVersion === null) {
        failure = { code: "source_missing", resetsAt: null };
        return;
      }
      const id = keptId ?? newId();
      const result = await settle(() =>
        store.startFileNoteJob(meetingId, {
          id,
          version: page.fileNote()?.version ?? null,
          sourceVersion,
          ...(confirm ? { confirm: true } : {}),
        }),
      );
      keptId = !result.ok && KEEP_ID.has(result.code) ? id : null;
      if (result.ok) {
        if (result.value) await takeIn(result.value);
        return;
      }
      failure = { code: result.code, resetsAt: result.resetsAt ?? null };
      if (result.code === "version_conflict") page.reload();
      if (FOLLOW.has(result.code)) {
        const fetched = await settle(() => store.getFileNoteJob(meetingId));
        const other = fetched.ok ? fetched.value : null;
        if (other && (other.id !== snapshot.get().job?.id || result.code === "generation_in_progress")) {
          keptId = null;
          await takeIn(other);
          failure = null;
        }
      }
      if (result.code === "confirmation_required") {
        asked = true;
        failure = null;
      }
    } finally {
      if (!disposed) {
        patch({
          starting: false,
          startFailure: silent ? snapshot.get().startFailure : failure,
          replacing: asked || (snapshot.get().replacing && !confirm),
        });
      }
    }
  }

  async function cancel() {
    const job = snapshot.get().job;
    if (!job || snapshot.get().cancelling) return;
    patch({ cancelling: true, cancelError: null });
    const result = await settle(() => store.cancelFileNoteJob(meetingId, job.id));
    if (disposed) return;
    if (!result.ok || !result.value) {
      patch({ cancelling: false, cancelError: "It was not cancelled. Try again." });
      return;
    }
    patch({ cancelling: false });
    await takeIn(result.value);
  }

  return {
    snapshot,
    load: (job) => setJob(job),
    start,
    cancel,
    takeIn,
    focused() {
      if (jobs && !page.partial() && !fetching) void fetchJob().then(schedule);
    },
    closeReplace: () => patch({ replacing: false }),
    state(now) {
      if (!jobs) return { kind: "none" };
      const current = snapshot.get();
      const { job } = current;
      if (isWorking(job)) {
        return {
          kind: "making",
          cancelling: current.cancelling,
          error: current.cancelError,
          cancel: () => void cancel(),
        };
      }
      const fileNote = page.fileNote();
      const failure =
        current.startFailure ??
        (job?.status === "failed" &&
        !jobs.closed.get().has(job.id) &&
        !(fileNote && fileNote.updatedAt > job.updatedAt)
          ? { code: job.errorCode ?? "internal_error", resetsAt: job.resetsAt }
          : null);
      if (!failure || (failure.resetsAt !== null && Date.parse(failure.resetsAt) <= now))
        return { kind: "none" };
      return {
        kind: "failed",
        code: failure.code,
        resetsAt: failure.resetsAt,
        starting: current.starting,
        offline: page.offline(),
        retry: () => void start(false),
        close: () => {
          if (job) jobs.close(job.id);
          patch({ startFailure: null });
        },
      };
    },
    dispose() {
      disposed = true;
      if (timer) clearTimeout(timer);
      timer = null;
    },
    resume() {
      disposed = false;
      schedule();
    },
  };
}

export interface FailureText {
  title: string;
  text: string;
  /** "Try again" is offered. */
  retry: boolean;
}

/** The words of a failed making; `exists` when the meeting already has a file note. */
export function makingFailureText(
  failure: MakingFailure,
  sourceKind: SourceKind,
  now: number,
  exists: boolean,
): FailureText {
  switch (failure.code) {
    case "daily_limit_reached": {
      const when = failure.resetsAt
        ? `You can make more from ${dateTimeLabel(failure.resetsAt, now)
            .replace(/^Today, /, "")
            .replace(/^Tomorrow,/, "tomorrow,")}.`
        : "Try again later.";
      return {
        title: "No more file notes can be made for now",
        text: `The daily limit is reached. ${when} You can still write notes.`,
        retry: false,
      };
    }
    case "consent_required":
      return {
        title: "Permission to record is missing",
        text: "A file note can be made from a recording only when everyone has agreed to it.",
        retry: false,
      };
    case WITHDRAWAL_NOT_SENT:
      return {
        title: "Your account has not been told yet",
        text: "Someone changed their mind about the recording, so its transcript must go from your account before a file note is made. Check your internet connection, then try again.",
        retry: true,
      };
    case "source_missing":
      return {
        title: "There are no notes to use",
        text: "Write your notes, then make the file note.",
        retry: false,
      };
    case "source_too_long": {
      const notes = sourceKind === "manual_note";
      return {
        title: `${notes ? "These notes are" : "This transcript is"} too long for a file note`,
        text: notes
          ? "Make them shorter, then try again."
          : "The transcript is safe, and you can still read it here.",
        retry: notes,
      };
    }
    case "file_note_changed":
      return {
        title: "The new file note was not kept",
        text: "The current one was edited or reviewed while the new one was being made.",
        retry: true,
      };
    case "version_conflict":
      return {
        title: "This meeting changed on another device",
        text: "Check it, then try again.",
        retry: true,
      };
    case "offline":
      return { title: OFFLINE_TITLE, text: "Connect to the internet to make a file note.", retry: true };
    default:
      return {
        title: `The ${exists ? "new " : ""}file note could not be made`,
        text: "Your notes and transcript are safe.",
        retry: true,
      };
  }
}
