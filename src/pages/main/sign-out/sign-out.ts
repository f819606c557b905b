/**
 * Signing out without silently losing what exists only on this computer: the
 * notes sessions are flushed first, and when `Draft` records are left the user
 * chooses between keeping them (sent at the next sign-in) and deleting them
 * with the unsaved file-note edits.
 */
import { answer, type DraftStore } from "../meeting/notes/drafts";
import type { SessionsMap } from "../meeting/notes/sessions";
import { type Cell, createCell } from "../shared/observable";

export interface SignOutState {
  /** Local typed notes found after flushing; 0 until they were counted. */
  readonly left: number;
  /** Meetings with file-note edits not saved to the store. */
  readonly edited: number;
  /** At least one of the notes is not in the file. */
  readonly lost: boolean;
  /** The delete dialog is shown instead of the first. */
  readonly deleting: boolean;
  readonly busy: "keep" | "delete" | null;
  /** The last delete did not remove everything. */
  readonly failed: boolean;
}

export const SIGN_OUT_START: SignOutState = {
  left: 0,
  edited: 0,
  lost: false,
  deleting: false,
  busy: null,
  failed: false,
};

export interface SignOutOptions {
  drafts: DraftStore;
  sessions: SessionsMap;
  /** The edit keeper's part in signing out. */
  edits: { count(): Promise<number> | number; clear(): Promise<boolean> };
  /** The live recording, when there is one. */
  liveRecording: () => { stop(): Promise<unknown> } | null;
  goHome: () => void;
  reloadKept: () => Promise<void> | void;
  /** The app root's sign-out, after the dialogs closed. */
  signOut: () => void;
}

export interface SignOut {
  /** None while no dialog is open. */
  readonly state: Cell<SignOutState | null>;
  open(): void;
  /** The first dialog's "Sign out" (keeping) or the second's "Delete and sign out". */
  run(kind: "keep" | "delete"): Promise<void>;
  /** The first dialog's "Delete notes and sign out". */
  askDelete(): void;
  /** The first dialog's Cancel. */
  cancel(): void;
  /** The second dialog's "Keep them": back to the first. */
  keep(): void;
}

export function createSignOut(options: SignOutOptions): SignOut {
  const state = createCell<SignOutState | null>(null);
  const busy = () => state.get()?.busy != null;
  const change = (next: Partial<SignOutState>) => state.update((now) => (now ? { ...now, ...next } : now));

  const deleteAll = async (): Promise<boolean> => {
    for (const session of options.sessions.values()) session.stop();
    options.sessions.clear();
    const list = await answer(() => options.drafts.list(), null);
    if (!list) return false;
    const removed = await Promise.all(
      list.map((draft) => answer(() => options.drafts.remove(draft.meetingId), false)),
    );
    // The edits go only with the notes: a delete that failed leaves them for the person to decide again.
    if (!removed.every(Boolean)) return false;
    return answer(() => options.edits.clear(), false);
  };

  /** What is really kept now, or none when the drafts cannot be listed. */
  const keptNow = async (): Promise<Pick<SignOutState, "left" | "edited" | "lost"> | null> => {
    const list = await answer(() => options.drafts.list(), null);
    if (!list) return null;
    return {
      left: list.length,
      edited: await answer(async () => options.edits.count(), 0),
      lost: list.some((draft) => !draft.onDisk),
    };
  };

  /** Whether the notes were counted and the dialog stays open to show them. */
  const countLeft = async (): Promise<boolean> => {
    await Promise.all([...options.sessions.values()].map((session) => session.save().catch(() => undefined)));
    const list = await answer(() => options.drafts.list(), []);
    if (list.length === 0) return false;
    state.set({
      ...SIGN_OUT_START,
      left: list.length,
      edited: await answer(async () => options.edits.count(), 0),
      lost: list.some((draft) => !draft.onDisk),
    });
    return true;
  };

  return {
    state,
    open() {
      state.set(SIGN_OUT_START);
    },
    async run(kind) {
      const now = state.get();
      if (!now || busy()) return;
      change({ busy: kind, failed: false });
      const recording = options.liveRecording();
      if (recording) await recording.stop().catch(() => undefined);
      if (kind === "delete" && !(await deleteAll())) {
        options.goHome();
        void options.reloadKept();
        const kept = await keptNow();
        // Nothing kept after all means the delete did what was asked; otherwise the dialog shows what is.
        const nothingKept = kept !== null && kept.left === 0 && kept.edited === 0;
        if (!nothingKept) {
          change({ ...kept, busy: null, failed: true });
          return;
        }
      } else if (kind === "keep" && now.left === 0 && (await countLeft())) {
        return;
      }
      state.set(null);
      options.signOut();
    },
    askDelete() {
      if (!busy()) change({ deleting: true });
    },
    cancel() {
      if (!busy()) state.set(null);
    },
    keep() {
      if (!busy()) change({ deleting: false, failed: false });
    },
  };
}
