/*
 * Drives a NotesSession against a fake store and a fake draft file on fake timers, and checks what
 * is written, what is sent and which status is shown. An edit goes to the draft file at once and
 * to the store after a typing pause of 800 ms; a successful save removes the draft, while a
 * temporary failure starts a series of growing delays. The later groups cover what interrupts that
 * path: lost replies, another device's notes, a reviewed file note, drafts from an earlier run,
 * stopping and texts over the limit. Time moves only when a test advances it, so exact send times
 * can be asserted.
 */
import type { Draft } from "@quorvel/ui/drafts/types";
import { STORE_LIMITS } from "@quorvel/ui/store/types/limits";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NotesSession, type NotesSessionOptions } from "./session";
import { notesNotice, statusLine } from "./status";
import { fakeDrafts, fakeNotesStore, holdSends, meetingRecord, reviewedFileNote } from "./testing";

const T0 = Date.UTC(2026, 2, 2, 3, 0, 0);
const since = (at: number) => at - T0;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * `drafts` are records left by an earlier run and `stored` is the text the store already has.
 * Other fields go to NotesSession.open, where the overrides of a single open call win over them.
 */
function setup({
  drafts: left,
  stored,
  ...options
}: Partial<Omit<NotesSessionOptions, "drafts">> & { drafts?: Draft[]; stored?: string | undefined } = {}) {
  const store = fakeNotesStore();
  const drafts = fakeDrafts(left);
  const meeting = meetingRecord();
  store.meetings.set(meeting.id, meeting);
  // Compared with undefined rather than tested for truth, because an empty string is a stored text
  // of its own. Stored text starts at version 1, so one more save by another device makes it
  // version 2.
  const source = stored === undefined ? null : store.otherDevice(meeting.id, stored);
  const saved = vi.fn();
  const failed = vi.fn();
  const open = (overrides: Partial<NotesSessionOptions> = {}) =>
    NotesSession.open({
      meeting,
      store,
      drafts,
      source,
      fileNoteReviewed: false,
      onSaved: saved,
      onFailed: failed,
      ...options,
      ...overrides,
    });
  return { store, drafts, meeting, source, saved, failed, open };
}

/**
 * Lets pending promises and timers that are already due run without moving the clock, so whatever
 * happens here did not wait for a typing pause or a retry.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe("typing", () => {
  // Each edit restarts the 800 ms pause. Edits at 0 and 500 give one send at 500 + 800 = 1300;
  // with the second edit at 900 the first pause has already ended, so sends fall at 800 and 1700.
  // In the last case the empty text is sent at 900 although nothing was stored before.
  it.each([
    {
      name: "a pause-less burst sends once, the last text",
      edits: [
        [0, "a"],
        [500, "ab"],
      ],
      sends: [[1300, "ab"]],
    },
    {
      name: "a pause between keystrokes sends each",
      edits: [
        [0, "a"],
        [900, "ab"],
      ],
      sends: [
        [800, "a"],
        [1700, "ab"],
      ],
    },
    {
      name: "typing back to the stored text still sends",
      edits: [
        [0, "x"],
        [100, ""],
      ],
      sends: [[900, ""]],
    },
  ] as const)("$name", async ({ edits, sends }) => {
    const { store, open } = setup();
    const session = await open();
    let at = 0;
    for (const [when, text] of edits) {
      // Edit times are counted from the start of the test, so the clock moves only by the
      // difference from the previous edit.
      await vi.advanceTimersByTimeAsync(when - at);
      at = when;
      session.edit(text);
    }
    await vi.advanceTimersByTimeAsync(5000);
    expect(store.calls.map((call) => [since(call.at), call.text])).toEqual(sends);
    expect(session.getState().status).toBe("saved");
  });

  it("keeps every change in the draft at once, and removes the draft once stored", async () => {
    const { drafts, open } = setup();
    const session = await open();
    session.edit("Rent is due");
    await settle();
    // No time has passed since the edit, so the draft record does not wait for the typing pause.
    // Its baseVersion is null because the store has no notes to build on yet.
    expect(drafts.records.get("m1")).toMatchObject({
      text: "Rent is due",
      baseVersion: null,
      changedAt: new Date(T0).toISOString(),
    });
    await vi.advanceTimersByTimeAsync(800);
    expect(drafts.records.has("m1")).toBe(false);
    expect(session.getState()).toMatchObject({
      status: "saved",
      changedAt: null,
      savedAt: expect.any(String),
    });
  });

  it("sends text typed during a send in the same loop, and shows saved only for the newest", async () => {
    const { store, saved, open } = setup();
    const session = await open();
    const statuses: string[] = [];
    session.subscribe(() => statuses.push(session.getState().status));
    // Keeps the first send open, so that the second edit arrives while a send is under way.
    const release = holdSends(store);
    session.edit("one");
    await vi.advanceTimersByTimeAsync(800);
    session.edit("one two");
    release();
    await settle();
    expect(store.calls.map((call) => call.text)).toEqual(["one", "one two"]);
    // The first send created version 1, and the follow-up has to name that version or the store
    // would refuse it as a conflict.
    expect(store.calls[1]).toMatchObject({ op: "update", version: 1 });
    // The first "saved" is also the last status recorded, so it did not flash up between the two
    // sends, although onSaved was called for both.
    expect(statuses.indexOf("saved")).toBe(statuses.length - 1);
    expect(session.getState().text).toBe("one two");
    expect(store.sources.get("m1")?.text).toBe("one two");
    expect(saved).toHaveBeenCalledTimes(2);
    // The typing pause of the second edit finds nothing left to send.
    await vi.advanceTimersByTimeAsync(2000);
    expect(store.calls).toHaveLength(2);
  });
});

describe("retries", () => {
  it("retries offline at 5, 10, 20, 40, 80, 160 then 300 seconds, and restarts on reconnect", async () => {
    const { store, failed, open } = setup();
    const session = await open();
    store.failing = "offline";
    session.edit("Notes");
    await vi.advanceTimersByTimeAsync(800);
    expect(session.getState().status).toBe("offline");
    expect(failed).toHaveBeenCalled();
    // Adds up to 915 seconds, just enough for the eight retries counted from the first send at 800
    // ms.
    await vi.advanceTimersByTimeAsync((5 + 10 + 20 + 40 + 80 + 160 + 300 + 300) * 1000);
    // After slice(1), index i belongs to call i + 1, so store.calls[i] is the call before it and
    // the difference is the wait between the two.
    const gaps = store.calls.slice(1).map((call, i) => (call.at - (store.calls[i]?.at ?? 0)) / 1000);
    expect(gaps).toEqual([5, 10, 20, 40, 80, 160, 300, 300]);
    expect(session.getState().status).toBe("offline");

    const before = store.calls.length;
    // Sends at once instead of waiting out the 300 seconds. The next try comes 5 seconds later and
    // the one after that needs 10, which shows that the series began again.
    await session.reconnected();
    expect(store.calls).toHaveLength(before + 1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(store.calls).toHaveLength(before + 2);

    store.failing = null;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(session.getState().status).toBe("saved");
    expect(store.sources.get("m1")?.text).toBe("Notes");
  });

  // Two things decide the status: whether the failure is worth another try, and whether the text
  // is at least in the draft file. An offline failure with an unwritable file is "not_saved",
  // since the text is then held in neither place.
  it.each([
    { code: "offline", writable: true, status: "offline" },
    { code: "internal_error", writable: true, status: "waiting" },
    { code: "unauthorized", writable: true, status: "waiting" },
    { code: "offline", writable: false, status: "not_saved" },
    { code: "source_too_long", writable: true, status: "not_saved" },
    { code: "invalid_request", writable: true, status: "not_saved" },
  ] as const)(
    "$code with a draft file that is writable: $writable gives $status",
    async ({ code, writable, status }) => {
      const { store, drafts, open } = setup();
      const session = await open();
      store.failing = code;
      drafts.writable = writable;
      session.edit("Notes");
      await vi.advanceTimersByTimeAsync(800);
      expect(session.getState().status).toBe(status);
      // Depends on the code alone: the offline case with an unwritable file is still sent again
      // after 5 seconds, while a refused text or request is left until something changes.
      const retried = code === "offline" || code === "internal_error" || code === "unauthorized";
      await vi.advanceTimersByTimeAsync(5000);
      expect(store.calls).toHaveLength(retried ? 2 : 1);
      expect(session.getState().status).toBe(status);
    },
  );

  it("typing while offline keeps the failure shown and the retry series running", async () => {
    const { store, open } = setup();
    const session = await open();
    store.failing = "offline";
    session.edit("a");
    // Sends go out at 800 and 5800 ms, so the third is due 10 seconds later, at 15,800. An edit
    // made now must neither bring it forward to 6600 nor push it back.
    await vi.advanceTimersByTimeAsync(800 + 5000);
    expect(store.calls).toHaveLength(2);
    session.edit("ab");
    await settle();
    expect(session.getState()).toMatchObject({ status: "offline", text: "ab" });
    // The typing pause does not replace the retry timer: next send 10 s after the last.
    await vi.advanceTimersByTimeAsync(9999);
    expect(store.calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(store.calls.map((call) => call.text)).toEqual(["a", "a", "ab"]);
  });

  it("Try again shows saving at once and restarts the series", async () => {
    const { store, open } = setup();
    const session = await open();
    store.failing = "internal_error";
    session.edit("Notes");
    // Sends so far are at 0.8, 5.8 and 15.8 seconds. The next would be 20 seconds away, so a fifth
    // call 5 seconds after the retry proves that the series restarted.
    await vi.advanceTimersByTimeAsync(800 + 5000 + 10_000);
    expect(store.calls).toHaveLength(3);
    const retried = session.retry();
    // Checked before the promise is awaited, so the status has to change within the call itself
    // and the button responds at once.
    expect(session.getState().status).toBe("saving");
    await retried;
    expect(session.getState().status).toBe("waiting");
    await vi.advanceTimersByTimeAsync(5000);
    expect(store.calls).toHaveLength(5);
  });

  it("a draft write that fails while offline is written again by the next send", async () => {
    const { store, drafts, open } = setup();
    const session = await open();
    store.failing = "offline";
    drafts.writable = false;
    session.edit("Notes");
    await vi.advanceTimersByTimeAsync(800);
    expect(session.getState().status).toBe("not_saved");
    drafts.writable = true;
    // Counted just before the retry, so the check below sees exactly one further write. With the
    // text on disk again the status goes from "not_saved" back to "offline".
    const puts = drafts.puts;
    await vi.advanceTimersByTimeAsync(5000);
    expect(drafts.puts).toBe(puts + 1);
    expect(session.getState().status).toBe("offline");
  });
});

describe("the draft file while typing fast", () => {
  it("writes one change at a time: what is typed meanwhile goes in the next write, the last text last", async () => {
    const { drafts, open } = setup({ stored: "" });
    const session = await open();
    const put = drafts.put;
    const waiting: (() => void)[] = [];
    // Holds each write until the test releases it, so the number of waiting entries is the number
    // of writes under way.
    drafts.put = (draft) => new Promise((resolve) => waiting.push(() => resolve(put(draft))));
    for (const text of ["R", "Re", "Ren", "Rent"]) session.edit(text);
    // Only "R" is being written; the other three edits share the next write. Four edits thus cost
    // two writes, and "Rent" ends up on disk.
    expect(waiting).toHaveLength(1);
    waiting.shift()!();
    await vi.advanceTimersByTimeAsync(0);
    expect(waiting).toHaveLength(1);
    waiting.shift()!();
    await vi.advanceTimersByTimeAsync(0);
    expect(waiting).toHaveLength(0);
    expect(drafts.records.get("m1")?.text).toBe("Rent");
  });

  it("a meeting deleted while a write waits keeps no draft", async () => {
    const { drafts, open } = setup({ stored: "" });
    const session = await open();
    const put = drafts.put;
    // Each held write replaces this function, so the second call below frees a write that began
    // after the first was let go. The discard has to outlast both, or a late write would bring the
    // draft back.
    let release = () => {};
    drafts.put = (draft) => new Promise((resolve) => (release = () => resolve(put(draft))));
    session.edit("R");
    session.edit("Re");
    const gone = session.discard();
    release();
    await vi.advanceTimersByTimeAsync(0);
    release();
    expect(await gone).toBe(true);
    expect(drafts.records.has("m1")).toBe(false);
  });
});

describe("replies that were lost", () => {
  it.each([
    { name: "a create answered already_exists with the same text", stored: undefined },
    { name: "an update answered version_conflict with the text sent", stored: "Old" },
  ])("$name is saved, not a conflict", async ({ stored }) => {
    const { store, drafts, open } = setup({ stored });
    const session = await open();
    // The store takes the text but the session hears of a failure, so it sends the same text again
    // and is refused because of its own earlier save.
    store.loseNextReply = true;
    session.edit("New notes");
    await vi.advanceTimersByTimeAsync(800);
    expect(session.getState().status).toBe("offline");
    await vi.advanceTimersByTimeAsync(5000);
    expect(session.getState()).toMatchObject({ status: "saved", other: null });
    // The repeat is the same operation as before, since the session cannot know that the first one
    // got through.
    expect(store.calls.map((call) => call.op)).toEqual(stored ? ["update", "update"] : ["create", "create"]);
    expect(drafts.records.has("m1")).toBe(false);
    // Later edits update the stored version rather than conflicting.
    session.edit("New notes, more");
    await vi.advanceTimersByTimeAsync(800);
    // Works only if the session took over the stored version from the refusal; with the old
    // version this edit would be refused again.
    expect(session.getState().status).toBe("saved");
    expect(store.sources.get("m1")?.text).toBe("New notes, more");
  });

  it("a create repeated after a lost reply uses the same source id", async () => {
    const { store, drafts, open } = setup();
    const first = await open();
    store.failing = "offline";
    first.edit("Notes");
    await vi.advanceTimersByTimeAsync(800);
    first.stop();
    // The id of the unsent source is kept in the draft, so it outlives the session. A second
    // session that creates with it repeats the first create rather than making another source.
    const id = drafts.records.get("m1")?.sourceId;
    store.failing = null;
    const second = await open();
    await settle();
    expect(second.getState().status).toBe("saved");
    expect(store.sources.get("m1")?.id).toBe(id);
  });
});

describe("another device", () => {
  async function conflicted() {
    const context = setup({ stored: "Shared" });
    const session = await context.open();
    // Moves the store to version 2 after the session opened on version 1, so the session's update
    // is refused.
    context.store.otherDevice("m1", "Theirs");
    session.edit("Mine");
    await vi.advanceTimersByTimeAsync(800);
    return { ...context, session };
  }

  it("a refused version with the other's text is a conflict; typing is kept, not sent", async () => {
    const { store, drafts, session } = await conflicted();
    expect(session.getState()).toMatchObject({ status: "conflict", other: { text: "Theirs", version: 2 } });
    // A waiting session is what keeps the draft in the list of kept notes, where a draft with a
    // busy session is left out.
    expect(session.waiting()).toBe(true);
    session.edit("Mine, more");
    await vi.advanceTimersByTimeAsync(10_000);
    // The one call is the refused update. Typing during a conflict reaches the draft file but
    // starts neither a typing pause nor a retry.
    expect(store.calls).toHaveLength(1);
    expect(drafts.records.get("m1")?.text).toBe("Mine, more");
    expect(session.getState().status).toBe("conflict");
  });

  // Keeping the other text needs no send, so the version stays at 2. Keeping this one is sent on
  // top of version 2 and becomes version 3, the second call.
  it.each([
    { choice: "other", text: "Theirs", version: 2, calls: 1 },
    { choice: "mine", text: "Mine", version: 3, calls: 2 },
  ] as const)(
    "keeping $choice leaves store and session agreeing",
    async ({ choice, text, version, calls }) => {
      const { store, drafts, saved, session } = await conflicted();
      await session.resolve(choice);
      expect(session.getState()).toMatchObject({ status: "saved", text, other: null, changedAt: null });
      expect(store.sources.get("m1")).toMatchObject({ text, version });
      expect(store.calls).toHaveLength(calls);
      expect(drafts.records.has("m1")).toBe(false);
      expect(saved).toHaveBeenCalled();
    },
  );
});

describe("a reviewed file note", () => {
  function reviewed() {
    const context = setup({ stored: "Before", fileNoteReviewed: true });
    context.store.fileNotes.set("m1", reviewedFileNote());
    return context;
  }

  it("asks before the first change; yes applies it and every send of that save is confirmed", async () => {
    const { store, open } = reviewed();
    const session = await open();
    session.edit("Before!");
    // The change is held back until the answer: the session still shows the old text, and the wait
    // that follows sends nothing.
    expect(session.getState()).toMatchObject({ asking: true, text: "Before" });
    await vi.advanceTimersByTimeAsync(2000);
    expect(store.calls).toHaveLength(0);
    session.answer(true);
    expect(session.getState()).toMatchObject({ asking: false, text: "Before!" });
    store.failing = "offline";
    await vi.advanceTimersByTimeAsync(800);
    store.failing = null;
    await vi.advanceTimersByTimeAsync(5000);
    expect(session.getState().status).toBe("saved");
    session.edit("Before!!");
    expect(session.getState().asking).toBe(false);
    await vi.advanceTimersByTimeAsync(800);
    // The confirmation belongs to the save, not to a single call, so the failed send and its retry
    // both carry it. Once that save is through, the next edit goes without it and without a
    // question.
    expect(store.calls.map((call) => call.confirm)).toEqual([true, true, false]);
  });

  it("no drops the held change", async () => {
    const { store, open } = reviewed();
    const session = await open();
    session.edit("Before!");
    session.answer(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(session.getState()).toMatchObject({ asking: false, text: "Before", status: "saved" });
    expect(store.calls).toHaveLength(0);
  });

  it("a store that asks for confirmation opens the question; yes sends again confirmed", async () => {
    const { store, open } = reviewed();
    // The session did not know the file note was reviewed.
    const direct = await open({ fileNoteReviewed: false });
    direct.edit("Changed");
    await vi.advanceTimersByTimeAsync(800);
    expect(direct.getState()).toMatchObject({ status: "not_saved", asking: true });
    direct.answer(true);
    // The clock does not move, so the confirmed send leaves right after the answer, without a new
    // typing pause.
    await settle();
    expect(direct.getState().status).toBe("saved");
    expect(store.calls.map((call) => call.confirm)).toEqual([false, true]);
  });
});

/**
 * Based on version 1, which is also the version setup gives a stored text, so without other fields
 * the draft counts as up to date.
 */
const draft = (fields: Partial<Draft>): Draft => ({
  meetingId: "m1",
  baseVersion: 1,
  text: "Local",
  changedAt: "2026-03-02T02:30:00.000Z",
  ...fields,
});

describe("opening with a draft from an earlier run", () => {
  // The draft's text is compared first, then its version. On an older version, "Old" among the
  // texts this device sent means the newer version is its own work, so the draft is sent; without
  // that entry the same draft is a conflict.
  it.each([
    {
      name: "equal to the stored text: removed, saved",
      stored: "Same",
      d: { text: "Same" },
      status: "saved",
      sent: 0,
    },
    { name: "on the stored version: sent", stored: "Old", d: {}, status: "saved", sent: 1 },
    {
      name: "on an older version: conflict",
      stored: "Old",
      d: { baseVersion: 0 },
      status: "conflict",
      sent: 0,
    },
    {
      name: "on an older version that this device sent: sent",
      stored: "Old",
      d: { baseVersion: 0, sent: ["Old"] as string[] },
      status: "saved",
      sent: 1,
    },
    {
      name: "for notes the store no longer has: created",
      stored: undefined,
      d: {},
      status: "saved",
      sent: 1,
    },
  ] as const)("$name", async ({ stored, d, status, sent }) => {
    const { store, drafts, open } = setup({ stored, drafts: [draft(d)] });
    const session = await open();
    await settle();
    expect(session.getState().status).toBe(status);
    expect(store.calls).toHaveLength(sent);
    // A conflict is the one outcome here that still needs the draft, because its text is not in
    // the store.
    expect(drafts.records.has("m1")).toBe(status === "conflict");
    if (status === "conflict")
      expect(session.getState()).toMatchObject({ text: "Local", other: { text: "Old" } });
  });

  it("with the store unread, takes the draft's version and sends", async () => {
    const { store, open } = setup({ stored: "Old", drafts: [draft({ text: "Local", baseVersion: 1 })] });
    // With no stored version to compare against, the draft's own baseVersion is what the update
    // names, and the store decides whether it still holds.
    const unread = await open({ source: "unread" });
    await settle();
    expect(store.calls[0]).toMatchObject({ op: "update", version: 1 });
    expect(unread.getState()).toMatchObject({ text: "Local", status: "saved" });
  });
});

describe("stopping", () => {
  it("a reply after stop changes nothing; discard removes the draft after the send ends", async () => {
    const { store, drafts, open } = setup();
    const session = await open();
    const release = holdSends(store);
    session.edit("Notes");
    await vi.advanceTimersByTimeAsync(800);
    session.stop();
    const before = session.getState();
    release();
    await settle();
    // The very same state object, not just an equal one: a reply that arrives after stop()
    // publishes nothing.
    expect(session.getState()).toBe(before);
    // The stopped session does not act on the reply, so the draft stays, although an edit made now
    // is not sent either.
    expect(drafts.records.has("m1")).toBe(true);
    session.edit("Notes 2");
    await vi.advanceTimersByTimeAsync(5000);
    expect(store.calls).toHaveLength(1);
    expect(await session.discard()).toBe(true);
    expect(drafts.records.has("m1")).toBe(false);
  });
});

describe("text too long to keep or send", () => {
  const LIMIT = STORE_LIMITS.maxSourceChars;
  // `count` is the number of characters reported, or null where the text is allowed. An emoji
  // takes two units of a string's length, so at the limit `text.length` is twice the limit and the
  // text must still pass.
  it.each([
    { name: "a paste over the limit", text: "x".repeat(LIMIT + 1), count: LIMIT + 1, offline: false },
    { name: "the same while offline", text: "x".repeat(LIMIT + 1), count: LIMIT + 1, offline: true },
    { name: "emoji, counted one each", text: "😀".repeat(LIMIT + 1), count: LIMIT + 1, offline: false },
    { name: "emoji at the limit", text: "😀".repeat(LIMIT), count: null, offline: false },
  ])("$name: refused at once, nothing sent, saved once shortened", async ({ text, count, offline }) => {
    const { store, drafts, open } = setup({ stored: "Before" });
    const session = await open();
    if (offline) {
      store.failing = "offline";
      session.edit("Before, offline");
      await vi.advanceTimersByTimeAsync(800);
      expect(session.getState().status).toBe("offline");
    }
    // The offline case has already made a failed call, so later checks compare with this number
    // rather than with zero.
    const calls = store.calls.length;
    session.edit(text);
    const state = session.getState();
    expect({ status: state.status, tooLong: state.tooLong }).toEqual(
      count === null ? { status: "saving", tooLong: null } : { status: "not_saved", tooLong: count },
    );
    // The draft file is told (it keeps its older record and lists this one as not on disk).
    expect(drafts.records.get("m1")?.text).toBe(text);
    if (count === null) return;
    expect(statusLine(state, new Date())).toEqual({ icon: "warning", text: "Too long to save" });
    expect(notesNotice(state)).toEqual({
      title: "These notes are too long to save",
      text: "They have 1,000,001 characters; notes can have up to 1,000,000. Shorten them and they save as usual. Your text is still here.",
      button: null,
    });
    await session.save();
    // Ten minutes, twice the longest retry delay, so a retry still running from the offline case
    // would show up as a call.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(store.calls).toHaveLength(calls);
    store.failing = null;
    session.edit("Shortened");
    // After an offline failure the send may follow the retry series instead of the typing pause;
    // 20 seconds covers its first two delays of 5 and 10 together.
    await vi.advanceTimersByTimeAsync(offline ? 20_000 : 800);
    expect(session.getState()).toMatchObject({ status: "saved", tooLong: null, text: "Shortened" });
    expect(store.sources.get("m1")?.text).toBe("Shortened");
  });

  it("a draft left too long is brought in refused, without a send", async () => {
    const big = "y".repeat(LIMIT + 5);
    const { store, open } = setup({ stored: "Old", drafts: [draft({ text: big, baseVersion: 1 })] });
    const session = await open();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(session.getState()).toMatchObject({ status: "not_saved", tooLong: LIMIT + 5 });
    expect(store.calls).toHaveLength(0);
  });

  it("a draft remembers a bounded number of sent texts, the newest, within the draft file's room", async () => {
    const { store, drafts, open } = setup({ stored: "Stored" });
    const session = await open();
    store.failing = "offline";
    for (let i = 1; i <= 30; i += 1) {
      session.edit(`Typed ${i}`);
      // Sends at once and fails, so each round adds a text that may have reached the store without
      // waiting for a pause.
      await session.retry();
    }
    const sent = drafts.records.get("m1")?.sent ?? [];
    // The stored text keeps its place at the front and eight typed ones follow. "Typed 30" is not
    // among them, since it is the draft's current text.
    expect(sent).toHaveLength(9);
    expect(sent[0]).toBe("Stored");
    expect(sent.at(-1)).toBe("Typed 29");
    // Large texts: only what fits beside the text.
    const large = (n: number) => `${n}`.padEnd(600_000, ".");
    for (let i = 1; i <= 5; i += 1) {
      session.edit(large(i));
      await session.retry();
    }
    const kept = drafts.records.get("m1");
    // Starts from the length of the text itself. With 600,000 for each, two sent texts beside it
    // make 1,800,000, while a third would make 2,400,000 and go over the bound.
    const total = (kept?.sent ?? []).reduce((sum, text) => sum + text.length, kept?.text.length ?? 0);
    expect(total).toBeLessThanOrEqual(2_000_000);
    expect(kept?.sent?.at(-1)).toBe(large(4));
  });
});
