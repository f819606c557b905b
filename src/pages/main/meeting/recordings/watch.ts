/**
 * The recordings watch of the signed-in root: follows the recorder's list,
 * sends finished transcripts and withdrawals to the store, tells the recorder
 * what became of each recording, and retries failures with growing pauses.
 */
import { isLive, type Recording, type StartResult } from "@quorvel/ui/recorder";
import type { Meeting, StoreCode } from "@quorvel/ui/store/types";
import type { RecorderBridge } from "../../../../bridge/types";
import { createCell, type Observable, type Signal } from "../../shared/observable";
import { retryDelay } from "../../shared/retry-delay";
import type { PageStore } from "../../shared/store";
import { setConsent } from "./consent";
import { checkRecording, saveTranscript } from "./sources";

/** Store refusals that are shown, not retried, until the person acts. */
export const REFUSALS = [
  "confirmation_required",
  "already_exists",
  "invalid_request",
  "source_too_long",
] as const;
export type Refusal = (typeof REFUSALS)[number];

export interface RecordingsState {
  /** The recorder's latest list, in its order. */
  all: readonly Recording[];
  /** Meeting id to the code with which the store refused its transcript. */
  refused: Readonly<Record<string, Refusal>>;
  /** Meeting id to the recording's seconds, for a transcript just stored and not yet looked at. */
  ready: Readonly<Record<string, number>>;
  /** Grows each time a recording is settled or consent granted for one. */
  settled: number;
}

export interface RecordingsWatch {
  readonly recorder: RecorderBridge;
  readonly state: Observable<RecordingsState>;
  start(meeting: Meeting): Promise<StartResult>;
  addToReviewed(meetingId: string): void;
  /**
   * Sends the meeting's withdrawal now, when one waits: answers null once the store
   * holds none for this meeting, else the code with which telling it failed.
   */
  sendWithdrawal(meetingId: string): Promise<StoreCode | null>;
  seen(meetingId: string): void;
  check(): void;
  end(): void;
}

export interface RecordingsWatchOptions {
  recorder: RecorderBridge;
  store: PageStore;
  /** The page's back-online signal. */
  backOnline: Signal;
  /** The window gained focus. */
  focus?: Signal;
  /** The meetings or file notes changed: the root reloads its lists. */
  onChanged: () => void;
}

const FAILED: StartResult = { ok: false, reason: "failed" };

/** Ready to send: a withdrawal, or a transcript with something in it. */
export function readyToSend(recording: Recording): boolean {
  return (
    recording.stage === "withdrawn" ||
    (recording.stage === "transcribed" && (recording.transcript ?? "") !== "")
  );
}

const readyKey = (list: readonly Recording[]) =>
  list
    .filter(readyToSend)
    .map((recording) => `${recording.id}:${recording.stage}`)
    .sort()
    .join(" ");

const without = <T>(map: Readonly<Record<string, T>>, key: string): Readonly<Record<string, T>> => {
  if (!(key in map)) return map;
  const { [key]: _gone, ...rest } = map;
  return rest;
};

export function createRecordingsWatch({
  recorder,
  store,
  backOnline,
  focus,
  onChanged,
}: RecordingsWatchOptions): RecordingsWatch {
  const state = createCell<RecordingsState>({ all: [], refused: {}, ready: {}, settled: 0 });
  const change = (next: Partial<RecordingsState>) => state.update((current) => ({ ...current, ...next }));
  const refusedIds = new Set<string>();
  const confirmedIds = new Set<string>();
  let loaded = false;
  let failedPasses = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let running = false;
  let again = false;
  let ended = false;

  const latest = (meetingId: string) =>
    state.get().all.find((recording) => recording.meeting.id === meetingId);
  const settleOne = () => {
    change({ settled: state.get().settled + 1 });
    onChanged();
  };
  const clearTimer = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  const take = (list: Recording[]) => {
    if (ended) return;
    const before = readyKey(state.get().all);
    change({ all: list });
    if (loaded && readyKey(list) !== before) void pass();
  };

  /** Tells the store of a withdrawal and the recorder that it is told; the failure's code, or null. */
  async function tellWithdrawal(meetingId: string): Promise<StoreCode | null> {
    const told = await setConsent(store, meetingId, "withdrawn");
    if (!told.ok && told.code !== "not_found") return told.code;
    await recorder.forget(meetingId);
    change({ ready: without(state.get().ready, meetingId) });
    return null;
  }

  /** One ready recording to the store; false when it must be tried again. */
  async function send(recording: Recording): Promise<boolean> {
    const meetingId = recording.meeting.id;
    if (recording.stage === "withdrawn") {
      if ((await tellWithdrawal(meetingId)) !== null) return false;
    } else {
      const answer = await saveTranscript(store, recording, confirmedIds.has(recording.id));
      if ((REFUSALS as readonly string[]).includes(answer)) {
        refusedIds.add(recording.id);
        change({ refused: { ...state.get().refused, [meetingId]: answer as Refusal } });
        return true;
      }
      if (answer === "withdrawn") await recorder.withdraw(recording.meeting);
      else if (answer === "meeting_deleted") await recorder.discard(meetingId);
      else if (answer === "saved") {
        await recorder.markSaved(meetingId);
        confirmedIds.delete(recording.id);
        change({ ready: { ...state.get().ready, [meetingId]: recording.seconds } });
      } else return false;
    }
    settleOne();
    return true;
  }

  /** One stored recording checked against the store; false when it must be tried again. */
  async function check(recording: Recording): Promise<boolean> {
    const answer = await checkRecording(store, recording);
    if (answer === null) return false;
    if (answer === "withdrawn") return recorder.withdraw(recording.meeting);
    if (answer === "meeting_deleted") return recorder.discard(recording.meeting.id);
    if (answer === "reviewed") return recorder.reviewed(recording.meeting.id);
    return true;
  }

  async function load(): Promise<boolean> {
    try {
      const list = await recorder.unfinished();
      if (ended) return true;
      loaded = true;
      change({ all: list });
      return true;
    } catch {
      return false;
    }
  }

  async function pass(): Promise<void> {
    if (ended) return;
    if (running) {
      again = true;
      return;
    }
    clearTimer();
    running = true;
    let ok = true;
    do {
      again = false;
      if (!loaded && !(await load())) ok = false;
      for (const listed of state.get().all.filter(readyToSend)) {
        const recording = latest(listed.meeting.id);
        if (ended) return;
        if (!recording || !readyToSend(recording) || refusedIds.has(recording.id)) continue;
        if (!(await send(recording).catch(() => false))) ok = false;
      }
      for (const recording of state.get().all.filter((r) => !isLive(r) && !readyToSend(r))) {
        if (ended) return;
        if (!(await check(recording).catch(() => false))) ok = false;
      }
    } while (again && !ended);
    running = false;
    if (ended) return;
    if (ok) failedPasses = 0;
    else {
      failedPasses += 1;
      timer = setTimeout(() => void pass(), retryDelay(failedPasses));
    }
  }

  const afresh = () => {
    failedPasses = 0;
    void pass();
  };
  const stops = [
    recorder.onChange(take),
    backOnline.subscribe(afresh),
    ...(focus ? [focus.subscribe(afresh)] : []),
  ];
  void pass();

  return {
    recorder,
    state,
    async start(meeting) {
      const recording = latest(meeting.id);
      if (recording?.stage === "withdrawn") return { ok: false, reason: "withdrawal_not_sent" };
      if (recording?.stage === "saved") return { ok: false, reason: "already_saved" };
      const granted = await setConsent(store, meeting.id, "granted");
      if (!granted.ok && granted.code === "not_found") return FAILED;
      change({ ready: without(state.get().ready, meeting.id) });
      const base = granted.ok && granted.value ? granted.value : meeting;
      let result: StartResult;
      try {
        result = await recorder.start(true, { ...base, consent: "granted" });
      } catch {
        result = FAILED;
      }
      if (granted.ok) change({ settled: state.get().settled + 1 });
      return result;
    },
    addToReviewed(meetingId) {
      const recording = latest(meetingId);
      if (recording) {
        confirmedIds.add(recording.id);
        refusedIds.delete(recording.id);
      }
      change({ refused: without(state.get().refused, meetingId) });
      void pass();
    },
    async sendWithdrawal(meetingId) {
      if (latest(meetingId)?.stage !== "withdrawn") return null;
      let code: StoreCode | null;
      try {
        code = await tellWithdrawal(meetingId);
      } catch {
        code = "internal_error";
      }
      if (code === null) settleOne();
      return code;
    },
    seen(meetingId) {
      change({ ready: without(state.get().ready, meetingId) });
    },
    check() {
      void pass();
    },
    end() {
      ended = true;
      clearTimer();
      for (const stop of stops) stop();
      change({ all: [] });
    },
  };
}
