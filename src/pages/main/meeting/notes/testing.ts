/**
 * Test doubles for the notes: a store that keeps typed-notes sources as the
 * real one does (versions, conflicts, confirmation), and a draft file.
 */
import type { Draft, Listed } from "@quorvel/ui/drafts/types";
import type { FileNote, Meeting, Source, StoreCode, StoreResult } from "@quorvel/ui/store/types";
import type { PageStore } from "../../shared/store";
import { emptyContent } from "../file-note/testing";
import type { DraftStore } from "./drafts";

/**
 * The values are fixed, so two calls with the same arguments give records that compare equal.
 * Tests rely on this when they expect a call to have received meetingRecord().
 */
export function meetingRecord(id = "m1", title = "Budget review"): Meeting {
  return {
    id,
    title,
    start: "2026-03-02T01:00:00.000Z",
    minutes: 30,
    type: "client",
    clientName: "Harbour Bakery",
    attendees: [],
    consent: "unknown",
    calendarEventId: null,
    version: 1,
    createdAt: "2026-03-01T01:00:00.000Z",
    updatedAt: "2026-03-01T01:00:00.000Z",
  };
}

/**
 * One logged create or update. The entry is made before the gate and the checks, so refused and
 * failed changes are logged as well as stored ones.
 */
export interface NotesCall {
  op: "create" | "update";
  /**
   * Date.now() when the change was asked for, ahead of a wait on the gate.
   */
  at: number;
  text: string;
  /**
   * The version an update was based on, or null for a create.
   */
  version: number | null;
  confirm: boolean;
}

/**
 * Tests read and set these fields directly. The methods look them up on the store at each call, so
 * a switch turned between two calls acts on the second.
 */
export interface FakeNotesStore extends PageStore {
  /**
   * Keyed by meeting id, not by source id, so a meeting has at most one source here.
   */
  sources: Map<string, Source>;
  meetings: Map<string, Meeting>;
  /** File notes by meeting id; a reviewed one makes changes need confirmation. */
  fileNotes: Map<string, FileNote>;
  calls: NotesCall[];
  /** Every call fails with this code; none to answer normally. */
  failing: StoreCode | null;
  /** The next notes change is applied but its reply is lost (answers "offline"). */
  loseNextReply: boolean;
  /** While set, notes changes wait for it before they are applied. */
  gate: Promise<void> | null;
  /** Another device stores new notes text. */
  otherDevice(meetingId: string, text: string): Source;
}

/**
 * Reads look up the maps directly, while createSource and updateSource pass a log entry and an
 * apply step to change, which runs the checks they share. The methods use the store variable
 * instead of this, so they also work when passed on their own.
 */
export function fakeNotesStore(): FakeNotesStore {
  let tick = 0;
  // Months count from zero, so 2 is March. The first stamp is 2026-03-02T01:00:01.000Z and each
  // later one is a second on, which keeps the order of changes visible without the real clock.
  const stamp = () => new Date(Date.UTC(2026, 2, 2, 1, 0, 0) + 1000 * ++tick).toISOString();
  const notFound = <T>(): StoreResult<T> => ({ ok: false, code: "not_found" });
  // For methods the notes do not need: they resolve to a refusal and do not throw, so a caller
  // takes its ordinary failure path.
  const unexpected = () => Promise.resolve<StoreResult<never>>({ ok: false, code: "invalid_request" });

  const store: FakeNotesStore = {
    sources: new Map(),
    meetings: new Map(),
    fileNotes: new Map(),
    calls: [],
    failing: null,
    loseNextReply: false,
    gate: null,
    // Writes straight to the map, past change: nothing is logged, and the gate, the failing code
    // and the reviewed check do not apply. With version 1 stored, this stores version 2, so an
    // update still based on 1 gets a version conflict.
    otherDevice(meetingId, text) {
      const before = store.sources.get(meetingId);
      const now = stamp();
      // The id and creation time of a stored source carry over, so it stays the same source with
      // new text. A first one starts at version 1.
      const source: Source = {
        id: before?.id ?? `other-${meetingId}`,
        meetingId,
        kind: "manual_note",
        text,
        version: (before?.version ?? 0) + 1,
        createdAt: before?.createdAt ?? now,
        updatedAt: now,
      };
      store.sources.set(meetingId, source);
      return source;
    },
    async getMeeting(id) {
      if (store.failing) return { ok: false, code: store.failing };
      const meeting = store.meetings.get(id);
      return meeting ? { ok: true, value: meeting } : notFound();
    },
    async getSource(id) {
      if (store.failing) return { ok: false, code: store.failing };
      const source = store.sources.get(id);
      return source ? { ok: true, value: source } : notFound();
    },
    async getFileNote(id) {
      if (store.failing) return { ok: false, code: store.failing };
      const note = store.fileNotes.get(id);
      return note ? { ok: true, value: note } : notFound();
    },
    createSource: (id, input) =>
      change({ op: "create", id, text: input.text, version: null, confirm: input.confirm === true }, () => {
        // Read inside the apply step, so it sees what was stored while the change waited at the
        // gate.
        const current = store.sources.get(id);
        // Refuses even when the stored source has the same id. A create repeated after a lost
        // reply therefore gets its own source back as current.
        if (current) return { ok: false, code: "already_exists", current };
        const now = stamp();
        return {
          ok: true,
          value: {
            id: input.id,
            meetingId: id,
            kind: input.kind,
            text: input.text,
            version: 1,
            createdAt: now,
            updatedAt: now,
          },
        };
      }),
    updateSource: (id, input) =>
      change(
        { op: "update", id, text: input.text, version: input.version, confirm: input.confirm === true },
        () => {
          const current = store.sources.get(id);
          if (!current) return notFound();
          // The versions must be equal, so a higher number is refused too. The stored source goes
          // back with the refusal for the caller to compare.
          if (current.version !== input.version) return { ok: false, code: "version_conflict", current };
          // Builds a new object and leaves the old one as it was; change puts it in the map.
          return {
            ok: true,
            value: { ...current, text: input.text, version: current.version + 1, updatedAt: stamp() },
          };
        },
      ),
    listMeetings: unexpected,
    createMeeting: unexpected,
    updateMeeting: unexpected,
    deleteMeeting: unexpected,
    listFileNotes: unexpected,
    storeDraft: unexpected,
    editFileNote: unexpected,
    reviewFileNote: unexpected,
    listActions: unexpected,
    createAction: unexpected,
    updateAction: unexpected,
    getFileNoteJob: unexpected,
    startFileNoteJob: unexpected,
    cancelFileNoteJob: unexpected,
    search: unexpected,
  };

  // The order is log, gate, failing code, confirmation, apply, lost reply. As confirmation comes
  // before apply, an unconfirmed update of reviewed notes with a stale version answers
  // confirmation_required, not version_conflict.
  async function change(
    call: Omit<NotesCall, "at"> & { id: string },
    apply: () => StoreResult<Source>,
  ): Promise<StoreResult<Source>> {
    // The id serves the lookups below and stays out of the log, so tests can compare entries with
    // the NotesCall fields alone.
    const { id, ...logged } = call;
    store.calls.push({ ...logged, at: Date.now() });
    // The checks come after the wait, so a failing code set during the hold still hits the held
    // change.
    if (store.gate) await store.gate;
    if (store.failing) return { ok: false, code: store.failing };
    if (store.fileNotes.get(id)?.status === "reviewed" && !call.confirm) {
      return { ok: false, code: "confirmation_required" };
    }
    const result = apply();
    if (result.ok && result.value) {
      // Storing a change turns a reviewed file note back into a draft, so the next change needs no
      // confirmation.
      store.sources.set(id, result.value);
      const note = store.fileNotes.get(id);
      if (note) store.fileNotes.set(id, { ...note, status: "draft" });
    }
    // Checked after the change was stored, and cleared at once so that one reply is lost. The
    // caller hears "offline" although the store has moved on: a retried update then meets a
    // version conflict.
    if (store.loseNextReply) {
      store.loseNextReply = false;
      return { ok: false, code: "offline" };
    }
    return result;
  }

  return store;
}

export interface FakeDrafts extends DraftStore {
  records: Map<string, Draft>;
  /** Records put while the file could not be written. */
  unwritten: Set<string>;
  /** False: `put` keeps the record in memory only and answers false. */
  writable: boolean;
  /**
   * Counts each put, also those that answer false.
   */
  puts: number;
}

/**
 * An in-memory map by meeting id. Initial drafts count as written, and of two with the same
 * meeting id the later one wins.
 */
export function fakeDrafts(initial: Draft[] = []): FakeDrafts {
  const drafts: FakeDrafts = {
    records: new Map(initial.map((draft) => [draft.meetingId, draft])),
    unwritten: new Set(),
    writable: true,
    puts: 0,
    async list() {
      // Copies go out, so a caller that changes a listed draft does not change the kept record.
      return [...drafts.records.values()].map(
        (draft): Listed<Draft> => ({
          ...structuredClone(draft),
          onDisk: !drafts.unwritten.has(draft.meetingId),
        }),
      );
    },
    async get(meetingId) {
      const draft = drafts.records.get(meetingId);
      return draft ? structuredClone(draft) : null;
    },
    async put(draft) {
      drafts.puts += 1;
      // The record is kept whether or not it can be written; only the mark in unwritten differs.
      // Setting writable back to true clears no mark by itself: each draft needs another put.
      drafts.records.set(draft.meetingId, structuredClone(draft));
      if (drafts.writable) drafts.unwritten.delete(draft.meetingId);
      else drafts.unwritten.add(draft.meetingId);
      return drafts.writable;
    },
    async remove(meetingId) {
      // As the draft file: a removal that cannot be written leaves the record kept.
      if (!drafts.records.has(meetingId)) return true;
      // Leaves both the record and its unwritten mark in place. A meeting without a record has
      // already answered true, even while writing is off.
      if (!drafts.writable) return false;
      drafts.records.delete(meetingId);
      drafts.unwritten.delete(meetingId);
      return true;
    },
  };
  return drafts;
}

/**
 * Put into fileNotes under a meeting id, this makes the store ask for confirmation before it
 * changes that meeting's notes.
 */
export function reviewedFileNote(): FileNote {
  return {
    status: "reviewed",
    version: 3,
    content: emptyContent(),
    reviewedAt: "2026-03-02T02:00:00.000Z",
    outOfDate: false,
    clientChanged: false,
    updatedAt: "2026-03-02T02:00:00.000Z",
  };
}

/** A promise that tests open by hand. */
export function gate(): { wait: Promise<void>; open(): void } {
  // The Promise constructor runs its callback at once, so open is already the resolver when it is
  // returned. The empty function is just a first value.
  let open = () => {};
  const wait = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { wait, open };
}

/** Holds the store's notes changes until the answer is called. */
export function holdSends(store: FakeNotesStore): () => void {
  const held = gate();
  store.gate = held.wait;
  return () => {
    // Cleared before opening, so later changes do not wait at all. Those already waiting hold the
    // promise itself and go on once it resolves.
    store.gate = null;
    held.open();
  };
}
