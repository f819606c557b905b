/** A recorder and a store for the watch's tests: the store keeps records and can be told what to answer next. */
import type { Levels, Recording } from "@quorvel/ui/recorder";
import type { FileNoteSummary, Meeting, Source, StoreResult } from "@quorvel/ui/store/types";
import { vi } from "vitest";
import type { RecorderBridge } from "../../../../bridge/types";
import type { PageStore } from "../../shared/store";

export { meeting, recording } from "@quorvel/ui/recorder/testing";

export function fakeRecorder(initial: Recording[] = []) {
  let list = initial;
  const listeners = new Set<(list: Recording[]) => void>();
  // These calls log their arguments and answer as if all went well, without touching the list:
  // after `markSaved` the recording is still listed at its old stage until a test pushes another
  // list.
  const recorder = {
    unfinished: vi.fn(async () => list),
    start: vi.fn(async (_consent: unknown, _meeting: Meeting) => ({ ok: true }) as const),
    pause: vi.fn(async () => {}),
    resume: vi.fn(async () => {}),
    stop: vi.fn(async () => {}),
    reconnect: vi.fn(async () => {}),
    finish: vi.fn(async () => {}),
    cancel: vi.fn(async () => {}),
    markSaved: vi.fn(async (_id: string) => {}),
    reviewed: vi.fn(async (_id: string) => true),
    discard: vi.fn(async (_id: string) => true),
    withdraw: vi.fn(async (_meeting: Meeting) => true),
    forget: vi.fn(async (_id: string) => {}),
    openSettings: vi.fn(async () => {}),
    openRuntimeDownload: vi.fn(async () => {}),
    onChange(listener: (list: Recording[]) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    onLevels(_listener: (levels: Levels) => void) {
      return () => {};
    },
  } satisfies RecorderBridge;
  return {
    recorder,
    /** The recorder publishes a new list. */
    push(next: Recording[]) {
      // Set before the listeners run, so one that calls `unfinished` gets the new list too.
      list = next;
      // A copy, so a listener that ends itself or adds another does not change who hears this
      // push.
      for (const listener of [...listeners]) listener(next);
    },
    listening: () => listeners.size,
  };
}

type Name = keyof PageStore;

/** A store of meetings, transcripts and file-note summaries with versions, as the service keeps them. */
export function scriptedStore(meetings: Meeting[]) {
  // Cloned, so later changes to a test's own meeting do not reach the store.
  const records = new Map(meetings.map((meeting) => [meeting.id, structuredClone(meeting)]));
  const transcripts = new Map<string, Source>();
  const fileNotes: FileNoteSummary[] = [];
  const next = new Map<Name, StoreResult[]>();
  const calls: { name: Name; args: unknown[] }[] = [];
  // Cloned on the way out, so a caller that edits its answer leaves the records alone.
  const ok = <T>(value: T): StoreResult<T> => ({ ok: true, value: structuredClone(value) });
  const missing: StoreResult<never> = { ok: false, code: "not_found" };

  // Each call is logged first, then takes the next scripted answer, or else runs the real
  // operation. A scripted answer replaces that operation whole, so a scripted failure changes no
  // record.
  const answer = (name: Name, real: (...args: never[]) => StoreResult<unknown>) =>
    vi.fn(async (...args: unknown[]) => {
      calls.push({ name, args: structuredClone(args) });
      const scripted = next.get(name)?.shift();
      return scripted ?? real(...(args as never[]));
    });

  // The cast covers the operations left out: calling one of them throws, as there is no such
  // function.
  const store = {
    getMeeting: answer("getMeeting", (id: string) => {
      const meeting = records.get(id);
      return meeting ? ok(meeting) : missing;
    }),
    updateMeeting: answer("updateMeeting", (id: string, input: Meeting) => {
      const meeting = records.get(id);
      if (!meeting) return missing;
      // A write must carry the version it read: at version 1 a write with 1 is taken and makes 2,
      // and a second with 1 conflicts.
      if (meeting.version !== input.version) return { ok: false, code: "version_conflict", current: meeting };
      // `id` and `version` come last, so the input can't set them.
      const changed = { ...meeting, ...input, id, version: meeting.version + 1 };
      records.set(id, changed);
      // Withdrawing consent drops an audio transcript; an imported one stays.
      if (input.consent === "withdrawn" && transcripts.get(id)?.kind === "audio_transcript")
        transcripts.delete(id);
      return ok(changed);
    }),
    createSource: answer(
      "createSource",
      (id: string, input: { id: string; kind: Source["kind"]; text: string }) => {
        if (!records.has(id)) return missing;
        // One source per meeting, whatever its id: sending the same transcript twice is refused
        // too, the case `saveTranscript` settles by reading the source back.
        if (transcripts.has(id)) return { ok: false, code: "already_exists" };
        const source: Source = {
          ...input,
          meetingId: id,
          version: 1,
          createdAt: "2026-03-02T22:00:00.000Z",
          updatedAt: "2026-03-02T22:00:00.000Z",
        };
        transcripts.set(id, source);
        return ok(source);
      },
    ),
    getSource: answer("getSource", (id: string) => {
      const source = transcripts.get(id);
      return source ? ok(source) : missing;
    }),
    listFileNotes: answer("listFileNotes", () => ok(fileNotes)),
  } as unknown as PageStore;

  return {
    store,
    records,
    transcripts,
    fileNotes,
    calls,
    /** The next answers of one operation, before it answers from its records again. */
    script(name: Name, ...results: StoreResult[]) {
      // Added behind answers still waiting, so repeated calls line up in order.
      next.set(name, [...(next.get(name) ?? []), ...results]);
    },
    count: (name: Name) => calls.filter((call) => call.name === name).length,
    /** The meeting's transcript in the store, made elsewhere or by an earlier try. */
    holdTranscript(meetingId: string, id: string, kind: Source["kind"] = "audio_transcript") {
      // Written straight to the map, so no call is logged and a source already there is replaced.
      transcripts.set(meetingId, {
        id,
        meetingId,
        kind,
        text: "x",
        version: 1,
        createdAt: "",
        updatedAt: "",
      });
    },
  };
}
