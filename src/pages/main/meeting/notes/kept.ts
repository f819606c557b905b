/**
 * Kept notes and draft syncing of one signed-in account: the `Draft` records
 * that nothing is sending right now, and the passes that open a session for
 * each `Draft` whose meeting the store can give, so that it is sent without
 * the meeting being opened.
 */
import type { Draft, Listed } from "@quorvel/ui/drafts/types";
import { createCell, type Observable, type Signal } from "../../shared/observable";
import { retryDelay } from "../../shared/retry-delay";
import { settle } from "../../shared/settle";
import type { PageStore } from "../../shared/store";
import { answer, type DraftStore } from "./drafts";
import { type SessionContext, type SessionsMap, sessionFor } from "./sessions";

/** At most this many kept notes are listed before the rest is folded away. */
export const KEPT_SHOWN = 5;

export type KeptNote = Listed<Draft>;

export interface KeptNotesOptions {
  store: PageStore;
  drafts: DraftStore;
  sessions: SessionsMap;
  /** The root's reload of its lists, called when a session saved. */
  reloadLists: () => void;
  backOnline: Signal;
  now?: () => Date;
}

export interface KeptNotes {
  readonly notes: Observable<readonly KeptNote[]>;
  /** What sessions and the meeting page are opened with. */
  readonly context: SessionContext;
  /** Reload kept notes (the root's `onKept`); a failed list leaves them as they were. */
  reload(): Promise<void>;
  /** Run syncing now, unless a pass is under way. */
  sync(): Promise<void>;
  /** At mount: run syncing and listen to the back-online signal. */
  start(): void;
  /** At unmount: cancel syncing and stop every session, emptying the map. */
  stop(): void;
}

export function createKeptNotes(options: KeptNotesOptions): KeptNotes {
  const { store, drafts, sessions } = options;
  const notes = createCell<readonly KeptNote[]>([]);
  // Each start begins a new run; a pass of an earlier run is cancelled.
  let run = 0;
  let active = false;
  let attempts = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let passing: number | null = null;
  let unlisten: (() => void) | null = null;

  const reload = async () => {
    const list = await answer(() => drafts.list(), null);
    if (!list) return;
    notes.set(
      list.filter((draft) => {
        const session = sessions.get(draft.meetingId);
        return !session || session.waiting();
      }),
    );
  };

  const context: SessionContext = {
    store,
    drafts,
    sessions,
    onSaved: options.reloadLists,
    onFailed: () => void reload(),
    now: options.now,
  };

  /** Answers whether everything that could be done is done. */
  const pass = async (cancelled: () => boolean): Promise<boolean> => {
    let done = true;
    for (const draft of await drafts.list()) {
      const id = draft.meetingId;
      if (sessions.get(id)?.unsaved()) continue;
      const [meeting, source, fileNote] = await Promise.all([
        settle(() => store.getMeeting(id)),
        settle(() => store.getSource(id)),
        settle(() => store.getFileNote(id)),
      ]);
      if (cancelled()) return true;
      if (!meeting.ok && meeting.code === "not_found") continue;
      const usable = (result: typeof source | typeof fileNote) => result.ok || result.code === "not_found";
      if (!meeting.ok || !meeting.value || !usable(source) || !usable(fileNote)) {
        done = false;
        continue;
      }
      const session = await sessionFor(
        context,
        meeting.value,
        source.ok ? source.value : null,
        fileNote.ok ? fileNote.value : null,
      );
      if (cancelled()) {
        session.stop();
        if (sessions.get(id) === session) sessions.delete(id);
      }
    }
    return done;
  };

  const sync = async () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    const mine = run;
    if (!active || passing === mine) return;
    const cancelled = () => !active || run !== mine;
    passing = mine;
    const done = await pass(cancelled).catch(() => false);
    if (passing === mine) passing = null;
    if (cancelled()) return;
    await reload();
    if (!done && !cancelled()) {
      attempts += 1;
      timer = setTimeout(() => void sync(), retryDelay(attempts));
    }
  };

  const backOnline = () => {
    attempts = 0;
    for (const session of sessions.values()) void session.reconnected();
    void sync();
  };

  return {
    notes,
    context,
    reload,
    sync,
    start() {
      if (active) return;
      active = true;
      run += 1;
      attempts = 0;
      unlisten = options.backOnline.subscribe(backOnline);
      void reload();
      void sync();
    },
    stop() {
      if (!active) return;
      active = false;
      run += 1;
      if (timer !== null) clearTimeout(timer);
      timer = null;
      unlisten?.();
      unlisten = null;
      for (const session of sessions.values()) session.stop();
      sessions.clear();
    },
  };
}

/** Kept notes as listed: newest change first. */
export function sortKept(notes: readonly KeptNote[]): KeptNote[] {
  return [...notes].sort((a, b) => (a.changedAt < b.changedAt ? 1 : a.changedAt > b.changedAt ? -1 : 0));
}
