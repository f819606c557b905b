import type { Edit } from "@quorvel/ui/drafts/types";
import type { FileNote, FileNoteContent, StoreResult } from "@quorvel/ui/store/types";
import { describe, expect, it, vi } from "vitest";
import type { PageStore } from "../../shared/store";
import { CHANGED_ELSEWHERE, createEditKeeper, type EditKeeper } from "./edit-keeper";
import { createFileNoteKeeper, NOT_REVIEWED, SENT_KEPT } from "./file-note-keeper";
import { emptyContent, fakeEditsFile, fileNoteOf } from "./testing";

const summary = (text: string) => emptyContent({ summary: text });

/**
 * A store holding one file note. `hold` keeps the next edit's reply back until
 * released (the store has taken the edit); `lose` takes the next edit and answers offline.
 */
function fakeStore(start: FileNote) {
  let stored = start;
  let mode: "answer" | "hold" | "lose" = "answer";
  let release: () => void = () => undefined;
  const sent: string[] = [];
  const store = {
    // A getter, because `stored` is reassigned on each accepted change; a plain property would go
    // on showing the starting note.
    get stored() {
      return stored;
    },
    sent,
    hold() {
      mode = "hold";
    },
    lose() {
      mode = "lose";
    },
    // Looks up `release` when called, since holding a reply puts a new function there.
    release: () => release(),
    async editFileNote(_id: string, input: { version: number; content: FileNoteContent }) {
      // Recorded before the version check, so refused sends appear in `sent` too.
      sent.push(input.content.summary);
      if (input.version !== stored.version) {
        return { ok: false, code: "version_conflict", current: stored } as StoreResult<FileNote>;
      }
      stored = { ...stored, version: stored.version + 1, content: input.content, status: "draft" };
      // Taken before any wait, so a held reply still carries the note as this edit left it.
      const answer = stored;
      const now = mode;
      // Reset before the wait, so that holding or losing applies to one accepted edit. A refused
      // edit returns earlier and leaves the mode set for the retry.
      mode = "answer";
      if (now === "lose") return { ok: false, code: "offline" } as StoreResult<FileNote>;
      if (now === "hold") await new Promise<void>((resolve) => (release = resolve));
      return { ok: true, value: answer } as StoreResult<FileNote>;
    },
    async reviewFileNote(_id: string, version: number) {
      if (version !== stored.version) return { ok: false, code: "version_conflict" } as StoreResult<FileNote>;
      stored = { ...stored, version: version + 1, status: "reviewed" };
      return { ok: true, value: stored } as StoreResult<FileNote>;
    },
  };
  return store;
}

function setUp(edits: EditKeeper = createEditKeeper(fakeEditsFile()), first = fileNoteOf(summary("Stored"))) {
  const store = fakeStore(first);
  // The page's note follows what `saved` and `reviewed` hand over, so later calls see the new
  // version. A change made directly in the store does not reach it.
  let shown = first;
  const page = {
    fileNote: () => shown,
    saved: vi.fn((fileNote: FileNote) => {
      shown = fileNote;
    }),
    reviewed: vi.fn((fileNote: FileNote) => {
      shown = fileNote;
    }),
    reload: vi.fn(),
  };
  const keeper = createFileNoteKeeper({
    meetingId: "m1",
    store: store as unknown as PageStore,
    edits,
    page,
  });
  return { store, page, keeper, edits };
}

/**
 * A zero timeout runs after the promise callbacks already queued, which gives the fake file time
 * to take the write.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the file-note keeper", () => {
  it("keeps typing done while a save waits, moved onto the answered version, and saves it next", async () => {
    const file = fakeEditsFile();
    const { store, keeper, edits } = setUp(createEditKeeper(file));
    keeper.edit(summary("First"));
    await settled();
    store.hold();
    // Not awaited here, because the reply is held and the save cannot finish before `release`.
    const saving = keeper.save();
    await vi.waitFor(() => expect(store.sent).toHaveLength(1));
    keeper.edit(summary("First and more"));
    await settled();
    // Kept in the edits file from the keystroke on, while the reply is held.
    expect((file.records.get("m1") as unknown as Edit).content.summary).toBe("First and more");
    store.release();
    expect(await saving).toBeNull();
    // Both sends belong to the one `save` call: "First" takes the store from version 1 to 2, and
    // the text typed meanwhile goes out on top of that.
    expect(store.sent).toEqual(["First", "First and more"]);
    expect(store.stored.content.summary).toBe("First and more");
    expect(edits.get("m1")).toBeNull();
    expect(file.records.has("m1")).toBe(false);
    expect(keeper.state.get()).toMatchObject({ editing: null, saving: false });
  });

  it("deletes the kept edit after a save only when it is still what was sent", async () => {
    const { store, keeper, edits, page } = setUp();
    // The stored text is trimmed while the typed one is not, yet the edit must still count as what
    // was sent and be deleted.
    keeper.edit(summary("  Only this  "));
    expect(await keeper.save()).toBeNull();
    expect(store.stored.content.summary).toBe("Only this");
    expect(edits.get("m1")).toBeNull();
    expect(page.saved).toHaveBeenCalledTimes(1);
  });

  it("after a lost reply, saves what was typed since on top of its own earlier save", async () => {
    const { store, keeper, edits } = setUp();
    keeper.edit(summary("Lost reply"));
    // The store moves on to the new text, but the keeper is told it is offline. The next save
    // meets its own earlier text as the stored content and has to recognise it, not report a
    // change made elsewhere.
    store.lose();
    expect(await keeper.save()).toBe("You’re offline. Save again when you’re back online.");
    expect(edits.get("m1")?.content.summary).toBe("Lost reply");
    keeper.edit(summary("Lost reply, then more"));
    expect(await keeper.save()).toBeNull();
    expect(store.stored.content.summary).toBe("Lost reply, then more");
    expect(edits.get("m1")).toBeNull();
  });

  it("after a quit during the wait, the edit read back from the file saves on top of what was sent", async () => {
    const file = fakeEditsFile();
    const first = setUp(createEditKeeper(file));
    first.keeper.edit(summary("Sent before the quit"));
    await settled();
    first.store.hold();
    // This save is left unfinished on purpose: its reply is never released.
    void first.keeper.save();
    await vi.waitFor(() => expect(first.store.sent).toHaveLength(1));
    first.keeper.edit(summary("Sent before the quit, and typed after"));
    await settled();
    // The app ends here; the store took the first edit but its reply went nowhere.
    const edits = createEditKeeper(file);
    // The edit must be back in memory before the new keeper is made, which is expected to be
    // editing it from the start.
    await edits.open("m1");
    // The new store starts from the text sent before the quit, while the page below still shows
    // the older note.
    const store = fakeStore(first.store.stored);
    const keeper = createFileNoteKeeper({
      meetingId: "m1",
      store: store as unknown as PageStore,
      edits,
      page: {
        fileNote: () => fileNoteOf(summary("Stored")),
        saved: vi.fn(),
        reviewed: vi.fn(),
        reload: vi.fn(),
      },
    });
    expect(keeper.state.get().editing?.summary).toBe("Sent before the quit, and typed after");
    expect(await keeper.save()).toBeNull();
    expect(store.stored.content.summary).toBe("Sent before the quit, and typed after");
  });

  it("stops on a change made elsewhere, keeping the edit and opening the meeting again", async () => {
    const { store, keeper, edits, page } = setUp();
    keeper.edit(summary("Mine"));
    // Goes straight to the store, so the page and the keeper still work from version 1.
    await store.editFileNote("m1", { version: 1, content: summary("Theirs") });
    store.sent.length = 0;
    expect(await keeper.save()).toBe(CHANGED_ELSEWHERE);
    expect(edits.get("m1")?.content.summary).toBe("Mine");
    expect(page.reload).toHaveBeenCalled();
  });

  // A review that meets a newer version also answers null: the page is reloaded instead of showing
  // an error.
  it.each([
    ["works", null, 1, 0],
    ["meets a newer version", null, 0, 1],
  ])("a review that %s", async (_, text, reviewed, reloads) => {
    const { store, keeper, page } = setUp();
    if (reloads) await store.editFileNote("m1", { version: 1, content: summary("Elsewhere") });
    expect(await keeper.review()).toBe(text);
    expect(page.reviewed).toHaveBeenCalledTimes(reviewed);
    expect(page.reload).toHaveBeenCalledTimes(reloads);
  });

  it("a review that fails otherwise says so", async () => {
    const { store, keeper } = setUp();
    // Replaces the method on the object the keeper already holds, so its next review gets this
    // answer.
    store.reviewFileNote = async () => ({ ok: false, code: "internal_error" }) as StoreResult<FileNote>;
    expect(await keeper.review()).toBe(NOT_REVIEWED);
  });
});

describe("the sends a kept edit remembers", () => {
  it("are the last few without an answer", async () => {
    const { store, keeper, edits } = setUp();
    // Every round is taken by the store and its reply lost, so each text joins the remembered
    // sends. Two rounds more than the limit push out the two oldest: with a limit of 3, tries 1 to
    // 5 would leave 3, 4 and 5.
    for (let attempt = 1; attempt <= SENT_KEPT + 2; attempt++) {
      keeper.edit(summary(`Try ${attempt}`));
      store.lose();
      await keeper.save();
    }
    expect(edits.get("m1")?.sent?.map((content) => content.summary)).toEqual(
      Array.from({ length: SENT_KEPT }, (_, index) => `Try ${index + 3}`),
    );
  });
});
