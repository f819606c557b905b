/*
 * Drives a recordings watch against a fake recorder and a scripted store, with timers under the
 * test's control, and checks what each side was told. A test builds both with `setUp`, scripts
 * answers or changes records before its first await, then lets the first pass run with `flush`;
 * later passes can come from a pushed list, the back-online signal or the clock. Results are read
 * from the watch's state, from the recorder's mocks and from the store's call log and records. The
 * groups cover sending and checking recordings, retries, starting a recording and sending a
 * withdrawal.
 */
import type { Recording, Stage } from "@quorvel/ui/recorder";
import type { Meeting, StoreResult } from "@quorvel/ui/store/types";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createSignal } from "../../shared/observable";
import { fakeRecorder, meeting, recording, scriptedStore } from "./testing";
import { createRecordingsWatch } from "./watch";

/** Lets every pending answer arrive; the scripted store and recorder answer at once. */
const flush = () => vi.advanceTimersByTimeAsync(0);
const OFFLINE: StoreResult = { ok: false, code: "offline" };

/** The store's copy of meeting m1, with consent not yet given. */
const stored = (changes: Partial<Meeting> = {}): Meeting => ({
  ...meeting("m1", "Year-end review"),
  consent: "unknown",
  ...changes,
});

/**
 * At this stage and with text it is ready to send; an empty text is not sent. Its id is `r-m1`,
 * and the 42 seconds come back as the ready card's time.
 */
function transcribed(transcript = "[00:01] You: Good morning.", changes: Partial<Recording> = {}): Recording {
  return { ...recording("transcribed", 42), transcript, ...changes };
}

/**
 * The watch gets its list through the fake's promise or a push, so records and scripts a test sets
 * up before its first await are in place ahead of the watch's first store call.
 */
function setUp(list: Recording[], meetings: Meeting[] = [stored()]) {
  const fake = fakeRecorder(list);
  const store = scriptedStore(meetings);
  const backOnline = createSignal();
  const onChanged = vi.fn();
  const watch = createRecordingsWatch({ recorder: fake.recorder, store: store.store, backOnline, onChanged });
  return { ...fake, ...store, backOnline, onChanged, watch, state: () => watch.state.get() };
}

beforeEach(() => {
  // Only these are faked, which covers the pauses between passes; promises run as usual, and
  // advancing the clock asynchronously gives them their turn.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("sending finished recordings", () => {
  // The withdrawal rows turn on versions: the store's 3 is above the recording's 1, so someone
  // withdrew after it began; 3 against 3 is not above, so consent is granted anew and the
  // transcript goes out. `sources` counts attempts at `createSource`, refused ones too.
  it.each<{
    name: string;
    list: Recording[];
    meetings?: Meeting[];
    before?: (s: ReturnType<typeof setUp>) => void;
    recorderCalls: Partial<Record<"markSaved" | "withdraw" | "discard" | "forget", unknown[][]>>;
    sources: number;
    settled: number;
    ready?: Record<string, number>;
    refused?: Record<string, string>;
  }>([
    {
      name: "a transcript is stored as the audio transcript and marked saved",
      list: [transcribed()],
      recorderCalls: { markSaved: [["m1"]] },
      sources: 1,
      settled: 1,
      ready: { m1: 42 },
    },
    {
      name: "an empty transcript is never sent",
      list: [transcribed("")],
      recorderCalls: {},
      sources: 0,
      settled: 0,
    },
    {
      name: "“already_exists” holding this recording’s id counts as saved",
      list: [transcribed()],
      // The send is still tried and refused; the id read back, `r-m1`, is the recording's own, so
      // it counts as stored.
      before: (s) => {
        s.holdTranscript("m1", "r-m1");
      },
      recorderCalls: { markSaved: [["m1"]] },
      sources: 1,
      settled: 1,
      ready: { m1: 42 },
    },
    {
      name: "“already_exists” with another transcript is a refusal",
      list: [transcribed()],
      // Here the id read back is `other`, so nothing is marked and the refusal stays in the state.
      before: (s) => {
        s.holdTranscript("m1", "other", "imported_transcript");
      },
      recorderCalls: {},
      sources: 1,
      settled: 0,
      refused: { m1: "already_exists" },
    },
    {
      name: "a withdrawal made elsewhere after the recording began makes this computer withdraw",
      list: [transcribed()],
      meetings: [stored({ consent: "withdrawn", version: 3 })],
      recorderCalls: { withdraw: [[meeting("m1", "Year-end review")]] },
      sources: 0,
      settled: 1,
    },
    {
      name: "a withdrawal older than the recording does not",
      list: [
        transcribed("[00:01] You: Hello.", { meeting: { ...meeting("m1", "Year-end review"), version: 3 } }),
      ],
      meetings: [stored({ consent: "withdrawn", version: 3 })],
      recorderCalls: { markSaved: [["m1"]] },
      sources: 1,
      settled: 1,
      ready: { m1: 42 },
    },
    {
      name: "a meeting deleted from the store has its recording discarded",
      list: [transcribed()],
      meetings: [],
      recorderCalls: { discard: [["m1"]] },
      sources: 0,
      settled: 1,
    },
    {
      name: "a withdrawn mark tells the store and is forgotten",
      list: [{ ...recording("withdrawn", 0) }],
      meetings: [stored({ consent: "granted" })],
      recorderCalls: { forget: [["m1"]] },
      sources: 0,
      settled: 1,
    },
  ])(
    "$name",
    async ({ list, meetings, before, recorderCalls, sources, settled, ready = {}, refused = {} }) => {
      const s = setUp(list, meetings);
      before?.(s);
      await flush();
      for (const name of ["markSaved", "withdraw", "discard", "forget"] as const) {
        expect(s.recorder[name].mock.calls, name).toEqual(recorderCalls[name] ?? []);
      }
      expect(s.count("createSource")).toBe(sources);
      expect(s.state()).toMatchObject({ settled, ready, refused });
      // `onChanged` goes out once for each count of `settled`, and not for a refusal.
      expect(s.onChanged).toHaveBeenCalledTimes(settled);
      // Saved must mean stored: the transcript sits under the recording's id and consent was
      // granted on the way.
      if (s.recorder.markSaved.mock.calls.length > 0) {
        expect(s.transcripts.get("m1")).toMatchObject({ id: "r-m1", kind: "audio_transcript" });
        expect(s.records.get("m1")?.consent).toBe("granted");
      }
      // A mark may be forgotten only once the store itself says withdrawn.
      if (s.recorder.forget.mock.calls.length > 0) expect(s.records.get("m1")?.consent).toBe("withdrawn");
    },
  );

  it("a refusal is shown and not sent again until the person agrees to add it to the reviewed file note", async () => {
    const s = setUp([transcribed()]);
    s.script("createSource", { ok: false, code: "confirmation_required" });
    await flush();
    expect(s.state().refused).toEqual({ m1: "confirmation_required" });

    // Nothing retries it: not a timer, not the back-online signal, not a new list.
    s.backOnline.raise();
    // Same recording, one second more: the list is new but what is ready to send is not.
    s.push([{ ...transcribed(), seconds: 43 }]);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(s.count("createSource")).toBe(1);

    s.watch.addToReviewed("m1");
    // Cleared before the next pass runs, so the refusal leaves the state at once.
    expect(s.state().refused).toEqual({});
    await flush();
    const sent = s.calls.filter((call) => call.name === "createSource").map((call) => call.args[1]);
    expect(sent).toEqual([
      { id: "r-m1", kind: "audio_transcript", text: "[00:01] You: Good morning." },
      { id: "r-m1", kind: "audio_transcript", text: "[00:01] You: Good morning.", confirm: true },
    ]);
    expect(s.recorder.markSaved).toHaveBeenCalledWith("m1");
  });
});

describe("passes and retries", () => {
  it("waits 5 s, then 10 s after failures in a row; the back-online signal tries at once and starts the count again", async () => {
    const s = setUp([transcribed()]);
    // Four failures: the first pass, those after 5 s and 10 s, and the one the signal starts. The
    // fifth read is answered from the records.
    s.script("getMeeting", OFFLINE, OFFLINE, OFFLINE, OFFLINE);
    await flush();
    expect(s.count("getMeeting")).toBe(1);
    await vi.advanceTimersByTimeAsync(4999);
    expect(s.count("getMeeting")).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.count("getMeeting")).toBe(2);
    await vi.advanceTimersByTimeAsync(9999);
    expect(s.count("getMeeting")).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.count("getMeeting")).toBe(3);

    s.backOnline.raise();
    await flush();
    expect(s.count("getMeeting")).toBe(4);
    // Failed once since the signal: the short pause again.
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.recorder.markSaved).toHaveBeenCalledWith("m1");
    // The fake leaves the recording listed as transcribed after `markSaved`, so this also shows
    // that the watch does not send it twice.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(s.recorder.markSaved).toHaveBeenCalledTimes(1);
  });

  it("a list that changes the ready recordings runs a pass; one that only ticks the clock does not", async () => {
    const live = { ...recording("recording", 5) };
    const s = setUp([live]);
    await flush();
    s.push([{ ...live, seconds: 6 }]);
    await flush();
    // A live recording has nothing to send or check, so the store is not asked at all.
    expect(s.count("getMeeting")).toBe(0);
    s.push([transcribed()]);
    await flush();
    expect(s.recorder.markSaved).toHaveBeenCalledWith("m1");
  });

  // Calling the recorder's `reviewed` takes all three: the recording is saved, a note of this
  // meeting is reviewed, and the stored transcript has the recording's id. Each later row drops
  // one of them.
  it.each<[string, Stage, boolean, string | null, "reviewed" | "nothing"]>([
    ["a saved recording whose file note is reviewed is deleted", "saved", true, "r-m1", "reviewed"],
    ["a draft file note keeps it", "saved", false, "r-m1", "nothing"],
    ["a transcript from elsewhere keeps it", "saved", true, "other", "nothing"],
    ["a stopped recording is only checked for its meeting", "stopped", true, "r-m1", "nothing"],
  ])("%s", async (_name, stage, reviewed, sourceId, outcome) => {
    const s = setUp([{ ...recording(stage, 30) }], [stored({ consent: "granted" })]);
    s.fileNotes.push({ meetingId: "m1", status: reviewed ? "reviewed" : "draft", flagCount: 0 });
    if (sourceId) s.holdTranscript("m1", sourceId);
    await flush();
    expect(s.recorder.reviewed.mock.calls).toEqual(outcome === "reviewed" ? [["m1"]] : []);
    expect(s.count("listFileNotes")).toBe(stage === "saved" ? 1 : 0);
  });

  it("a recorder that answers false for a check is asked again after the pause", async () => {
    // No meetings at all, so the check answers `meeting_deleted` and leads to `discard`.
    const s = setUp([{ ...recording("stopped", 30) }], []);
    // False once, then the fake's usual true: the second call comes 5 s later, as after a store
    // failure.
    s.recorder.discard.mockResolvedValueOnce(false);
    await flush();
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.recorder.discard.mock.calls).toEqual([["m1"], ["m1"]]);
  });

  it("ends its listeners and timer and drops the list", async () => {
    const s = setUp([transcribed()]);
    // The failure leaves a retry waiting, which `end` must cancel for the count to stay at 1
    // below.
    s.script("getMeeting", OFFLINE);
    await flush();
    s.watch.end();
    expect(s.listening()).toBe(0);
    expect(s.state().all).toEqual([]);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(s.count("getMeeting")).toBe(1);
  });
});

describe("starting a recording", () => {
  it.each<{
    name: string;
    list: Recording[];
    meetings: Meeting[];
    script?: StoreResult[];
    result: unknown;
    consent?: Meeting["consent"];
    settled: number;
  }>([
    {
      name: "grants consent in the store, then starts with the store’s meeting",
      list: [],
      meetings: [stored()],
      result: { ok: true },
      consent: "granted",
      settled: 1,
    },
    {
      name: "offline, it still starts, with consent granted in the copy",
      list: [],
      meetings: [stored()],
      script: [OFFLINE],
      result: { ok: true },
      consent: "unknown",
      settled: 0,
    },
    {
      name: "a meeting gone from the store does not start",
      list: [],
      meetings: [],
      result: { ok: false, reason: "failed" },
      settled: 0,
    },
    {
      name: "a withdrawal not sent yet refuses",
      list: [{ ...recording("withdrawn", 0) }],
      meetings: [stored()],
      script: [OFFLINE],
      result: { ok: false, reason: "withdrawal_not_sent" },
      consent: "unknown",
      settled: 0,
    },
    {
      name: "a saved recording refuses",
      list: [{ ...recording("saved", 30) }],
      meetings: [stored({ consent: "granted" })],
      result: { ok: false, reason: "already_saved" },
      consent: "granted",
      settled: 0,
    },
  ])("$name", async ({ list, meetings, script = [], result, consent, settled }) => {
    const s = setUp(list, meetings);
    // Who takes the scripted failure depends on the list: with a withdrawal waiting, the first
    // pass uses it up; with an empty list it is left for `start`.
    s.script("getMeeting", ...script);
    await flush();
    expect(await s.watch.start(stored())).toEqual(result);
    expect(s.state().settled).toBe(settled);
    if (consent) expect(s.records.get("m1")?.consent).toBe(consent);
    const started = s.recorder.start.mock.calls;
    if ((result as { ok: boolean }).ok) {
      expect(started).toHaveLength(1);
      expect(started[0]![0]).toBe(true);
      // Version 2 proves the recorder got the store's meeting, raised from 1 by the granting
      // write; offline it gets a copy still at 1.
      expect(started[0]![1]).toMatchObject({
        id: "m1",
        consent: "granted",
        version: consent === "granted" ? 2 : 1,
      });
    } else expect(started).toEqual([]);
  });

  it("clears the meeting’s ready card and answers a refusal, or a start that threw as “failed”", async () => {
    const s = setUp([transcribed()]);
    await flush();
    expect(s.state().ready).toEqual({ m1: 42 });
    // The cast is needed because the fake's `start` is typed to answer only success.
    s.recorder.start.mockResolvedValueOnce({ ok: false, reason: "microphone_blocked" } as never);
    expect(await s.watch.start(stored())).toEqual({ ok: false, reason: "microphone_blocked" });
    expect(s.state().ready).toEqual({});
    s.recorder.start.mockRejectedValueOnce(new Error("gone"));
    expect(await s.watch.start(stored())).toEqual({ ok: false, reason: "failed" });
  });
});

describe("sending a withdrawal at once", () => {
  // The middle value is the store's answer to the second try, null for its own; the last is the
  // code handed back, null when it was taken.
  it.each<[string, StoreResult | null, string | null]>([
    ["the store takes it", null, null],
    ["the store is offline", OFFLINE, "offline"],
    [
      "the store refuses the change of consent",
      { ok: false, code: "generation_in_progress" },
      "generation_in_progress",
    ],
  ])("when %s, answers what it can", async (_case, refusal, code) => {
    const w = setUp([recording("withdrawn", 0)]);
    // The first pass could not tell the store; then the person asks for a file note.
    w.script("updateMeeting", OFFLINE);
    await flush();
    // The mark has to stay while the store has not taken the withdrawal, or nothing would be left
    // to send.
    expect(w.recorder.forget).not.toHaveBeenCalled();
    if (refusal) w.script("updateMeeting", refusal);
    // Taken as a base so that just the work of `sendWithdrawal` is counted.
    const settledBefore = w.state().settled;
    expect(await w.watch.sendWithdrawal("m1")).toBe(code);
    expect(w.recorder.forget).toHaveBeenCalledTimes(code === null ? 1 : 0);
    expect(w.state().settled).toBe(settledBefore + (code === null ? 1 : 0));
    w.watch.end();
  });

  it("answers null at once for a meeting with no withdrawal waiting", async () => {
    const w = setUp([transcribed()]);
    await flush();
    // The first pass has sent the transcript by now, so any further call would come from
    // `sendWithdrawal`.
    const calls = w.calls.length;
    expect(await w.watch.sendWithdrawal("m1")).toBeNull();
    expect(w.calls.length).toBe(calls);
    w.watch.end();
  });
});
