/*
 * Runs the action list keeper against a store of two mocked calls, with no page around it. Each
 * test builds its own pair with `storeWith`, drives the keeper through its methods and reads the
 * outcome from `keeper.state`. Record versions carry much of the proof: they show which of two
 * copies the keeper held on to. The tests of overlapping requests hold a list reply back and
 * release it by hand after the tick.
 */
import type { Action, StoreResult } from "@quorvel/ui/store/types";
import { describe, expect, it, vi } from "vitest";
import type { PageStore } from "../shared/store";
import { action as record } from "../testing/fake-bridge";
import { createActionList } from "./action-list";

const action = (id: string, fields: Partial<Action> = {}) => record({ id, meetingId: "m1", ...fields });

/**
 * Without an `update`, every change is refused with "internal_error", so tests that only read the
 * list need not give one.
 */
function storeWith(list: () => Promise<StoreResult<Action[]>>, update?: PageStore["updateAction"]) {
  const store = {
    listActions: vi.fn(list),
    updateAction: vi.fn(
      update ?? (async () => ({ ok: false, code: "internal_error" }) as StoreResult<Action>),
    ),
  };
  // The cast is enough because the keeper calls only these two methods of the store.
  return { store, keeper: createActionList(store as unknown as PageStore) };
}

const ok = <T>(value: T): StoreResult<T> => ({ ok: true, value });

describe("action list keeper", () => {
  it("keeps a held list through failed refreshes, and fails only when none is held", async () => {
    const replies: StoreResult<Action[]>[] = [{ ok: false, code: "offline" }, ok([action("a")])];
    // The third call finds the queue empty and rejects, which stands for a store call that throws
    // and not one that answers with a code.
    const { keeper } = storeWith(async () => replies.shift() ?? Promise.reject(new Error("gone")));
    keeper.conditions(true, false);
    // `conditions` starts the refresh without returning its promise, so the outcome has to be
    // waited for.
    await vi.waitFor(() => expect(keeper.state.get().actions).toBe("failed"));
    await keeper.retry();
    expect(keeper.state.get().actions).toEqual([action("a")]);
    await keeper.refresh(); // the call throws
    expect(keeper.state.get().actions).toEqual([action("a")]);
  });

  // The calls are counted without waiting, so `refresh` must reach `listActions` before it first
  // pauses. Signing in makes call 1 and the repeated conditions add none; going offline makes call
  // 2 and the focus call 3, since being offline does not stop a refresh.
  it("does nothing while signed out, and refreshes when the state changes", async () => {
    const { store, keeper } = storeWith(async () => ok([]));
    keeper.conditions(true, true);
    keeper.focus();
    expect(store.listActions).not.toHaveBeenCalled();
    keeper.conditions(true, false);
    keeper.conditions(true, false);
    expect(store.listActions).toHaveBeenCalledTimes(1);
    keeper.conditions(false, false);
    keeper.focus();
    expect(store.listActions).toHaveBeenCalledTimes(3);
  });

  it("keeps a ticked action in its first place until settled", async () => {
    let version = 1;
    const { keeper } = storeWith(
      async () => ok([action("a")]),
      async (_m, id, input) => ok(action(id, { status: input.status, version: ++version })),
    );
    await keeper.refresh();
    // Read again from the state before each toggle, because `toggle` takes both the new status and
    // the version it sends from the record it is given.
    const first = (keeper.state.get().actions as Action[])[0] as Action;
    await keeper.toggle(first);
    const ticked = (keeper.state.get().actions as Action[])[0] as Action;
    expect([ticked.status, keeper.placeOf(ticked)]).toEqual(["completed", "open"]);
    await keeper.toggle(ticked);
    const unticked = (keeper.state.get().actions as Action[])[0] as Action;
    // Version 3 comes from two answered changes, 1 to 2 to 3. The place was noted at the first
    // tick only.
    expect([unticked.status, keeper.placeOf(unticked), unticked.version]).toEqual(["open", "open", 3]);
    // Ticked once more, the action is completed but still placed under "open". Settling clears the
    // places, so `placeOf` falls back to the status.
    await keeper.toggle(unticked);
    keeper.settle();
    const settled = (keeper.state.get().actions as Action[])[0] as Action;
    expect(keeper.placeOf(settled)).toBe("completed");
  });

  it.each([
    ["offline", "“Action a” was not changed. Check your internet connection, then try again."],
    ["unauthorized", "“Action a” was not changed. Sign in again, then try again."],
    [
      "version_conflict",
      "“Action a” was not changed. It changed on another device. Check it, then try again.",
    ],
    ["not_found", "“Action a” was not changed. It is not in your account any more."],
    ["internal_error", "“Action a” was not changed. Try again."],
  ] as const)(
    "a refusal %s says why, takes the store's current record and keeps no place",
    async (code, problem) => {
      const current = action("a", { version: 7, text: "Action a" });
      const { store, keeper } = storeWith(
        async () => ok([action("a")]),
        async () => ({ ok: false, code, current }),
      );
      await keeper.refresh();
      await keeper.toggle(action("a"));
      const state = keeper.state.get();
      expect(state.problem).toBe(problem);
      expect(state.saving.size).toBe(0);
      expect(state.places.size).toBe(0);
      // A missing action is looked up again; otherwise the store's current record is shown.
      expect((state.actions as Action[])[0]?.version).toBe(code === "not_found" ? 1 : 7);
      // With "not_found" the record of version 7 is put in first, then the second list request
      // brings version 1 back. The other codes ask for no new list, so 7 stays.
      expect(store.listActions).toHaveBeenCalledTimes(code === "not_found" ? 2 : 1);
    },
  );

  it("a list asked for before a tick was answered does not undo the tick", async () => {
    let answer: (result: StoreResult<Action[]>) => void = () => undefined;
    const replies = [ok([action("a")])];
    const { keeper } = storeWith(
      () => {
        const ready = replies.shift();
        // The first request takes the ready reply. The next one stays open until the test calls
        // `answer`.
        return ready ? Promise.resolve(ready) : new Promise((resolve) => (answer = resolve));
      },
      async (_m, id, input) => ok(action(id, { status: input.status, version: 2 })),
    );
    await keeper.refresh();
    // Not awaited, as it cannot end before `answer` is called. It must start before the toggle: it
    // notes 0 changes, the tick makes that 1, and so the keeper knows that this list may be out of
    // date for "a".
    const slow = keeper.refresh(); // the window gained the focus as the box was clicked
    await keeper.toggle(action("a"));
    answer(ok([action("a"), action("b")]));
    await slow;
    const [ticked, added] = keeper.state.get().actions as Action[];
    // The late list holds "a" at version 1, so the held version 2 is kept, while "b" is taken from
    // the list as it came.
    expect([ticked?.status, ticked?.version, added?.id]).toEqual(["completed", 2, "b"]);
  });

  it("a newer record from another device in a list asked before the tick wins over the one held", async () => {
    let answer: (result: StoreResult<Action[]>) => void = () => undefined;
    const replies = [ok([action("a")])];
    const { keeper } = storeWith(
      () => {
        const ready = replies.shift();
        return ready ? Promise.resolve(ready) : new Promise((resolve) => (answer = resolve));
      },
      async (_m, id, input) => ok(action(id, { status: input.status, version: 2 })),
    );
    await keeper.refresh();
    const slow = keeper.refresh();
    await keeper.toggle(action("a"));
    // Meanwhile the other device reopened it and renamed it: version 3.
    answer(ok([action("a", { status: "open", version: 3, text: "Renamed elsewhere" })]));
    // The tick left version 2 held, and "a" counts as changed since the list was asked for. Still,
    // 2 is not at least 3, so the listed record is taken.
    await slow;
    const [held] = keeper.state.get().actions as Action[];
    expect([held?.version, held?.text]).toEqual([3, "Renamed elsewhere"]);
  });

  it("adds an action at the end, replacing one of the same id", async () => {
    const { keeper } = storeWith(async () => ok([action("a"), action("b")]));
    // The list has to be held first: without one, `add` starts a refresh and does not append the
    // record.
    await keeper.refresh();
    keeper.add(action("a", { text: "again" }));
    expect((keeper.state.get().actions as Action[]).map((a) => a.text)).toEqual(["Action b", "again"]);
  });
});
