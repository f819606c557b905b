/**
 * The signed-in root: everything several pages share for one account (lists,
 * calendar, kept notes, the "Sign in again" notice, meeting creation, the
 * file-note jobs tracker, the clock) and the operations the pages call back.
 * Plain TypeScript: views subscribe to `state` and call the operations.
 * A new one is made for every account; `stop` ends everything it started.
 */
import type { Draft, Listed } from "@quorvel/ui/drafts/types";
import type { Recording } from "@quorvel/ui/recorder";
import { shownRecording } from "@quorvel/ui/recording/status";
import type {
  ClientChoice,
  CreateMeetingInput,
  FileNoteSummary,
  Meeting,
  StoreResult,
} from "@quorvel/ui/store/types";
import type { Account, CalendarEvent, CalendarStatus } from "../../../bridge/types";
import { clientNames } from "../shared/client-names";
import { cut, storeAttendees, TITLE_LIMIT } from "../shared/cut";
import { type Cell, createCell, createSignal, type Observable, type Signal } from "../shared/observable";
import type { PageBridge } from "../shared/page-bridge";
import type { PageEvents } from "../shared/page-events";
import { sameOr } from "../shared/same-list";
import { settle } from "../shared/settle";
import type { PageStore } from "../shared/store";
import { settleSignIn } from "./app-root";
import { createFileNoteJobs, type FileNoteJobs } from "./file-note-jobs";
import { HOME, meetingRoute, type Route, routeMeetingId } from "./route";
import { type SignInNotice, wrapStore } from "./wrapped-store";

export const CLOCK_MS = 30_000;

export const OFFLINE_CREATE_TEXT = "You’re offline. You can create a meeting when you’re back online.";
export const NOT_SAVED_TEXT = "The meeting was not saved. Try again.";
export const SIGN_IN_UNFINISHED_TEXT = "Sign-in did not finish. Try again.";

export type ListsState = "loading" | "ready" | "failed";

export interface Lists {
  readonly state: ListsState;
  readonly meetings: readonly Meeting[];
  readonly fileNotes: readonly FileNoteSummary[];
}

/** Meeting fields taken from a calendar event. */
export interface EventFields {
  readonly title: string;
  readonly start: string;
  readonly minutes: number | null;
  readonly attendees: readonly string[];
  readonly calendarEventId: string | null;
}

/** The New meeting dialog's input while it is open. */
export interface Creating {
  readonly id: string;
  readonly from: EventFields | null;
  readonly client?: string;
  readonly failure?: string;
}

/** A `Draft` as the drafts file lists it: a meeting's typed notes that nothing is sending. */
export type KeptNote = Listed<Draft>;

/**
 * Keepers that the screens own for the account, as far as the root itself uses
 * them. The composition makes them once (through the `keepers` option) with what
 * the root gives them; the root hands them to the pages as they are, whole, and
 * ends them when it stops.
 */
export interface RootKeepers {
  /** Kept notes and draft syncing; `context` is what the notes sessions open with. */
  readonly notes: {
    readonly notes: Observable<readonly KeptNote[]>;
    readonly context: unknown;
    reload(): Promise<void>;
    start(): void;
    stop(): void;
  };
  /** The file-note edit keeper over the bridge's `edits`. */
  readonly edits: unknown;
  /** The recordings watch; none without a recorder. */
  readonly recordings: {
    readonly state: Observable<{ readonly all: readonly Recording[] }>;
    end(): void;
  } | null;
  /** The sign-out dialogs' keeper. */
  readonly signOut: { open(): void };
}

/** What the root gives the keepers it makes. */
export interface RootServices {
  readonly bridge: PageBridge;
  readonly store: PageStore;
  readonly backOnline: Signal;
  /** The window gained focus. */
  readonly focus: Signal;
  reloadLists(): Promise<void>;
  reloadKeptNotes(): Promise<void>;
  go(route: Route): void;
  /** The app root's sign-out, once the dialogs have done their part. */
  signOut(): Promise<void>;
}

export interface SignedInRootState {
  readonly account: Account;
  readonly route: Route;
  readonly lists: Lists;
  /** None while loading. */
  readonly calendar: CalendarStatus | null;
  readonly connecting: boolean;
  readonly notice: SignInNotice;
  readonly keptNotes: readonly KeptNote[];
  readonly creating: Creating | null;
  readonly busyFromEvent: boolean;
  readonly now: Date;
  readonly online: boolean;
  readonly recordings: readonly Recording[];
}

export interface Derived {
  readonly knownMeetings: readonly Meeting[];
  readonly unlinkedEvents: readonly CalendarEvent[];
  /** Not online, or neither the calendar nor the store could be reached. */
  readonly offline: boolean;
  /** Only the calendar could not be reached: the store's lists still work. */
  readonly calendarUnreachable: boolean;
  readonly signedOut: boolean;
  readonly clientNames: readonly string[];
  readonly keptMeetingIds: ReadonlySet<string>;
  readonly shownRecording: Recording | null;
}

export interface SignedInRootOptions<K extends RootKeepers = RootKeepers> {
  readonly bridge: PageBridge;
  readonly account: Account;
  readonly events: PageEvents;
  /** Tells the app root that a sign-in here gave an account. */
  onAccount(account: Account): void;
  /** Tells the app root to sign out. */
  onSignOut(): Promise<void>;
  /** Random UUIDs for new meetings. */
  newId?: () => string;
  keepers(services: RootServices): K;
}

export interface SignedInRoot<K extends RootKeepers = RootKeepers> {
  readonly state: Observable<SignedInRootState>;
  /** The derived values of the current state (recomputed only when it changed). */
  derived(): Derived;
  readonly bridge: PageBridge;
  readonly store: PageStore;
  readonly backOnline: Signal;
  /** Only when the bridge makes file notes. */
  readonly fileNoteJobs: FileNoteJobs | null;
  /** Made at `start`. */
  readonly keepers: K;
  /** Starts the loads, the clock and the window's events (at mount). */
  start(): void;
  stop(): void;
  go(route: Route): void;
  reloadLists(): Promise<void>;
  reloadKeptNotes(): Promise<void>;
  retryLists(): Promise<void>;
  retryCalendar(): Promise<void>;
  connectOutlook(): Promise<void>;
  signInAgain(): Promise<void>;
  newMeeting(client?: string): void;
  closeNewMeeting(): void;
  /** Take notes or record for a calendar event. */
  forEvent(event: CalendarEvent, record: boolean): Promise<void>;
  /** Answers none once created, else the text to show. */
  createMeeting(meeting: CreateMeetingInput, record: boolean): Promise<string | null>;
  /** Opens the sign-out dialogs. */
  signOut(): void;
}

const NO_CLIENT: ClientChoice = { type: "client", clientName: null };

/** The meeting a calendar event would make. */
export function meetingFromEvent(event: CalendarEvent, id: string): CreateMeetingInput {
  const minutes = Math.round((Date.parse(event.end) - Date.parse(event.start)) / 60_000);
  return {
    id,
    title: cut(event.title, TITLE_LIMIT),
    start: event.start,
    minutes: Number.isFinite(minutes) ? minutes : null,
    ...NO_CLIENT,
    attendees: storeAttendees(event.people),
    consent: "unknown",
    calendarEventId: event.id,
  };
}

export function deriveState(state: SignedInRootState, hasRecorder: boolean): Derived {
  const loaded = new Set(state.lists.meetings.map((meeting) => meeting.id));
  const extra: Meeting[] = [];
  for (const note of state.keptNotes) {
    if (note.meeting && !loaded.has(note.meetingId) && !extra.some((m) => m.id === note.meetingId))
      extra.push(note.meeting);
  }
  const knownMeetings = extra.length > 0 ? [...state.lists.meetings, ...extra] : state.lists.meetings;
  const linked = new Set(knownMeetings.map((meeting) => meeting.calendarEventId).filter((id) => id !== null));
  const events = state.calendar && "events" in state.calendar ? (state.calendar.events ?? []) : [];
  // The calendar out of reach while the store answers is not being offline.
  const calendarOffline = state.calendar?.status === "offline";
  const offline = !state.online || (calendarOffline && state.lists.state === "failed");
  return {
    knownMeetings,
    unlinkedEvents: events.filter((event) => !linked.has(event.id)),
    offline,
    calendarUnreachable: calendarOffline && !offline,
    signedOut: state.notice !== null,
    clientNames: clientNames(state.lists.meetings),
    keptMeetingIds: new Set(state.keptNotes.map((note) => note.meetingId)),
    shownRecording: hasRecorder ? shownRecording(state.recordings) : null,
  };
}

export function createSignedInRoot<K extends RootKeepers>(options: SignedInRootOptions<K>): SignedInRoot<K> {
  const { bridge, events } = options;
  const newId = options.newId ?? (() => crypto.randomUUID());
  const hasRecorder = bridge.recorder !== undefined;
  const state: Cell<SignedInRootState> = createCell<SignedInRootState>({
    account: options.account,
    route: HOME,
    lists: { state: "loading", meetings: [], fileNotes: [] },
    calendar: null,
    connecting: false,
    notice: null,
    keptNotes: [],
    creating: null,
    busyFromEvent: false,
    now: new Date(),
    online: events.online.get(),
    recordings: [],
  });
  let started = false;
  let stopped = false;
  const patch = (change: Partial<SignedInRootState>) => {
    if (!stopped) state.update((current) => ({ ...current, ...change }));
  };

  // The notice is part of the state; the wrapped store sees it as a cell of its own.
  const notice: Cell<SignInNotice> = {
    get: () => state.get().notice,
    set: (next) => patch({ notice: next }),
    update: (change) => patch({ notice: change(state.get().notice) }),
    subscribe: (listener) => state.subscribe(listener),
  };
  const store = wrapStore(bridge.store, notice);
  const backOnline = createSignal();
  const ends: (() => void)[] = [];

  let derivedFor: SignedInRootState | null = null;
  let derivedValue: Derived | null = null;
  const derived = () => {
    const current = state.get();
    if (derivedFor !== current || !derivedValue) {
      derivedFor = current;
      derivedValue = deriveState(current, hasRecorder);
    }
    return derivedValue;
  };

  let keepers: K | null = null;

  async function reloadKeptNotes() {
    await keepers?.notes.reload();
  }

  async function reloadLists() {
    void reloadKeptNotes();
    const [meetings, fileNotes] = await Promise.all([
      settle(() => store.listMeetings()),
      settle(() => store.listFileNotes()),
    ]);
    const current = state.get().lists;
    if (meetings.ok && fileNotes.ok) {
      const ready = current.state === "ready";
      const next = {
        state: "ready" as const,
        meetings: sameOr(
          ready ? current.meetings : null,
          (meetings.value as Meeting[] | null) ?? [],
          (a, b) => a.id === b.id && a.version === b.version,
        ),
        fileNotes: sameOr(
          ready ? current.fileNotes : null,
          (fileNotes.value as FileNoteSummary[] | null) ?? [],
          (a, b) => a.meetingId === b.meetingId && a.status === b.status && a.flagCount === b.flagCount,
        ),
      };
      // Nothing new (a focus with nothing changed): the pages are not drawn again.
      if (!ready || next.meetings !== current.meetings || next.fileNotes !== current.fileNotes) {
        patch({ lists: next });
      }
    } else if (current.state !== "ready") {
      patch({ lists: { ...current, state: "failed" } });
    }
  }

  async function loadCalendar() {
    let calendar: CalendarStatus;
    try {
      calendar = await bridge.calendar.upcoming();
    } catch {
      calendar = { status: "error" };
    }
    patch({ calendar });
  }

  const fileNoteJobs = bridge.makesFileNotes ? createFileNoteJobs(store, () => void reloadLists()) : null;
  const checkJobs = () => void fileNoteJobs?.check(routeMeetingId(state.get().route));

  const go = (route: Route) => {
    patch({ route });
    void reloadKeptNotes();
    checkJobs();
  };

  async function createMeeting(meeting: CreateMeetingInput, record: boolean): Promise<string | null> {
    const result: StoreResult = await settle(() => store.createMeeting(meeting));
    if (!result.ok && result.code !== "already_exists") {
      return result.code === "offline" ? OFFLINE_CREATE_TEXT : NOT_SAVED_TEXT;
    }
    await reloadLists();
    // Only this meeting's dialog: one opened meanwhile (by Take notes for an event) holds typing.
    if (state.get().creating?.id === meeting.id) patch({ creating: null });
    go(meetingRoute(meeting.id, { record }));
    return null;
  }

  const root: SignedInRoot<K> = {
    state,
    derived,
    bridge,
    store,
    backOnline,
    fileNoteJobs,
    get keepers() {
      if (!keepers) throw new Error("The signed-in root has not started.");
      return keepers;
    },
    start() {
      if (started || stopped) return;
      started = true;
      keepers = options.keepers({
        bridge,
        store,
        backOnline,
        focus: events.focus,
        reloadLists,
        reloadKeptNotes,
        go,
        signOut: options.onSignOut,
      });
      const { notes, recordings } = keepers;
      patch({ keptNotes: notes.notes.get() });
      ends.push(notes.notes.subscribe(() => patch({ keptNotes: notes.notes.get() })));
      notes.start();
      if (recordings) {
        patch({ recordings: recordings.state.get().all });
        ends.push(recordings.state.subscribe(() => patch({ recordings: recordings.state.get().all })));
      }
      void reloadLists();
      void loadCalendar();
      const clock = setInterval(() => {
        patch({ now: new Date() });
        checkJobs();
      }, CLOCK_MS);
      ends.push(() => clearInterval(clock));
      ends.push(
        events.focus.subscribe(() => {
          void reloadLists();
          void loadCalendar();
        }),
      );
      ends.push(
        events.online.subscribe(() => {
          if (events.online.get() === state.get().online) return;
          patch({ online: events.online.get() });
          void loadCalendar();
        }),
      );
      // The platform's back-online signal reaches whatever listens to the root's.
      ends.push(events.backOnline.subscribe(() => backOnline.raise()));
    },
    stop() {
      if (stopped) return;
      for (const end of ends.splice(0)) end();
      keepers?.notes.stop();
      keepers?.recordings?.end();
      stopped = true;
    },
    go,
    reloadLists,
    reloadKeptNotes,
    async retryLists() {
      patch({ lists: { ...state.get().lists, state: "loading" } });
      await reloadLists();
    },
    async retryCalendar() {
      patch({ calendar: null });
      await loadCalendar();
    },
    async connectOutlook() {
      patch({ connecting: true });
      const reply = await settleSignIn(() => bridge.auth.signIn());
      patch({ connecting: false });
      if (reply.status === "signed_in") {
        options.onAccount(reply.account);
        patch({ calendar: null });
        await loadCalendar();
      } else if (reply.status === "error" && (reply.code === "denied" || reply.code === "consent_required")) {
        patch({ calendar: { status: "denied" } });
      }
    },
    async signInAgain() {
      patch({ notice: { busy: true, error: null } });
      const reply = await settleSignIn(() => bridge.auth.signIn());
      if (reply.status !== "signed_in") {
        patch({
          notice: {
            busy: false,
            error: reply.status === "error" ? reply.message || SIGN_IN_UNFINISHED_TEXT : null,
          },
        });
        return;
      }
      const same = reply.account.id === state.get().account.id;
      patch({ notice: null, ...(same ? { account: reply.account } : {}) });
      options.onAccount(reply.account);
      if (!same) return;
      backOnline.raise();
      void reloadLists();
      void loadCalendar();
    },
    newMeeting(client) {
      patch({ creating: { id: newId(), from: null, ...(client !== undefined ? { client } : {}) } });
    },
    closeNewMeeting() {
      patch({ creating: null });
    },
    async forEvent(event, record) {
      const existing = derived().knownMeetings.find((meeting) => meeting.calendarEventId === event.id);
      if (existing) {
        go(meetingRoute(existing.id, { record }));
        return;
      }
      if (state.get().busyFromEvent) return;
      patch({ busyFromEvent: true });
      const meeting = meetingFromEvent(event, newId());
      const failure = await createMeeting(meeting, record);
      patch({ busyFromEvent: false });
      // A New meeting dialog that was opened meanwhile keeps what is typed in it.
      if (failure !== null && state.get().creating === null) {
        const { id, consent: _consent, type: _type, clientName: _client, ...from } = meeting;
        patch({ creating: { id, from, failure } });
      }
    },
    createMeeting,
    signOut() {
      keepers?.signOut.open();
    },
  };
  return root;
}
