/*
 * Tests the sign-out flow apart from its dialogs, then the texts that word its state. `setup`
 * builds a flow over fake drafts, a map of sessions, a count of edited file notes and an optional
 * recording, and opens it. A test presses buttons by calling the flow's methods, then looks at the
 * published state and the mocks. For a deletion, `run("keep")` first counts what is left,
 * `askDelete` turns to the second dialog, and `run("delete")` carries it out.
 */
import type { Draft } from "@quorvel/ui/drafts/types";
import { describe, expect, it, vi } from "vitest";
import { NotesSession } from "../meeting/notes/session";
import { fakeDrafts, fakeNotesStore, meetingRecord } from "../meeting/notes/testing";
import { createSignOut } from "./sign-out";
import { deleteFailedText, deleteText, deleteTitle, editedText, signOutText } from "./texts";

const draft = (meetingId: string): Draft => ({
  meetingId,
  baseVersion: null,
  text: `Notes of ${meetingId}`,
  changedAt: "2026-03-02T02:00:00.000Z",
});

/**
 * Returns a flow that is already open, so a test starts at the first dialog. `edited` sets how
 * many file notes count as changed.
 */
function setup(drafts: Draft[] = [], edited = 0) {
  const files = fakeDrafts(drafts);
  const sessions = new Map<string, NotesSession>();
  // Kept in the closure so that `count` shows what a successful `clear` did: 3 becomes 0.
  let editsLeft = edited;
  const edits = {
    count: () => editsLeft,
    /** Set to false for edits that cannot be cleared. */
    clearable: true,
    clear: vi.fn(async () => {
      // Read at the time of the call, so a test may turn `clearable` off after the setup.
      if (edits.clearable) editsLeft = 0;
      return edits.clearable;
    }),
  };
  const recording = { stop: vi.fn(async () => undefined) };
  let live = false;
  const calls = { signOut: vi.fn(), goHome: vi.fn(), reloadKept: vi.fn() };
  const flow = createSignOut({
    drafts: files,
    sessions,
    edits,
    // Looks at `live` on each call, so `setLive` takes effect on a flow that already exists.
    liveRecording: () => (live ? recording : null),
    ...calls,
  });
  flow.open();
  return { files, sessions, edits, recording, setLive: (v: boolean) => (live = v), flow, ...calls };
}

describe("signing out", () => {
  it("with nothing local signs out at the first press", async () => {
    const { flow, signOut } = setup();
    // There is no draft, session or edit to count, so this press does not stop to ask.
    await flow.run("keep");
    expect(signOut).toHaveBeenCalledOnce();
    expect(flow.state.get()).toBeNull();
  });

  it("sends notes typed a moment ago, then signs out with nothing left", async () => {
    const { flow, sessions, files, signOut } = setup();
    const store = fakeNotesStore();
    const session = await NotesSession.open({
      meeting: meetingRecord(),
      store,
      drafts: files,
      source: null,
      fileNoteReviewed: false,
    });
    sessions.set("m1", session);
    // The test does not wait for the session to save by itself: the text has to be in the store
    // once `run` is done.
    session.edit("Just typed");
    await flow.run("keep");
    expect(store.sources.get("m1")?.text).toBe("Just typed");
    expect(signOut).toHaveBeenCalledOnce();
  });

  it("with notes left, counts them; a second press signs out keeping them", async () => {
    const { flow, files, signOut, recording, setLive } = setup([draft("a"), draft("b")], 2);
    // One unwritten draft of the two is enough to make `lost` true for the whole count.
    files.unwritten.add("b");
    setLive(true);
    await flow.run("keep");
    // The recording stops at the first press, although the sign-out itself waits for the second.
    expect(recording.stop).toHaveBeenCalledOnce();
    expect(signOut).not.toHaveBeenCalled();
    // `busy` is back to `null` after the count, which is what lets the second press through.
    expect(flow.state.get()).toEqual({
      left: 2,
      edited: 2,
      lost: true,
      deleting: false,
      busy: null,
      failed: false,
    });
    // The mocked `stop` leaves `live` as it was, so the test ends the recording itself.
    setLive(false);
    await flow.run("keep");
    expect(signOut).toHaveBeenCalledOnce();
    expect(files.records.size).toBe(2);
  });

  it("deleting removes every draft and the edits, stops the sessions, then signs out", async () => {
    const { flow, files, sessions, edits, signOut } = setup([draft("a")], 3);
    const offline = fakeNotesStore();
    // With the store failing, the note cannot be sent and is still there to be deleted.
    offline.failing = "offline";
    const session = await NotesSession.open({
      meeting: meetingRecord("a"),
      store: offline,
      drafts: files,
      source: "unread",
      fileNoteReviewed: false,
    });
    // The session belongs to the same meeting as the draft, and the two count as one note: `left`
    // is 1 below.
    sessions.set("a", session);
    await flow.run("keep");
    flow.askDelete();
    expect(flow.state.get()).toMatchObject({ deleting: true, left: 1, edited: 3 });
    await flow.run("delete");
    expect(files.records.size).toBe(0);
    expect(sessions.size).toBe(0);
    expect(edits.clear).toHaveBeenCalledOnce();
    expect(signOut).toHaveBeenCalledOnce();
  });

  it.each([
    {
      name: "drafts that cannot be removed keep every note and edit",
      unremovable: ["a", "b"],
      clearable: true,
      kept: { left: 2, edited: 3, lost: false },
      error: "The notes could not be deleted. You are still signed in.",
    },
    {
      name: "one draft that cannot be removed keeps it and the edits",
      unremovable: ["b"],
      clearable: true,
      kept: { left: 1, edited: 3, lost: true },
      error: "The note could not be deleted. You are still signed in.",
    },
    {
      name: "edits that cannot be cleared are all that is left",
      unremovable: [],
      clearable: false,
      kept: { left: 0, edited: 3, lost: false },
      error:
        "Your notes were deleted, but your changes to 3 file notes could not be. You are still signed in.",
    },
  ])("$name: signed in, on Home, counted afresh", async ({ unremovable, clearable, kept, error }) => {
    const { flow, files, edits, signOut, goHome, reloadKept } = setup([draft("a"), draft("b")], 3);
    await flow.run("keep");
    flow.askDelete();
    // Set after the first count, which had no unwritten draft, so `lost: true` at the end can only
    // come from counting again.
    if (kept.lost) files.unwritten.add("b");
    // Taken before the replacement below, which would otherwise call itself.
    const remove = files.remove.bind(files);
    // A listed draft answers false and is left untouched; the others are removed as usual.
    files.remove = async (meetingId) => !unremovable.includes(meetingId) && remove(meetingId);
    edits.clearable = clearable;
    await flow.run("delete");
    expect(signOut).not.toHaveBeenCalled();
    expect(goHome).toHaveBeenCalled();
    expect(reloadKept).toHaveBeenCalled();
    expect([...files.records.keys()]).toEqual(unremovable);
    // Edits are cleared only once every draft is gone: not at all in the first two cases, and once
    // in the third, where the attempt fails.
    expect(edits.clear).toHaveBeenCalledTimes(unremovable.length === 0 ? 1 : 0);
    const state = flow.state.get();
    // The counts are those after the attempt: in the second case one of two drafts went, so `left`
    // falls from 2 to 1 while the 3 edits stay.
    expect(state).toEqual({ ...kept, deleting: true, busy: null, failed: true });
    expect(state && deleteFailedText(state.left, state.edited)).toBe(error);
    // Going back drops the error but keeps the new counts.
    flow.keep();
    expect(flow.state.get()).toEqual({ ...kept, deleting: false, busy: null, failed: false });
  });

  it("signs out when a delete that answered false left nothing kept after all", async () => {
    const { flow, files, signOut } = setup([draft("a")]);
    await flow.run("keep");
    flow.askDelete();
    const remove = files.remove.bind(files);
    // Removes the record and still answers false, so the answer and what is stored disagree.
    files.remove = async (meetingId) => (await remove(meetingId)) && false;
    await flow.run("delete");
    // What is really left decides, not what `remove` answered.
    expect(signOut).toHaveBeenCalledOnce();
    expect(flow.state.get()).toBeNull();
  });

  it("ignores every button while a sign-out runs", async () => {
    const { flow, recording, setLive, signOut } = setup();
    setLive(true);
    let release = () => {};
    // The promise stays open until `release` is called, which holds the flow inside `stop`. A
    // promise's executor runs at once, so `release` is already the real one when it is needed.
    recording.stop.mockReturnValue(new Promise<undefined>((resolve) => (release = () => resolve(undefined))));
    const running = flow.run("keep");
    // Nothing is awaited before this check, so `run` has to set `busy` in its synchronous part.
    expect(flow.state.get()?.busy).toBe("keep");
    flow.cancel();
    flow.askDelete();
    // Not awaited, since it should have no effect; the single `signOut` call at the end confirms
    // that.
    void flow.run("delete");
    expect(flow.state.get()).toMatchObject({ busy: "keep", deleting: false });
    release();
    await running;
    expect(signOut).toHaveBeenCalledOnce();
  });
});

describe("sign-out texts", () => {
  it.each([
    [0, false, false, "Your saved notes will be here when you sign in again."],
    [1, true, false, "1 note is not saved. If the app closes before you sign in again, you may lose it."],
    [2, true, false, "2 notes are not saved. If the app closes before you sign in again, you may lose them."],
    [
      1200,
      false,
      false,
      "1,200 notes are saved only on this computer. To save them to your account, sign in here again with the same account.",
    ],
    [
      1,
      false,
      false,
      "1 note is saved only on this computer. To save it to your account, sign in here again with the same account.",
    ],
    [
      3,
      false,
      true,
      "The recording will stop. It stays on this computer. 3 notes are saved only on this computer. To save them to your account, sign in here again with the same account.",
    ],
  ])("%i notes, lost %s, live %s", (left, lost, live, text) => {
    // `live` only puts the recording sentences in front; the rest follows from the count and
    // `lost`.
    expect(signOutText({ left, lost }, live)).toBe(text);
  });

  it("words the delete dialog by count", () => {
    // A single note takes singular wording throughout, while the edits are worded by their own
    // count of 3.
    expect([deleteTitle(1), deleteText({ left: 1, lost: false, edited: 3 }), editedText(3)]).toEqual([
      "Delete 1 note?",
      "It is only on this computer. You can’t get it back.",
      "Your changes to 3 file notes are not saved to your account. They will be deleted too.",
    ]);
    // With `lost` set, the text no longer says that the notes are on this computer. With 0 edits
    // there is no sentence at all, so the dialog leaves out that paragraph.
    expect([
      deleteTitle(2),
      deleteText({ left: 2, lost: true, edited: 1 }),
      editedText(1),
      editedText(0),
    ]).toEqual([
      "Delete 2 notes?",
      "They are not saved anywhere else. You can’t get them back.",
      "Your changes to 1 file note are not saved to your account. They will be deleted too.",
      null,
    ]);
    // The title groups thousands with a comma, as the first dialog's text does.
    expect(deleteTitle(1200)).toBe("Delete 1,200 notes?");
    expect(deleteFailedText(2)).toBe("The notes could not be deleted. You are still signed in.");
    // Only edits left after a delete that removed the notes.
    expect([deleteTitle(0, 2), deleteText({ left: 0, lost: false, edited: 2 }), editedText(2, 0)]).toEqual([
      "Delete your changes to 2 file notes?",
      "They are not saved to your account. You can’t get them back.",
      null,
    ]);
  });
});
