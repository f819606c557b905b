/*
 * Sends drafts through sendAction and checks drafts with checkDraft, using a fake store whose
 * create answers are queued and whose list answer is fixed. The try held in draft.sent picks the
 * path: none, or one equal to the trimmed draft, goes straight to createAction, while a differing
 * one asks listActions first. The send cases check the outcome, the store calls made, or both.
 */
import type { Action, StoreResult } from "@quorvel/ui/store/types";
import { describe, expect, it, vi } from "vitest";
import type { PageStore } from "../shared/store";
import { action } from "../testing/fake-bridge";
import { type ActionDraft, checkDraft, newActionDraft, sendAction } from "./add-action";

/**
 * Each createAction call takes the next queued answer; once the queue is empty it answers
 * internal_error, so an unplanned create shows up as a refusal.
 */
function store(create: StoreResult<Action>[], list: StoreResult<Action[]> = { ok: true, value: [] }) {
  return {
    createAction: vi.fn(
      async (_meetingId: string, _input: unknown): Promise<StoreResult<Action>> =>
        create.shift() ?? { ok: false, code: "internal_error" },
    ),
    listActions: vi.fn(async () => list),
  };
}

/**
 * The spaces are deliberate input: sendAction turns them into "Send the letter" and a null owner,
 * and the sent tries below are written in that trimmed form because sameTry compares trimmed
 * values.
 */
const draft = (fields: Partial<ActionDraft> = {}): ActionDraft => ({
  ...newActionDraft("m-1"),
  text: "  Send the letter ",
  owner: " ",
  ...fields,
});
/**
 * Counting starts again with each ids() call, so the first new id in a test is id-1.
 */
const ids = () => {
  let n = 0;
  return () => `id-${++n}`;
};

describe("sending an action", () => {
  it("sends the trimmed text, no owner for blank, and no date for empty", async () => {
    const fake = store([{ ok: true, value: action({ id: "id-1" }) }]);
    const outcome = await sendAction(fake as unknown as PageStore, draft(), ids());
    expect(outcome.kind).toBe("added");
    expect(fake.createAction).toHaveBeenCalledWith("m-1", {
      id: "id-1",
      text: "Send the letter",
      owner: null,
      dueDate: null,
    });
  });

  // FORGETS lists the last two codes, so their sent is null; the first two may hide a stored
  // action, so the id and trimmed fields are kept.
  it.each([
    ["offline", true],
    ["internal_error", true],
    ["unauthorized", false],
    ["invalid_request", false],
  ] as const)("a refusal %s remembers the try: %s", async (code, remembered) => {
    const fake = store([{ ok: false, code }]);
    const outcome = await sendAction(fake as unknown as PageStore, draft(), ids());
    expect(outcome).toEqual({
      kind: "refused",
      code,
      sent: remembered
        ? { id: "id-1", text: "Send the letter", meetingId: "m-1", owner: null, dueDate: null }
        : null,
    });
  });

  it("tries again with the same id, so a lost reply never adds it twice", async () => {
    const sent = { id: "id-1", text: "Send the letter", meetingId: "m-1", owner: null, dueDate: null };
    const stored = action({ id: "id-1", text: "Send the letter" });
    const fake = store([{ ok: false, code: "already_exists", current: stored }]);
    const outcome = await sendAction(fake as unknown as PageStore, draft({ sent }), ids());
    expect(fake.createAction.mock.calls[0]?.[1]).toMatchObject({ id: "id-1" });
    expect(fake.listActions).not.toHaveBeenCalled();
    expect(outcome).toEqual({ kind: "first_try", action: stored });
  });

  // Owner "Priya" differs from the null in sent, so sameTry fails and the list is searched for
  // id-9 before anything is created.
  it("looks for a changed earlier try first, and reports it when it was stored", async () => {
    const sent = { id: "id-9", text: "Send the letter", meetingId: "m-1", owner: null, dueDate: null };
    const stored = action({ id: "id-9", text: "Send the letter" });
    const found = store([], { ok: true, value: [stored] });
    expect(await sendAction(found as unknown as PageStore, draft({ sent, owner: "Priya" }), ids())).toEqual({
      kind: "first_try",
      action: stored,
    });
    expect(found.createAction).not.toHaveBeenCalled();

    // With id-9 not listed, the old try is dropped and a new id, id-1, goes out with the changed
    // owner.
    const missing = store([{ ok: true, value: action({ id: "id-1" }) }]);
    await sendAction(missing as unknown as PageStore, draft({ sent, owner: "Priya" }), ids());
    expect(missing.createAction.mock.calls[0]?.[1]).toMatchObject({ id: "id-1", owner: "Priya" });

    // A failed listing leaves the earlier try's fate unknown, so sent comes back untouched, still
    // with id-9.
    const offline = store([], { ok: false, code: "offline" });
    expect(await sendAction(offline as unknown as PageStore, draft({ sent, owner: "Priya" }), ids())).toEqual(
      {
        kind: "refused",
        code: "offline",
        sent,
      },
    );
  });

  it("tells a deleted meeting apart", async () => {
    const fake = store([{ ok: false, code: "not_found" }]);
    expect(await sendAction(fake as unknown as PageStore, draft(), ids())).toEqual({ kind: "meeting_gone" });
  });

  // "10000-01-01" has 11 characters against the limit's 10, so its length refuses it, although as
  // text it sorts before "9999-12-31".
  it.each([
    [{ text: " " }, true, { text: "Write the action.", dueDate: null }],
    [{ dueDate: "" }, false, { text: null, dueDate: "Give the full date, or clear it." }],
    [{ dueDate: "10000-01-01" }, true, { text: null, dueDate: "Give the full date, or clear it." }],
    [{ dueDate: "2026-02-28" }, true, { text: null, dueDate: null }],
  ])("checks %j", (fields, accepted, errors) => {
    expect(checkDraft(draft(fields), accepted)).toEqual(errors);
  });
});
