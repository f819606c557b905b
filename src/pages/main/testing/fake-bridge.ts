/**
 * A scripted `quorvel` bridge for jsdom tests of the main window's keepers and views.
 *
 *   const fake = createFakeBridge({ recorder: true });
 *   fake.data.meetings.push(meeting({ id: "m-1" }));       // what listMeetings/getMeeting answer
 *   fake.store.listFileNotes.once({ ok: false, code: "offline" }); // the next call only
 *   const held = fake.auth.signIn.hold();                   // the next call waits ...
 *   held.resolve({ status: "signed_out" });                 // ... until answered (or held.reject())
 *   fake.store.createMeeting.reply((input) => ...);         // every later call
 *   expect(fake.store.createMeeting.calls).toEqual([[input]]);
 *
 * Every operation is a `Scripted` function: queued `once` answers first, then held
 * calls, then the standing `reply` (a value or a function of the arguments).
 * Unscripted store operations answer from `data` where they can, else "not_found".
 */
import type { Draft, Listed } from "@quorvel/ui/drafts/types";
import { RECORDER_METHODS, type Recording } from "@quorvel/ui/recorder";
import {
  type Action,
  type CreateMeetingInput,
  type FileNoteSummary,
  type Meeting,
  STORE_METHODS,
  type StoreMethod,
  type StoreResult,
} from "@quorvel/ui/store/types";
import type {
  Account,
  CalendarEvent,
  CalendarStatus,
  KeptRecordsBridge,
  QuorvelBridge,
  RecorderBridge,
  SignInStatus,
} from "../../../bridge/types";
import { createCell, createSignal } from "../shared/observable";
import type { PageEvents } from "../shared/page-events";

/**
 * Settles the one call that took the held place. A second `resolve` or `reject` has no effect, as
 * a promise settles once.
 */
export interface Held<R> {
  resolve(value: R): void;
  reject(error?: unknown): void;
}

export interface Scripted<A extends unknown[], R> {
  (...args: A): Promise<R>;
  /** The arguments of every call so far. */
  readonly calls: A[];
  /** The standing answer of later calls. */
  reply(answer: R | ((...args: A) => R | Promise<R>)): void;
  /** Answers the next call (queued in order), before any standing answer. */
  once(answer: R | ((...args: A) => R | Promise<R>)): void;
  /** The next call waits until the test answers it. */
  hold(): Held<R>;
  /** The next call fails outright (its promise rejects). */
  fail(error?: unknown): void;
}

/**
 * A function is always called for its result, so an answer that is itself a function has to be
 * returned from another function.
 */
type Answer<A extends unknown[], R> = R | ((...args: A) => R | Promise<R>);

/**
 * `once`, `hold` and `fail` share one queue, and each call takes its front entry. After `once(a)`,
 * `hold()`, `once(b)` the first call gets a, the second waits and the third gets b, even while the
 * second is still open. The standing answer serves calls that find the queue empty.
 */
export function scripted<A extends unknown[], R>(standing: Answer<A, R>): Scripted<A, R> {
  const calls: A[] = [];
  const queue: ((...args: A) => Promise<R>)[] = [];
  let answer = standing;
  // A function answer that throws does so at the call itself instead of rejecting the promise;
  // `fail` gives a rejection.
  const run = (given: Answer<A, R>, args: A) =>
    Promise.resolve(typeof given === "function" ? (given as (...a: A) => R | Promise<R>)(...args) : given);
  const fn = ((...args: A) => {
    // Recorded before the answer is chosen, so held and failing calls are in `calls` as well.
    calls.push(args);
    const next = queue.shift();
    return next ? next(...args) : run(answer, args);
  }) as Scripted<A, R>;
  // `calls` is attached as the same array that `fn` pushes to, so a test that kept a reference
  // sees later calls too.
  Object.assign(fn, {
    calls,
    reply(next: Answer<A, R>) {
      // Entries already queued are still used up before this new standing answer.
      answer = next;
    },
    once(next: Answer<A, R>) {
      queue.push((...args: A) => run(next, args));
    },
    hold() {
      // The promise constructor runs its callback at once, so `held` is set before it is returned;
      // the `!` tells the type checker so.
      let held!: Held<R>;
      const waiting = new Promise<R>((resolve, reject) => {
        held = { resolve, reject };
      });
      queue.push(() => waiting);
      return held;
    },
    fail(error: unknown = new Error("bridge call failed")) {
      // The rejected promise is made only when the call comes, so an entry that is never used
      // causes no unhandled rejection.
      queue.push(() => Promise.reject(error));
    },
  });
  return fn;
}

export type FakeStore = {
  readonly [K in StoreMethod]: Scripted<unknown[], StoreResult>;
};

export interface FakeData {
  meetings: Meeting[];
  fileNotes: FileNoteSummary[];
  actions: Action[];
  drafts: Listed<Draft>[];
  calendar: CalendarStatus;
  recordings: Recording[];
}

export interface FakeBridge {
  readonly bridge: QuorvelBridge;
  readonly data: FakeData;
  readonly auth: {
    current: Scripted<[], SignInStatus>;
    signIn: Scripted<[], SignInStatus>;
    cancelSignIn: Scripted<[], void>;
    signOut: Scripted<[], SignInStatus>;
  };
  readonly store: FakeStore;
  readonly drafts: { [K in keyof KeptRecordsBridge]: Scripted<unknown[], unknown> };
  readonly edits: { [K in keyof KeptRecordsBridge]: Scripted<unknown[], unknown> };
  readonly calendar: { upcoming: Scripted<[], CalendarStatus> };
  /** Present only with `recorder: true`; `emit` sends an `onChange` notification. */
  readonly recorder: {
    readonly operations: Readonly<Record<string, Scripted<unknown[], unknown>>>;
    emit(list: Recording[]): void;
  } | null;
}

export interface FakeBridgeOptions {
  recorder?: boolean;
  makesFileNotes?: boolean;
  account?: Account;
}

/**
 * The account that is signed in unless the options give another.
 */
export const ALEX: Account = {
  id: "alex-id.tenant",
  tenantId: "tenant",
  name: "Alex Morgan",
  email: "alex.morgan@harbour-accounting.example",
};

/**
 * Same tenant as the default account but another `id`, so the two differ as users and not as
 * tenants.
 */
export const JAMIE: Account = {
  id: "jamie-id.tenant",
  tenantId: "tenant",
  name: "Jamie Chen",
  email: "jamie.chen@harbour-accounting.example",
};

/**
 * A fixed time keeps the made records equal from run to run.
 */
const STAMP = "2026-03-02T09:00:00.000Z";

/** A stored meeting; fields not given are those of an empty client meeting. */
export function meeting(fields: Partial<Meeting> & { id: string }): Meeting {
  // The given fields are spread last and win over the defaults. A field given explicitly as
  // undefined also replaces its default.
  return {
    title: "Year-end review",
    start: STAMP,
    minutes: 30,
    type: "client",
    clientName: null,
    attendees: [],
    consent: "unknown",
    calendarEventId: null,
    version: 1,
    createdAt: STAMP,
    updatedAt: STAMP,
    ...fields,
  };
}

/**
 * Belongs to meeting "m-1" unless told otherwise, and takes its text from the id: "a-1" gives
 * "Action a-1".
 */
export function action(fields: Partial<Action> & { id: string }): Action {
  return {
    meetingId: "m-1",
    text: `Action ${fields.id}`,
    owner: null,
    due: null,
    dueDate: null,
    status: "open",
    addedByUser: false,
    version: 1,
    createdAt: STAMP,
    ...fields,
  };
}

export function calendarEvent(fields: Partial<CalendarEvent> & { id: string }): CalendarEvent {
  // `end` is fixed at 30 minutes after the default start. It does not follow a `start` given
  // alone, so a test that moves the event should give both.
  return {
    title: "Catch-up",
    start: STAMP,
    end: "2026-03-02T09:30:00.000Z",
    place: null,
    people: [],
    ...fields,
  };
}

const ok = <T>(value: T): StoreResult => ({ ok: true, value });
const NOT_FOUND: StoreResult = { ok: false, code: "not_found" };

/**
 * The default answers read `data` at the time of the call, so a test may push to its arrays or
 * replace them after the bridge was made. Scripting an operation with `reply` cuts it off from
 * `data`.
 */
export function createFakeBridge(options: FakeBridgeOptions = {}): FakeBridge {
  const account = options.account ?? ALEX;
  const data: FakeData = {
    meetings: [],
    fileNotes: [],
    actions: [],
    drafts: [],
    calendar: { status: "ready", events: [] },
    recordings: [],
  };

  // Operations without an entry here answer "not_found". The list operations ignore their
  // arguments and return everything in `data`, so `listActions` does not filter by meeting.
  const defaults: Partial<Record<StoreMethod, (...args: unknown[]) => StoreResult>> = {
    // Answers are clones, as if they had crossed a real bridge: code that changes a result does
    // not change `data`.
    listMeetings: () => ok(structuredClone(data.meetings)),
    listFileNotes: () => ok(structuredClone(data.fileNotes)),
    listActions: () => ok(structuredClone(data.actions)),
    getMeeting: (id) => {
      const found = data.meetings.find((m) => m.id === id);
      return found ? ok(structuredClone(found)) : NOT_FOUND;
    },
    createMeeting: (input) => {
      const given = input as CreateMeetingInput;
      if (data.meetings.some((m) => m.id === given.id)) return { ok: false, code: "already_exists" };
      // The version and both times come after the spread, so they replace such fields in the
      // input.
      const made: Meeting = { ...given, version: 1, createdAt: STAMP, updatedAt: STAMP };
      data.meetings.push(made);
      return ok(structuredClone(made));
    },
  };
  const store = Object.fromEntries(
    STORE_METHODS.map((name) => [
      name,
      scripted<unknown[], StoreResult>(defaults[name] ?? (() => NOT_FOUND)),
    ]),
  ) as unknown as FakeStore;

  // Takes a function instead of the array, so a replaced `data.drafts` is seen. `get` turns a
  // missing record into null. `put` and `remove` answer true but change nothing: a removed draft
  // is still listed until the test takes it out of `data`.
  const kept = (list: () => Listed<Draft>[]) => ({
    list: scripted<unknown[], unknown>(() => structuredClone(list())),
    get: scripted<unknown[], unknown>(
      (id: unknown) => structuredClone(list().find((record) => record.meetingId === id)) ?? null,
    ),
    put: scripted<unknown[], unknown>(true),
    remove: scripted<unknown[], unknown>(true),
  });
  const drafts = kept(() => data.drafts);
  // Starts with no records, so `list` gives an empty array and `get` null until a test scripts
  // them.
  const edits = kept(() => []);

  // These answers are independent of each other. After `signOut`, `current` still says signed in
  // unless the test scripts it.
  const auth = {
    current: scripted<[], SignInStatus>({ status: "signed_in", account }),
    signIn: scripted<[], SignInStatus>({ status: "signed_in", account }),
    cancelSignIn: scripted<[], void>(undefined),
    signOut: scripted<[], SignInStatus>({ status: "signed_out" }),
  };
  const calendar = { upcoming: scripted<[], CalendarStatus>(() => structuredClone(data.calendar)) };

  let recorder: FakeBridge["recorder"] = null;
  let recorderBridge: RecorderBridge | undefined;
  if (options.recorder) {
    const listeners = new Set<(list: Recording[]) => void>();
    // Only `unfinished` answers from `data`; the other recorder operations resolve to undefined.
    const operations = Object.fromEntries(
      RECORDER_METHODS.map((name) => [
        name,
        scripted<unknown[], unknown>(
          name === "unfinished" ? () => structuredClone(data.recordings) : undefined,
        ),
      ]),
    ) as Record<string, Scripted<unknown[], unknown>>;
    recorder = {
      operations,
      emit(list) {
        // Stored before the listeners run, so one that calls `unfinished` in response gets the new
        // list.
        data.recordings = list;
        // Goes through a copy of the set, so listeners may subscribe or unsubscribe while being
        // notified. Each gets its own clone.
        for (const listener of [...listeners]) listener(structuredClone(list));
      },
    };
    recorderBridge = {
      ...(operations as unknown as RecorderBridge),
      onChange(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      // Accepts a listener but never reports a level.
      onLevels: () => () => undefined,
    };
  }

  // Holds the same scripted functions that the test receives, so a call made through the bridge
  // shows up in, for example, `fake.store.getMeeting.calls`. Without a recorder the `recorder` key
  // is absent, not undefined.
  const bridge: QuorvelBridge = {
    auth,
    store: store as unknown as QuorvelBridge["store"],
    drafts: drafts as unknown as KeptRecordsBridge,
    edits: edits as unknown as KeptRecordsBridge,
    calendar,
    makesFileNotes: options.makesFileNotes ?? true,
    ...(recorderBridge ? { recorder: recorderBridge } : {}),
  };
  return { bridge, data, auth, store, drafts, edits, calendar, recorder };
}

/** Window events a test raises itself: `events.focus.raise()`, `events.online.set(false)`. */
export function fakePageEvents(online = true): PageEvents {
  // Nothing here listens to the real window, so `dispose` has nothing to undo.
  return {
    online: createCell(online),
    backOnline: createSignal(),
    focus: createSignal(),
    dispose: () => undefined,
  };
}
