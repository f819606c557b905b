/**
 * One meeting page's keeper: opening the meeting (with what this computer has
 * when the store cannot give it), the change of client and the deletion.
 * Plain TypeScript; the view subscribes to `state`.
 */
import { INTERNAL_MEETING, listLabel } from "@quorvel/ui/labels";
import type {
  ClientChoice,
  FileNote,
  FileNoteJob,
  Meeting,
  Source,
  StoreResult,
} from "@quorvel/ui/store/types";
import type { KeptRecordsBridge } from "../../../bridge/types";
import type { FileNoteJobs } from "../root/file-note-jobs";
import type { Signal } from "../shared/observable";
import { createCell, type Observable } from "../shared/observable";
import type { RenderFileNote } from "../shared/page-bridge";
import { settle } from "../shared/settle";
import type { PageStore } from "../shared/store";
import type { EditKeeper } from "./file-note/edit-keeper";
import { answer, draftStore } from "./notes/drafts";
import type { NotesSession } from "./notes/session";
import type { SessionContext } from "./notes/sessions";
import { sessionFor, sessionFromDraft } from "./notes/sessions";
import type { RecordingsWatch } from "./recordings/watch";

/**
 * The keeper gets these through a function and calls it at the start of each opening, sending or
 * deletion, so that work begins with the current values and keeps them to its end.
 */
export interface MeetingInputs {
  readonly id: string;
  readonly notes: boolean;
  readonly record: boolean;
  /** The line of the source to show (from 1, among the non-blank lines), as a search result chose it. */
  readonly source?: { readonly part: "notes" | "transcript"; readonly line: number } | null;
  readonly store: PageStore;
  readonly drafts: KeptRecordsBridge;
  /** The notes sessions, with what they are opened with. */
  readonly sessions: SessionContext;
  readonly clientNames: readonly string[];
  readonly now: Date;
  readonly online: boolean;
  /** The network returned, or the person signed in again with the same account. */
  readonly backOnline: Signal;
  readonly signedOut: boolean;
  /** The account's name. */
  readonly reviewer: string;
  /** The file-note export that the page adds to the bridge object at start; none without it. */
  readonly renderFileNote: RenderFileNote | null;
  /** Only when the bridge makes file notes. */
  readonly fileNoteJobs: FileNoteJobs | null;
  readonly editKeeper: EditKeeper;
  /** The recordings watch; none without a recorder. */
  readonly recordings: RecordingsWatch | null;
  onChanged(): void;
  onKept(): void;
  showNotes(notes: boolean): void;
  deleted(): void;
}

/**
 * With `partial` false, a null source or file note means that the store has none. With `partial`
 * true it means not known: both are null even if one of them did arrive.
 */
export interface LoadedMeeting {
  readonly meeting: Meeting;
  readonly source: Source | null;
  readonly fileNote: FileNote | null;
  readonly job: FileNoteJob | null;
  /** The id of the job that made the file note, when the latest job succeeded. */
  readonly madeBy: string | null;
  readonly session: NotesSession | null;
  /** The store could not give everything; the page shows what this computer has. */
  readonly partial: boolean;
}

/**
 * "missing" needs the store's `not_found` for the meeting and no session from a kept draft. Other
 * failures with nothing to show end as "failed".
 */
export type Opened =
  | { readonly kind: "opening" }
  | { readonly kind: "missing" }
  | { readonly kind: "failed" }
  | ({ readonly kind: "loaded" } & LoadedMeeting);

export interface ClientQuestion {
  readonly choice: ClientChoice;
  readonly busy: boolean;
  readonly error: string | null;
}

export interface DeleteQuestion {
  readonly items: readonly string[];
  readonly busy: boolean;
  readonly error: string | null;
}

export interface MeetingPageState {
  readonly opened: Opened;
  /** A change of client is being sent. */
  readonly changingClient: boolean;
  /**
   * Opened by `chooseClient` for a reviewed file note, or by the store's answer that it wants a
   * confirmation.
   */
  readonly clientQuestion: ClientQuestion | null;
  /** An error of the change of client with no question open. */
  readonly clientError: string | null;
  readonly deleteQuestion: DeleteQuestion | null;
  /** The compare view takes the place of the notes view. */
  readonly comparing: boolean;
}

export const CHANGED_ELSEWHERE = "This meeting changed on another device. Check it, then try again.";
export const CLIENT_NOT_CHANGED = "The client was not changed. Try again.";
export const CLIENT_WHILE_MAKING = "You can change the client when the file note is ready.";
export const DELETE_OFFLINE =
  "You’re offline, so this meeting was not deleted. Try again when you’re back online.";
export const NOT_DELETED = "The meeting was not deleted. Try again.";
export const DELETED_BUT_KEPT =
  "The meeting was deleted from your account, but something is still on this computer. Try again.";

/** What the meeting's client choice reads as: empty for "no client". */
export function clientLabel(choice: ClientChoice): string {
  if (choice.type === "internal") return INTERNAL_MEETING;
  return choice.clientName ?? "";
}

export const sameChoice = (a: ClientChoice, b: ClientChoice) =>
  a.type === b.type && a.clientName === b.clientName;

/** "This deletes its file note, actions and typed notes. You can’t undo it." */
export function deleteText(items: readonly string[]): string {
  return items.length === 0
    ? "You can’t undo it."
    : `This deletes its ${listLabel(items)}. You can’t undo it.`;
}

export interface MeetingPage {
  readonly state: Observable<MeetingPageState>;
  /** Opens (again). */
  reload(): void;
  /** Puts newer records into the loaded page (a saved or reviewed file note, a job taken in). */
  update(next: Partial<Omit<LoadedMeeting, "partial" | "session">>): void;
  close(): void;
  chooseClient(choice: ClientChoice, fileNoteReviewed: boolean): void;
  confirmClient(): void;
  cancelClient(): void;
  askDelete(items: readonly string[]): void;
  confirmDelete(): Promise<void>;
  cancelDelete(): void;
  compare(open: boolean): void;
}

/**
 * Looks at the id and version alone. Null, or a failed result that carries no current record,
 * gives false.
 */
const isMeeting = (value: unknown): value is Meeting =>
  typeof value === "object" &&
  value !== null &&
  typeof (value as Meeting).id === "string" &&
  typeof (value as Meeting).version === "number";

export function createMeetingPage(inputs: () => MeetingInputs): MeetingPage {
  const state = createCell<MeetingPageState>({
    opened: { kind: "opening" },
    changingClient: false,
    clientQuestion: null,
    clientError: null,
    deleteQuestion: null,
    comparing: false,
  });
  // Once true, `change` writes nothing, so late replies cannot alter a closed page; `reload` sets
  // it back.
  let closed = false;
  // Numbers the openings so that the latest wins. After two quick reloads the first holds 1 and
  // the counter is 2, so the first stops at its next check, however late its replies come.
  let openings = 0;
  const change = (next: Partial<MeetingPageState>) => {
    if (!closed) state.update((current) => ({ ...current, ...next }));
  };
  const loaded = () => {
    const opened = state.get().opened;
    return opened.kind === "loaded" ? opened : null;
  };
  // Merges into the page as it is now, not as it was when a request began. Unless a meeting is
  // loaded, the records are dropped.
  const putLoaded = (next: Partial<LoadedMeeting>) => {
    const now = loaded();
    if (now) change({ opened: { ...now, ...next } });
  };

  // Leaves the state alone until it has a result, so a reload keeps the present page on view
  // meanwhile. After the fetches, and again after the session is made, it checks that it is still
  // the latest opening.
  async function open(): Promise<void> {
    const mine = ++openings;
    const given = inputs();
    const { id, store, sessions } = given;
    // Comes before the fetches, so that the source is read after the session's save has ended, not
    // while it is under way.
    await Promise.all([given.sessions.sessions.get(id)?.save(), given.editKeeper.open(id)]);
    let job: FileNoteJob | null = null;
    // The job is read before the file note. In the other order a job could finish between the two
    // reads, and `madeBy` would then name a job whose file note was not the one fetched. A failed
    // read leaves the job null and does not stop the opening.
    if (given.fileNoteJobs) {
      const result = await settle(() => store.getFileNoteJob(id));
      job = result.ok ? result.value : null;
    }
    const [meeting, source, fileNote] = await Promise.all([
      settle(() => store.getMeeting(id)),
      settle(() => store.getSource(id)),
      settle(() => store.getFileNote(id)),
    ]);
    if (mine !== openings || closed) return;
    // For the source and the file note, `not_found` is a normal answer: there is none yet.
    const usable = (result: StoreResult) => result.ok || result.code === "not_found";
    const fetched = meeting.ok && isMeeting(meeting.value) ? meeting.value : null;
    // One unusable answer is enough to fall back. If the meeting arrives but the file note answers
    // `internal_error`, the fetched meeting is still used, with `partial` true.
    if (!fetched || !usable(source) || !usable(fileNote)) {
      const session = await sessionFromDraft(sessions, id, fetched);
      if (mine !== openings || closed) return;
      const partial = (meeting: Meeting, session: NotesSession | null) =>
        change({
          opened: {
            kind: "loaded",
            meeting,
            source: null,
            fileNote: null,
            job: null,
            madeBy: null,
            session,
            partial: true,
          },
        });
      // Kept notes come first, even when the store no longer has the meeting, so that they can
      // still be reached.
      if (session) return partial(fetched ?? session.details(), session);
      const gone = !meeting.ok && meeting.code === "not_found";
      const recording = given.recordings?.state.get().all.find((r) => r.meeting.id === id);
      // A recording can stand in for the meeting if it has a title, but not once the store has
      // said that the meeting is gone.
      if (recording?.meeting.title && !gone) return partial(fetched ?? recording.meeting, null);
      change({ opened: { kind: gone ? "missing" : "failed" } });
      return;
    }
    const stored = source.ok ? source.value : null;
    const note = fileNote.ok ? fileNote.value : null;
    const session = await sessionFor(sessions, fetched, stored, note);
    if (mine !== openings || closed) return;
    // `madeBy` is filled only from a job that succeeded. With a latest job of any other status it
    // is null, even if a file note exists.
    change({
      opened: {
        kind: "loaded",
        meeting: fetched,
        source: stored,
        fileNote: note,
        job,
        madeBy: job?.status === "succeeded" ? job.id : null,
        session,
        partial: false,
      },
    });
  }

  async function sendClient(choice: ClientChoice, confirmed: boolean): Promise<void> {
    const now = loaded();
    if (!now) return;
    const { store, onChanged } = inputs();
    // The id goes as its own argument and the two dates are left out. The other fields go back as
    // the page holds them, the version included, with the new client written over them.
    const { id, createdAt: _c, updatedAt: _u, ...fields } = now.meeting;
    change({ changingClient: true });
    const result = await settle(() =>
      store.updateMeeting(id, {
        ...fields,
        type: choice.type,
        clientName: choice.clientName,
        ...(confirmed ? { confirm: true } : {}),
      }),
    );
    change({ changingClient: false });
    // The error belongs in the question if one is open, where clearing `busy` allows another try;
    // otherwise it goes to `clientError`.
    const fail = (error: string) => {
      const question = state.get().clientQuestion;
      if (question) change({ clientQuestion: { ...question, busy: false, error } });
      else change({ clientError: error });
    };
    // The store can ask for a confirmation that the page did not foresee. The same choice goes
    // into a question, and `confirmClient` then sends it with `confirm`.
    if (!result.ok && result.code === "confirmation_required") {
      change({ clientQuestion: { choice, busy: false, error: null } });
      return;
    }
    if (!result.ok && result.code === "generation_in_progress") {
      const job = await settle(() => store.getFileNoteJob(id));
      if (job.ok && job.value) putLoaded({ job: job.value });
      fail(CLIENT_WHILE_MAKING);
      return;
    }
    // A refusal may carry the store's current record, and it is judged like a success. If another
    // device already set the chosen client, the change counts as done.
    const reply = result.ok ? result.value : result.current;
    if (!isMeeting(reply)) {
      fail(CLIENT_NOT_CHANGED);
      return;
    }
    if (!sameChoice(reply, choice)) {
      // Taking in the newer record gives the next try its version.
      putLoaded({ meeting: reply });
      fail(CHANGED_ELSEWHERE);
      return;
    }
    now.session?.describe(reply);
    onChanged();
    // The change of client may have altered the file note, so it is read again. `loaded()` is also
    // asked again, as the page may have changed during the wait.
    const fileNote = await settle(() => store.getFileNote(id));
    if (fileNote.ok || fileNote.code === "not_found") {
      const note = fileNote.ok ? fileNote.value : null;
      if (note?.status === "draft") loaded()?.session?.fileNoteReturnedToDraft();
      putLoaded({ meeting: reply, fileNote: note });
    } else {
      // The file note's state is unknown here, so the whole page is opened again.
      void open();
    }
    change({ clientQuestion: null });
  }

  return {
    state,
    reload() {
      closed = false;
      void open();
    },
    update: putLoaded,
    // Stops further state changes but still saves the notes session, so closing does not drop
    // typed text.
    close() {
      const session = loaded()?.session;
      closed = true;
      void session?.save();
    },
    // Does nothing before the meeting is loaded, for the client it already has, or while another
    // change is being sent.
    chooseClient(choice, fileNoteReviewed) {
      const now = loaded();
      if (!now || sameChoice(now.meeting, choice) || state.get().changingClient) return;
      change({ clientError: null });
      if (fileNoteReviewed) change({ clientQuestion: { choice, busy: false, error: null } });
      else void sendClient(choice, false);
    },
    confirmClient() {
      const question = state.get().clientQuestion;
      // `busy` keeps a second press from sending the change twice.
      if (!question || question.busy) return;
      change({ clientQuestion: { ...question, busy: true, error: null } });
      void sendClient(question.choice, true);
    },
    // Also closes a question whose change is already being sent. The request goes on, and a later
    // error then shows in `clientError`.
    cancelClient() {
      change({ clientQuestion: null, clientError: null });
    },
    askDelete(items) {
      change({ deleteQuestion: { items, busy: false, error: null } });
    },
    // The store comes first and this computer second: local copies are removed only after the
    // store answers success or `not_found`. A refusal therefore costs no typed notes, edits or
    // recording.
    async confirmDelete() {
      const now = loaded();
      const question = state.get().deleteQuestion;
      if (!now || !question || question.busy) return;
      const given = inputs();
      const fail = (error: string) => change({ deleteQuestion: { ...question, busy: false, error } });
      change({ deleteQuestion: { ...question, busy: true, error: null } });
      const result = await settle(() => given.store.deleteMeeting(now.meeting.id, now.meeting.version));
      // The page takes in the newer record, so a second confirmation sends the version that the
      // store now has.
      if (!result.ok && result.code === "version_conflict" && isMeeting(result.current)) {
        putLoaded({ meeting: result.current });
        return fail(CHANGED_ELSEWHERE);
      }
      if (!result.ok && result.code === "offline") return fail(DELETE_OFFLINE);
      // `not_found` goes on to the clearing. This also lets a retry finish: if the first try
      // deleted the meeting but left something here, the second is answered `not_found` and clears
      // the rest.
      if (!result.ok && result.code !== "not_found") return fail(NOT_DELETED);
      const id = now.meeting.id;
      // A page shown from a recording has no session of its own, but one may be open under the
      // same id. With neither, the draft is removed directly.
      const session = now.session ?? given.sessions.sessions.get(id) ?? null;
      const recording = given.recordings?.state.get().all.find((r) => r.meeting.id === id);
      const cleared = await Promise.all([
        session ? session.discard() : answer(() => draftStore(given.drafts).remove(id), false),
        given.editKeeper.delete(id),
        recording && given.recordings
          ? answer(() => given.recordings?.recorder.discard(id) ?? Promise.resolve(true), false)
          : Promise.resolve(true),
      ]);
      // One false answer keeps the question open. The lists are still told, because the meeting
      // has gone from the account, and the session stays in the map for the next try.
      if (!cleared.every(Boolean)) {
        given.onChanged();
        return fail(DELETED_BUT_KEPT);
      }
      given.sessions.sessions.delete(id);
      change({ deleteQuestion: null });
      given.deleted();
    },
    cancelDelete() {
      const question = state.get().deleteQuestion;
      // A deletion under way cannot be dismissed, so its question stays open to show any error.
      if (question && !question.busy) change({ deleteQuestion: null });
    },
    compare(open) {
      change({ comparing: open });
    },
  };
}
