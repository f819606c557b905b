/*
 * Drives the keeper from `createMeetingPage` without a view, through inputs whose store, kept
 * drafts and sessions the tests fill or replace. Each page test prepares the store first, then
 * calls `opened()`, then acts on the page and reads `page.state`. The groups cover what an opening
 * ends in, what a deletion clears or keeps for each answer, and when a change of client is sent,
 * asked about or refused. `deleteText` is tested alone, as it needs no page.
 */
import type { Draft } from "@quorvel/ui/drafts/types";
import type { StoreResult } from "@quorvel/ui/store/types";
import { describe, expect, it, vi } from "vitest";
import { createMeetingPage, DELETE_OFFLINE, deleteText } from "./meeting-page";
import type { SessionContext } from "./notes/sessions";
import { meetingRecord, reviewedFileNote } from "./notes/testing";
import { meetingInputs } from "./testing";

/**
 * The page gets the same `inputs` object at each call, so a store method replaced after `setup`
 * still takes effect.
 */
function setup(drafts: Draft[] = []) {
  const inputs = meetingInputs(drafts);
  const { store, files, deleted } = inputs;
  const sessions = inputs.sessions as SessionContext;
  const page = createMeetingPage(() => inputs);
  // `reload` returns nothing to wait for, so this polls until the state leaves "opening". A later
  // reload does not go back to "opening", so a second call could return the earlier result.
  const opened = async () => {
    page.reload();
    await vi.waitFor(() => expect(page.state.get().opened.kind).not.toBe("opening"));
    return page.state.get().opened;
  };
  return { store, files, sessions, page, opened, deleted, inputs };
}

const local: Draft = {
  meetingId: "m1",
  baseVersion: null,
  text: "Kept here",
  changedAt: "2026-03-02T02:00:00.000Z",
};

describe("opening a meeting", () => {
  it.each([
    { name: "stored", meeting: true, fileNote: null, drafts: [], kind: "loaded", partial: false },
    {
      name: "file note fails, notes kept here",
      meeting: true,
      fileNote: "internal_error",
      drafts: [local],
      kind: "loaded",
      partial: true,
    },
    {
      name: "meeting offline, notes kept here",
      meeting: false,
      fileNote: null,
      drafts: [local],
      kind: "loaded",
      partial: true,
    },
    {
      name: "not in the store, nothing here",
      meeting: false,
      fileNote: null,
      drafts: [],
      kind: "missing",
      partial: false,
    },
    {
      name: "offline, nothing here",
      meeting: false,
      fileNote: "offline",
      drafts: [],
      kind: "failed",
      partial: false,
    },
  ] as const)("$name", async ({ meeting, fileNote, drafts, kind, partial }) => {
    // `as const` makes the rows' arrays readonly; the spread gives `setup` a mutable copy.
    const { store, opened } = setup([...drafts]);
    if (meeting) store.meetings.set("m1", meetingRecord());
    // With no meeting stored, `getMeeting` gets the same error code. That separates "failed" from
    // "missing", which needs the answer `not_found` for the meeting itself.
    if (fileNote) {
      store.getFileNote = async () => ({ ok: false, code: fileNote });
      if (!meeting) store.getMeeting = async () => ({ ok: false, code: fileNote });
    }
    const result = await opened();
    expect(result.kind).toBe(kind);
    if (result.kind === "loaded") {
      expect(result.partial).toBe(partial);
      expect(result.session?.getState().text).toBe(drafts.length ? "Kept here" : "");
    }
  });
});

describe("deleting a meeting", () => {
  // `not_found` counts as deleted, so it expects the same clearing as a success; `offline` must
  // leave everything in place.
  it.each([
    { code: null, error: null },
    { code: "not_found", error: null },
    { code: "offline", error: DELETE_OFFLINE },
  ] as const)("answered $code", async ({ code, error }) => {
    const { store, files, page, opened, deleted, sessions } = setup([local]);
    store.meetings.set("m1", meetingRecord());
    store.deleteMeeting = async (): Promise<StoreResult> =>
      code ? { ok: false, code } : { ok: true, value: null };
    // Set for the opening alone and cleared before the deletion, whose answer comes from the stub
    // above.
    store.failing = "offline";
    await opened();
    store.failing = null;
    page.askDelete(["typed notes"]);
    await page.confirmDelete();
    expect(page.state.get().deleteQuestion?.error ?? null).toBe(error);
    // After a refusal the draft and its session must both still be there, or typed notes would be
    // lost with a meeting that still exists.
    expect(files.records.has("m1")).toBe(error !== null);
    expect(deleted).toHaveBeenCalledTimes(error ? 0 : 1);
    expect(sessions.sessions.has("m1")).toBe(error !== null);
  });

  it("lists what it holds in prose", () => {
    expect(deleteText(["file note", "actions", "transcript", "typed notes"])).toBe(
      "This deletes its file note, actions, transcript and typed notes. You can’t undo it.",
    );
    expect(deleteText([])).toBe("You can’t undo it.");
  });
});

describe("changing the client", () => {
  it("sends nothing for the present choice; asks first when the file note is reviewed", async () => {
    const { store, page, opened } = setup();
    store.meetings.set("m1", meetingRecord());
    store.fileNotes.set("m1", reviewedFileNote());
    const update = vi.fn(store.updateMeeting);
    store.updateMeeting = update;
    await opened();
    page.chooseClient({ type: "client", clientName: "Harbour Bakery" }, true);
    expect(update).not.toHaveBeenCalled();
    // The `true` says that the file note is reviewed, so the choice waits in `clientQuestion` and
    // nothing is sent.
    page.chooseClient({ type: "internal", clientName: null }, true);
    expect(page.state.get().clientQuestion?.choice).toEqual({ type: "internal", clientName: null });
    expect(update).not.toHaveBeenCalled();
  });

  it("a reply without the chosen client counts as a change on another device", async () => {
    const { store, page, opened } = setup();
    const meeting = meetingRecord();
    store.meetings.set("m1", meeting);
    // The store answers `ok`, but the record still has its old client. The page must judge by the
    // record, show the error and take in the new title.
    store.updateMeeting = async () => ({ ok: true, value: { ...meeting, title: "Elsewhere", version: 2 } });
    await opened();
    page.chooseClient({ type: "internal", clientName: null }, false);
    await vi.waitFor(() => expect(page.state.get().clientError).toMatch(/changed on another device/));
    const result = page.state.get().opened;
    expect(result.kind === "loaded" && result.meeting.title).toBe("Elsewhere");
  });
});
