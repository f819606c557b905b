/*
 * Checks how an unsaved file-note edit is compared, kept, saved and cleaned. The keeper tests run
 * against a fake edits file whose failures can be switched on, and look at memory, the file and
 * the at-risk mark together, since the three can disagree. The `saveEdit` tests script the store's
 * answers in order and check both the outcome and the versions sent. The last two groups cover the
 * pure functions that tidy content and read typed amounts.
 */
import type { FileNote, StoreResult } from "@quorvel/ui/store/types";
import { describe, expect, it, vi } from "vitest";
import type { PageStore } from "../../shared/store";
import { cleanContent, contentEquals, readTypedAmount } from "./content";
import { CHANGED_ELSEWHERE, createEditKeeper, saveEdit } from "./edit-keeper";
import { editOf, emptyContent, fakeEditsFile, fileNoteOf } from "./testing";

/**
 * `base` is the stored text and `typed` the changed one. An edit whose content equals its base
 * counts as unchanged, so the pair decides whether the keeper writes to the file or removes from
 * it.
 */
const base = emptyContent({ summary: "Stored summary" });
const typed = emptyContent({ summary: "Typed summary" });

describe("contentEquals", () => {
  // Several rows differ in one respect only. `{ 0: "x" }` and `["x"]` have the same keys and
  // values, so the array check alone tells them apart, and `b: undefined` makes a difference
  // because keys are counted before values are compared.
  it.each([
    [{ a: 1, b: [1, 2] }, { b: [1, 2], a: 1 }, true],
    [{ a: [1, 2] }, { a: [2, 1] }, false],
    [{ a: null }, { a: undefined }, false],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [[], {}, false],
    [{ 0: "x" }, ["x"], false],
    [Number.NaN, Number.NaN, true],
    [null, {}, false],
  ])("%j and %j: %s", (a, b, equal) => {
    expect(contentEquals(a, b)).toBe(equal);
  });
});

describe("edit keeper", () => {
  it("keeps a changed edit in the file, and removes it once undone back to the stored text", async () => {
    const file = fakeEditsFile();
    const keeper = createEditKeeper(file);
    await keeper.set(editOf("m1", base, typed));
    expect(file.records.has("m1")).toBe(true);
    // The clone is a different object with the same content, so this passes only if the change is
    // judged by content. The keeper then removes the file record but still holds the edit in
    // memory.
    await keeper.set(editOf("m1", base, structuredClone(base)));
    expect(file.records.has("m1")).toBe(false);
    expect(keeper.get("m1")?.content).toEqual(base);
    expect(keeper.atRisk("m1")).toBe(false);
  });

  it("marks an edit that could not be written at risk, and clears that once undone", async () => {
    const file = fakeEditsFile();
    const keeper = createEditKeeper(file);
    file.failing = true;
    // `set` answers whether the at-risk state moved, not whether the write worked. The failed
    // first write moves it from false to true, the second failure leaves it true and so answers
    // false, and going back to the base moves it to false. That last step holds even while the
    // file is failing, because an unchanged edit has nothing to lose.
    expect(await keeper.set(editOf("m1", base, typed))).toBe(true);
    expect(keeper.atRisk("m1")).toBe(true);
    expect(await keeper.set(editOf("m1", base, emptyContent({ summary: "More" })))).toBe(false);
    expect(await keeper.set(editOf("m1", base, base))).toBe(true);
    expect(keeper.atRisk("m1")).toBe(false);
    expect(keeper.get("m1")).not.toBeNull();
  });

  it("without a file every changed edit is at risk, and removing answers true", async () => {
    const keeper = createEditKeeper(null);
    await keeper.set(editOf("m1", base, typed));
    expect(keeper.atRisk("m1")).toBe(true);
    expect(await keeper.delete("m1")).toBe(true);
    expect(keeper.get("m1")).toBeNull();
  });

  it("a delete that overtakes a write leaves the meeting out of the unkept set", async () => {
    const file = fakeEditsFile();
    let release = () => {};
    // The write hangs until `release` is called and then answers false. `set` calls `put` before
    // its first wait, so `release` is already the real one when the delete has run.
    file.put = () => new Promise((resolve) => (release = () => resolve(false)));
    const keeper = createEditKeeper(file);
    const setting = keeper.set(editOf("m1", base, typed));
    await keeper.delete("m1");
    release();
    await setting;
    // The late failure would mark the meeting at risk again if `set` did not check, after the
    // write, that memory still holds it.
    expect(keeper.atRisk("m1")).toBe(false);
    expect(keeper.get("m1")).toBeNull();
  });

  it("opens a kept edit from the file unless memory already has one", async () => {
    const file = fakeEditsFile();
    file.records.set("m1", { ...editOf("m1", base, typed) });
    // This record has no version, base or content, so `open` ignores it instead of putting it into
    // memory.
    file.records.set("m2", { meetingId: "m2", junk: true });
    const keeper = createEditKeeper(file);
    await keeper.open("m1");
    await keeper.open("m2");
    expect(keeper.get("m1")?.content).toEqual(typed);
    expect(keeper.get("m2")).toBeNull();

    const fresh = createEditKeeper(file);
    // The read starts while memory is empty, and the newer edit arrives before it ends. `open`
    // therefore looks at memory a second time after the read; without that, the older text from
    // the file would replace "Newer".
    const opening = fresh.open("m1");
    await fresh.set(editOf("m1", base, emptyContent({ summary: "Newer" })));
    await opening;
    expect(fresh.get("m1")?.content.summary).toBe("Newer");

    file.failing = true;
    const unreadable = createEditKeeper(file);
    await unreadable.open("m1");
    expect(unreadable.get("m1")).toBeNull();
  });

  it("counts a meeting once when its edit is both in memory and in the file, and no unchanged edit", async () => {
    const file = fakeEditsFile();
    file.records.set("m9", { ...editOf("m9", base, typed) });
    const keeper = createEditKeeper(file);
    await keeper.set(editOf("m1", base, typed));
    await keeper.set(editOf("m2", base, base));
    // m1 is in both places and counts once, m9 is only in the file, and m2 equals its base, which
    // gives 2. When the file cannot be listed, m1 in memory is all that is left to count.
    expect(await keeper.count()).toBe(2);
    file.failing = true;
    expect(await keeper.count()).toBe(1);
  });

  it("clear empties memory and the file, answering false and keeping what it could not remove", async () => {
    const file = fakeEditsFile();
    const keeper = createEditKeeper(file);
    await keeper.set(editOf("m1", base, typed));
    expect(await keeper.clear()).toBe(true);
    expect(file.records.size).toBe(0);
    expect(keeper.get("m1")).toBeNull();
    await keeper.set(editOf("m1", base, typed));
    await keeper.set(editOf("m2", base, typed));
    // The real `remove` is taken before it is replaced, and bound so that it still works on this
    // file. The replacement refuses m2 alone, which makes the clear succeed in part.
    const remove = file.remove.bind(file);
    file.remove = async (meetingId) => meetingId !== "m2" && remove(meetingId);
    expect(await keeper.clear()).toBe(false);
    expect(keeper.get("m1")).toBeNull();
    expect(keeper.get("m2")?.content).toEqual(typed);
    expect([...file.records.keys()]).toEqual(["m2"]);
    expect(await keeper.count()).toBe(1);
    file.failing = true;
    // Here the listing itself fails, so `clear` stops before it removes anything and memory stays
    // as it was.
    expect(await keeper.clear()).toBe(false);
    expect(keeper.get("m2")?.content).toEqual(typed);
    expect(await createEditKeeper(null).clear()).toBe(true);
  });
});

describe("saveEdit", () => {
  const stored = (content = base, version = 1) => fileNoteOf(content, { version });
  // With no stored note in the answer, `saveEdit` cannot tell whose change it met, so it reports a
  // plain failure and not a change elsewhere.
  const conflict = (current: FileNote | undefined): StoreResult<FileNote> => ({
    ok: false,
    code: "version_conflict",
    ...(current ? { current } : {}),
  });
  // Hands out the answers one per call and throws those that are errors. A call beyond the last
  // answer throws too.
  const storeAnswering = (...answers: readonly (StoreResult<FileNote> | Error)[]) => {
    const queue = [...answers];
    const editFileNote = vi.fn(async () => {
      const answer = queue.shift();
      if (!answer || answer instanceof Error) throw answer ?? new Error("none left");
      return answer;
    });
    return { store: { editFileNote } as unknown as PageStore, editFileNote };
  };
  const edit = editOf("m1", base, typed, 1);

  // Each row gives the store's answers, the expected outcome and the version sent with each call.
  // In the third row version 1 is refused, the stored content still equals the base, and the
  // second call goes out on version 2. When the version keeps moving, the save gives up after
  // three calls, on versions 1, 2 and 3.
  it.each([
    ["saved at once", [{ ok: true, value: stored(typed, 2) }], { ok: true, version: 2 }, [1]],
    ["an earlier save whose reply was lost", [conflict(stored(typed, 2))], { ok: true, version: 2 }, [1]],
    [
      "a review elsewhere moved only the version: saved over it",
      [conflict(stored(base, 2)), { ok: true, value: stored(typed, 3) }],
      { ok: true, version: 3 },
      [1, 2],
    ],
    ["changed elsewhere", [conflict(stored(emptyContent({ summary: "Theirs" }), 2))], { changed: true }, [1]],
    ["a conflict without the stored note", [conflict(undefined)], { changed: false }, [1]],
    [
      "the version keeps moving",
      [conflict(stored(base, 2)), conflict(stored(base, 3)), conflict(stored(base, 4))],
      { changed: false },
      [1, 2, 3],
    ],
    ["a call that throws", [new Error("gone")], { changed: false }, [1]],
  ] as const)("%s", async (_case, answers, outcome, versions) => {
    const { store, editFileNote } = storeAnswering(...(answers as readonly StoreResult<FileNote>[]));
    const saved = await saveEdit(store, "m1", edit);
    if ("version" in outcome) expect(saved.ok && saved.fileNote?.version).toBe(outcome.version);
    else expect(saved).toMatchObject({ ok: false, changed: outcome.changed });
    // The content must be the same in all calls: a retry changes the version and nothing else.
    expect(editFileNote.mock.calls.map((call) => (call as unknown[])[1])).toEqual(
      versions.map((version) => ({ version, content: typed })),
    );
  });

  // The last two codes have no text of their own and share the general one. None of these codes is
  // tried again, so one scripted answer is enough.
  it.each([
    ["offline", "You’re offline. Save again when you’re back online."],
    ["unauthorized", "Sign in again, then save."],
    ["invalid_request", "Something is too long. Shorten it, then save again."],
    ["internal_error", "Your changes were not saved. Try again."],
    ["not_found", "Your changes were not saved. Try again."],
  ] as const)("%s answers its own text", async (code, error) => {
    const { store } = storeAnswering({ ok: false, code });
    expect(await saveEdit(store, "m1", edit)).toEqual({ ok: false, error, changed: false });
  });

  it("a save that timed out, saved again, meets its own content and answers the stored note", async () => {
    // The conflict shows that the store had taken the first send: its content is already what is
    // being saved. The second save therefore answers the stored note without sending again.
    const { store } = storeAnswering({ ok: false, code: "offline" }, conflict(stored(typed, 2)));
    expect((await saveEdit(store, "m1", edit)).ok).toBe(false);
    expect(await saveEdit(store, "m1", edit)).toEqual({ ok: true, fileNote: stored(typed, 2) });
  });

  it("the changed-elsewhere text", async () => {
    const { store } = storeAnswering(conflict(stored(emptyContent({ summary: "Theirs" }), 2)));
    expect(await saveEdit(store, "m1", edit)).toEqual({ ok: false, error: CHANGED_ELSEWHERE, changed: true });
  });
});

describe("cleanContent", () => {
  const evidence = [{ quote: "q", timestamp: null }];
  it("trims, drops blank items and keeps a figure with a label but no amount", () => {
    const figure = {
      original: "",
      value: null,
      currency: null,
      approximate: false,
      status: "current" as const,
    };
    // The three figures cover the rule for dropping one: " Fee " stays for its label, the blank
    // one goes, and the unlabelled one stays because its value gives the text "12". The flag's
    // message keeps its spaces.
    const cleaned = cleanContent(
      emptyContent({
        purpose: "  ",
        summary: " Sum \n",
        facts: [
          { text: " Fact ", evidence },
          { text: " \n ", evidence },
        ],
        decisions: [{ text: "", status: "current", evidence: [] }],
        advice: [{ text: "Advice", givenBy: " ", basis: " Tax law ", evidence: [] }],
        actions: [
          { id: "a", text: " Call ", owner: "", due: " Friday ", dueDate: "2025-03-21", evidence: [] },
        ],
        figures: [
          { ...figure, label: " Fee ", evidence: [] },
          { ...figure, label: " ", evidence: [] },
          { ...figure, label: "", original: "", value: 12, evidence: [] },
        ],
        flags: [{ kind: "other", message: "  keep  ", evidence: [] }],
      }),
    );
    expect(cleaned).toEqual(
      emptyContent({
        purpose: null,
        summary: "Sum",
        facts: [{ text: "Fact", evidence }],
        advice: [{ text: "Advice", givenBy: null, basis: "Tax law", evidence: [] }],
        actions: [{ id: "a", text: "Call", owner: null, due: "Friday", dueDate: "2025-03-21", evidence: [] }],
        figures: [
          { ...figure, label: "Fee", evidence: [] },
          { ...figure, label: "", value: 12, evidence: [] },
        ],
        flags: [{ kind: "other", message: "  keep  ", evidence: [] }],
      }),
    );
  });
});

describe("readTypedAmount", () => {
  const figure = {
    label: "Fee",
    original: "twelve hundred",
    value: 1200,
    currency: "NZD",
    approximate: false,
    status: "current" as const,
    evidence: [],
  };
  // A typed number replaces the currency as well, so "-40" loses NZD, but the original words stay.
  // "12,50" is not a number here because a comma must be followed by three digits; it is kept as
  // words with no value.
  it.each([
    ["about nzd 1,250.5", { value: 1250.5, currency: "NZD", approximate: true, original: "twelve hundred" }],
    ["-40", { value: -40, currency: null, approximate: false, original: "twelve hundred" }],
    ["12,50", { value: null, currency: null, approximate: false, original: "12,50" }],
    [" twelve grand ", { value: null, currency: null, approximate: false, original: "twelve grand" }],
  ])("%j", (text, amount) => {
    expect(readTypedAmount(figure, figure, text)).toEqual({ ...figure, ...amount });
  });

  it("typing back the first amount text restores the amount as it was", () => {
    const cleared = readTypedAmount(figure, figure, "twelve grand");
    // "NZD 1,200" would also parse as a number, but that path would leave "twelve grand" as the
    // original words. Matching the text the row started with brings back all the amount fields.
    expect(readTypedAmount(cleared, figure, "NZD 1,200")).toEqual(figure);
  });
});
