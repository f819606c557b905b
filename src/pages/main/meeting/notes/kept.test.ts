/*
 * Runs createKeptNotes against a fake store and a fake draft file on fake timers. A pass started
 * by start() or by the back-online signal reads the meeting of each draft, opens a session that
 * sends it, and then reloads the kept list. The tests follow drafts that go out, wait for a retry,
 * stay without a meeting or end in a conflict.
 */
import type { Draft } from "@quorvel/ui/drafts/types";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createSignal } from "../../shared/observable";
import { createKeptNotes, sortKept } from "./kept";
import { fakeDrafts, fakeNotesStore, gate, meetingRecord } from "./testing";

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2026, 2, 2, 3, 0, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

const draft = (meetingId: string, text: string, changedAt = "2026-03-02T02:00:00.000Z"): Draft => ({
  meetingId,
  baseVersion: null,
  text,
  changedAt,
  meeting: meetingRecord(meetingId, `Meeting ${meetingId}`),
});

function setup(drafts: Draft[]) {
  const store = fakeNotesStore();
  // Gives every draft a meeting in the store, so a test that wants one missing has to clear the
  // map itself.
  for (const d of drafts) store.meetings.set(d.meetingId, meetingRecord(d.meetingId));
  const files = fakeDrafts(drafts);
  const backOnline = createSignal();
  const reloadLists = vi.fn();
  const kept = createKeptNotes({ store, drafts: files, sessions: new Map(), reloadLists, backOnline });
  const ids = () => kept.notes.get().map((note) => note.meetingId);
  return { store, files, backOnline, reloadLists, kept, ids };
}

describe("draft syncing", () => {
  it("offline at start: both drafts stay kept, passes repeat at 5, 10, 20 s; back online sends both", async () => {
    const { store, files, kept, backOnline, ids, reloadLists } = setup([
      draft("a", "A notes"),
      draft("b", "B notes"),
    ]);
    store.failing = "offline";
    const reads = vi.spyOn(store, "getMeeting");
    kept.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(ids()).toEqual(["a", "b"]);
    expect(kept.context.sessions.size).toBe(0);
    const at: number[] = [];
    // Replaced only after the first pass has run, so the reads at 0 s are not recorded.
    reads.mockImplementation(async () => {
      at.push(Date.now());
      return { ok: false, code: "offline" };
    });
    await vi.advanceTimersByTimeAsync(35_000);
    const start = Date.UTC(2026, 2, 2, 3, 0, 0);
    // A pass reads both meetings, hence the pairs. The delays add up: 5, then 5 + 10 = 15, then 15
    // + 20 = 35.
    expect(at.map((t) => (t - start) / 1000)).toEqual([5, 5, 15, 15, 35, 35]);

    reads.mockRestore();
    store.failing = null;
    // Sets the attempts back to zero and starts a pass at once, which also clears the pending
    // timer.
    backOnline.raise();
    await vi.advanceTimersByTimeAsync(0);
    expect(store.sources.get("a")?.text).toBe("A notes");
    expect(store.sources.get("b")?.text).toBe("B notes");
    expect(files.records.size).toBe(0);
    expect(ids()).toEqual([]);
    expect(reloadLists).toHaveBeenCalled();
    // No further pass is due once one got through.
    const calls = store.calls.length;
    await vi.advanceTimersByTimeAsync(600_000);
    expect(store.calls.length).toBe(calls);
    kept.stop();
  });

  it("a meeting the store cannot find keeps its draft as a kept note, with no retry", async () => {
    const { store, files, kept, ids } = setup([draft("gone", "Still here")]);
    // A not_found meeting is skipped without marking the pass unfinished, so no timer is set for
    // another try.
    store.meetings.clear();
    kept.start();
    await vi.advanceTimersByTimeAsync(600_000);
    expect(ids()).toEqual(["gone"]);
    expect(files.records.get("gone")?.text).toBe("Still here");
    expect(store.calls).toHaveLength(0);
    kept.stop();
  });

  it("a draft whose notes changed on another device becomes a conflict and stays kept", async () => {
    const { store, kept, ids } = setup([{ ...draft("a", "Mine"), baseVersion: 1 }]);
    store.otherDevice("a", "First");
    // The store is now one version ahead of the draft's baseVersion 1, and with a text the draft
    // does not list as sent.
    store.otherDevice("a", "Theirs");
    kept.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(kept.context.sessions.get("a")?.getState().status).toBe("conflict");
    expect(ids()).toEqual(["a"]);
    await kept.context.sessions.get("a")?.resolve("mine");
    // Resolving reports to reloadLists, which is a mock here, so the kept list has to be read
    // again by hand.
    await kept.reload();
    expect(ids()).toEqual([]);
    expect(store.sources.get("a")?.text).toBe("Mine");
    kept.stop();
  });

  it("stopping while a pass waits for the store opens no session", async () => {
    const { store, kept } = setup([draft("a", "A notes")]);
    const { wait, open: release } = gate();
    const read = store.getMeeting;
    store.getMeeting = async (id) => {
      await wait;
      return read(id);
    };
    kept.start();
    await vi.advanceTimersByTimeAsync(0);
    // Stopping while getMeeting is held makes the pass count as cancelled, and it checks that
    // after its reads, before it would open a session.
    kept.stop();
    release();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(kept.context.sessions.size).toBe(0);
    expect(store.calls).toHaveLength(0);
  });

  it("sorts kept notes newest change first", () => {
    const notes = [draft("a", "", "2026-03-01T00:00:00.000Z"), draft("b", "", "2026-03-02T00:00:00.000Z")];
    expect(sortKept(notes.map((n) => ({ ...n, onDisk: true }))).map((n) => n.meetingId)).toEqual(["b", "a"]);
  });
});
