/*
 * Tests the palette's search logic without rendering anything. Fake timers control the typing
 * pause, and a store that holds its answers lets a test decide when and in which order they
 * arrive. The usual path is to type, advance the clock past the pause, give an answer, then
 * advance by 0 ms so the promise callbacks run before the state is read. The last group calls the
 * grouping function directly and needs neither.
 */
import type { SearchResult } from "@quorvel/ui/store/search";
import type { Meeting, StoreResult } from "@quorvel/ui/store/types";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createPaletteSearch, groupResults, SEARCH_PAUSE_MS } from "./palette-search";

const meeting = (id: string): Meeting => ({
  id,
  title: `Meeting ${id}`,
  start: "2026-03-10T22:00:00.000Z",
  minutes: 60,
  type: "client",
  clientName: "Harbour Bakery",
  attendees: [],
  consent: "unknown",
  calendarEventId: null,
  version: 1,
  createdAt: "2026-03-10T22:00:00.000Z",
  updatedAt: "2026-03-10T22:00:00.000Z",
});
/**
 * Every result gets the same score, so any order among groups in these tests comes from the order
 * of the list.
 */
const result = (meetingId: string, text: string, kind: SearchResult["kind"] = "notes"): SearchResult => ({
  meetingId,
  kind,
  text,
  line: kind === "notes" ? 1 : null,
  score: 1,
});

type Answer = StoreResult<{ results: SearchResult[] }>;

/** A store whose answers the test gives, one per query, in any order. */
function heldStore() {
  // Calls are kept in the order they were made, each with its own resolver, so `asked[0]` can be
  // answered after `asked[1]`.
  const asked: { query: string; answer(value: Answer): void }[] = [];
  const search = vi.fn(
    (query: string) =>
      new Promise<Answer>((resolve) => {
        asked.push({ query, answer: resolve });
      }),
  );
  return { asked, search };
}

// The fake clock must be in place before a palette sets its timer; a real timer wouldn't move with
// `advanceTimersByTimeAsync`.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the palette's search", () => {
  it("starts 150 ms after typing pauses, with the text as it is then", async () => {
    const store = heldStore();
    const palette = createPaletteSearch({ search: store.search, meetings: () => [meeting("a")] });
    // Typing happens at 0, 100 and 200 ms. Pauses that weren't restarted would end at 150 and 250
    // ms, but the store is still uncalled at 349 and gets only "tax" at 350.
    palette.type("t");
    await vi.advanceTimersByTimeAsync(100);
    palette.type("ta");
    await vi.advanceTimersByTimeAsync(100);
    palette.type("tax");
    await vi.advanceTimersByTimeAsync(SEARCH_PAUSE_MS - 1);
    expect(store.search).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(store.asked.map((call) => call.query)).toEqual(["tax"]);
    expect(palette.state.get()).toMatchObject({ status: "waiting", query: "tax" });
    store.asked[0]?.answer({ ok: true, value: { results: [result("a", "Provisional tax")] } });
    await vi.advanceTimersByTimeAsync(0);
    expect(palette.state.get()).toMatchObject({
      status: "ready",
      query: "tax",
      groups: [{ meeting: { id: "a" } }],
    });
  });

  it("never lets an older answer replace a newer one", async () => {
    const store = heldStore();
    const palette = createPaletteSearch({
      search: store.search,
      meetings: () => [meeting("a"), meeting("b")],
    });
    palette.type("rent");
    await vi.advanceTimersByTimeAsync(SEARCH_PAUSE_MS);
    palette.type("rental");
    await vi.advanceTimersByTimeAsync(SEARCH_PAUSE_MS);
    // Both searches are under way here. The newer is answered first, so the older answer arrives
    // last and would win if the latest arrival were simply shown.
    const [older, newer] = store.asked;
    newer?.answer({ ok: true, value: { results: [result("b", "rental")] } });
    await vi.advanceTimersByTimeAsync(0);
    older?.answer({ ok: true, value: { results: [result("a", "rent")] } });
    await vi.advanceTimersByTimeAsync(0);
    expect(palette.state.get()).toMatchObject({
      status: "ready",
      query: "rental",
      groups: [{ meeting: { id: "b" } }],
    });

    // Nor does an answer that comes after the field was emptied.
    palette.type("gst");
    await vi.advanceTimersByTimeAsync(SEARCH_PAUSE_MS);
    // Text of spaces alone counts as an empty field: the state goes back to empty, the pending
    // "gst" answer is dropped, and the total of three calls shows that no search was made for the
    // spaces.
    palette.type("  ");
    store.asked[2]?.answer({ ok: true, value: { results: [result("a", "gst")] } });
    await vi.advanceTimersByTimeAsync(SEARCH_PAUSE_MS);
    expect(palette.state.get()).toEqual({ status: "empty" });
    expect(store.asked).toHaveLength(3);
  });

  it.each([
    ["offline", { ok: false, code: "offline" }, "offline"],
    ["unauthorized", { ok: false, code: "unauthorized" }, "signed_out"],
    ["internal_error", { ok: false, code: "internal_error" }, "failed"],
  ] as const)("answers %s as %s, and searches again at once when asked", async (_, answer, status) => {
    const store = heldStore();
    const palette = createPaletteSearch({ search: store.search, meetings: () => [] });
    palette.type("tax");
    await vi.advanceTimersByTimeAsync(SEARCH_PAUSE_MS);
    store.asked[0]?.answer(answer);
    await vi.advanceTimersByTimeAsync(0);
    // `toEqual` also rules out extra fields, so a failed state carries its query but no groups.
    expect(palette.state.get()).toEqual({ status, query: "tax" });
    palette.again();
    // The clock isn't moved after `again()`, so the second call must have been made at once,
    // without the typing pause.
    expect(store.asked.map((call) => call.query)).toEqual(["tax", "tax"]);
  });
});

describe("results of meetings not known", () => {
  it("fetches each meeting once and shows its results; one that is gone is left out", async () => {
    const store = heldStore();
    const meetingCall = vi.fn(async (id: string) =>
      id === "new"
        ? { ok: true as const, value: meeting("new") }
        : { ok: false as const, code: "not_found" as const },
    );
    const palette = createPaletteSearch({ search: store.search, meetings: () => [], meeting: meetingCall });
    // The second round returns the same two meetings, so it passes only if both outcomes of the
    // first, the found meeting and the missing one, are remembered.
    for (const query of ["tax", "taxes"]) {
      palette.type(query);
      await vi.advanceTimersByTimeAsync(SEARCH_PAUSE_MS);
      store.asked
        .at(-1)
        ?.answer({ ok: true, value: { results: [result("new", query), result("gone", query)] } });
      await vi.advanceTimersByTimeAsync(0);
      // `toMatchObject` still compares array lengths, so the single group listed proves that
      // "gone" has none.
      expect(palette.state.get()).toMatchObject({ status: "ready", groups: [{ meeting: { id: "new" } }] });
    }
    expect(meetingCall.mock.calls.map(([id]) => id)).toEqual(["new", "gone"]);
  });
});

describe("results grouped by meeting", () => {
  it("orders meetings by their best result, keeps each meeting's order, and leaves out meetings not known", () => {
    // "b" leads because its first result heads the list, though the meetings are given as "a",
    // "b". Its later result "4" joins that same group after "1", and "x" is dropped for want of a
    // meeting.
    const groups = groupResults(
      [result("b", "1"), result("a", "2"), result("x", "3"), result("b", "4", "action")],
      [meeting("a"), meeting("b")],
    );
    expect(groups.map((group) => [group.meeting.id, group.results.map((r) => r.text)])).toEqual([
      ["b", ["1", "4"]],
      ["a", ["2"]],
    ]);
  });
});
