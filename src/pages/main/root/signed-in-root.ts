/**
 * The signed-in root: everything several pages share for one account (lists,
 * calendar, kept notes, the "Sign in again" notice, meeting creation, the
 * file-note jobs tracker, the clock) and the operations the pages call back.
 * Plain TypeScript: views subscribe to `state` and call the operations.
 * A new one is made for every account; `stop` ends everything it started.
 */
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
import type { EditKeeper } from "../meeting/file-note/edit-keeper";
import type { PageBridge } from "../meeting/file-note/render";
import type { KeptNote, KeptNotes } from "../meeting/notes/kept";
import type { RecordingsWatch } from "../meeting/recordings/watch";
import { clientNames } from "../shared/client-names";
import { type Cell, createCell, createSignal, type Observable, type Signal } from "../shared/observable";
import type { PageEvents } from "../shared/page-events";
import { settle } from "../shared/settle";
import type { PageStore } from "../shared/store";
import type { SignOut } from "../sign-out/sign-out";
import { settleSignIn } from "./app-root";
import { createFileNoteJobs, type FileNoteJobs } from "./file-note-jobs";
import { HOME, meetingRoute, type Route, routeMeetingId } from "./route";
import { type SignInNotice, wrapStore } from "./wrapped-store";

export const CLOCK_MS = 30_000;
export const TITLE_LIMIT = 500;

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

/**
 * Keepers that other parts of the page own for the account. The root makes them
 * once (through the `keepers` option), hands them to the pages and ends them when
 * it stops. Until one is given the root does without it: kept notes are then the
 * drafts file's records as listed (no session sends any), and sign-out asks once.
 */
export interface AccountKeepers {
  /** Kept notes and draft syncing, with the notes sessions in its `context`. */
  readonly notes?: KeptNotes;
  /** The file-note edit keeper over the bridge's `edits`. */
  readonly edits?: EditKeeper;
  /** The recordings watch (only with a recorder). */
  readonly recordings?: RecordingsWatch;
  /** The sign-out dialogs' keeper. */
  readonly signOut?: SignOut;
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
  /** Without a sign-out keeper: the one confirmation is open. */
  readonly signingOut: boolean;
  readonly busyFromEvent: boolean;
  readonly now: Date;
  readonly online: boolean;
  readonly recordings: readonly Recording[];
}

export interface Derived {
  readonly knownMeetings: readonly Meeting[];
  readonly unlinkedEvents: readonly CalendarEvent[];
  readonly offline: boolean;
  readonly signedOut: boolean;
  readonly clientNames: readonly string[];
  readonly keptMeetingIds: ReadonlySet<string>;
  readonly shownRecording: Recording | null;
}

export interface SignedInRootOptions {
  readonly bridge: PageBridge;
  readonly account: Account;
  readonly events: PageEvents;
  /** Tells the app root that a sign-in here gave an account. */
  onAccount(account: Account): void;
  /** Tells the app root to sign out. */
  onSignOut(): Promise<void>;
  /** Random UUIDs for new meetings. */
  newId?: () => string;
  keepers?: (services: RootServices) => AccountKeepers;
}

export interface SignedInRoot {
  readonly state: Observable<SignedInRootState>;
  /** The derived values of the current state (recomputed only when it changed). */
  derived(): Derived;
  readonly bridge: PageBridge;
  readonly store: PageStore;
  readonly backOnline: Signal;
  /** Only when the bridge makes file notes. */
  readonly fileNoteJobs: FileNoteJobs | null;
  readonly keepers: AccountKeepers;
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
  closeSignOut(): void;
  /** Without a sign-out keeper: the confirmation's "Sign out". */
  confirmSignOut(): Promise<void>;
}

const NO_CLIENT: ClientChoice = { type: "client", clientName: null };

/** The first `limit` characters (whole code points, so no character is split). */
export function cut(text: string, limit: number): string {
  const points = Array.from(text);
  return points.length > limit ? points.slice(0, limit).join("") : text;
}

/** The meeting a calendar event would make. */
export function meetingFromEvent(event: CalendarEvent, id: string): CreateMeetingInput {
  const minutes = Math.round((Date.parse(event.end) - Date.parse(event.start)) / 60_000);
  return {
    id,
    title: cut(event.title, TITLE_LIMIT),
    start: event.start,
    minutes: Number.isFinite(minutes) ? minutes : null,
    ...NO_CLIENT,
    attendees: [...event.people],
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
  return {
    knownMeetings,
    unlinkedEvents: events.filter((event) => !linked.has(event.id)),
    offline: !state.online || state.calendar?.status === "offline",
    signedOut: state.notice !== null,
    clientNames: clientNames(state.lists.meetings),
    keptMeetingIds: new Set(state.keptNotes.map((note) => note.meetingId)),
    shownRecording: hasRecorder ? shownRecording(state.recordings) : null,
  };
}

export function createSignedInRoot(options: SignedInRootOptions): SignedInRoot {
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
    signingOut: false,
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

  let keepers: AccountKeepers = {};

  async function reloadKeptNotes() {
    if (keepers.notes) return keepers.notes.reload();
    let listed: KeptNote[];
    try {
      listed = (await bridge.drafts.list()) as unknown as KeptNote[];
    } catch {
      return;
    }
    patch({ keptNotes: listed });
  }

  async function reloadLists() {
    void reloadKeptNotes();
    const [meetings, fileNotes] = await Promise.all([
      settle(() => store.listMeetings()),
      settle(() => store.listFileNotes()),
    ]);
    const current = state.get().lists;
    if (meetings.ok && fileNotes.ok) {
      patch({
        lists: {
          state: "ready",
          meetings: (meetings.value as Meeting[] | null) ?? [],
          fileNotes: (fileNotes.value as FileNoteSummary[] | null) ?? [],
        },
      });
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

  const root: SignedInRoot = {
    state,
    derived,
    bridge,
    store,
    backOnline,
    fileNoteJobs,
    get keepers() {
      return keepers;
    },
    start() {
      if (started || stopped) return;
      started = true;
      keepers =
        options.keepers?.({
          bridge,
          store,
          backOnline,
          focus: events.focus,
          reloadLists,
          reloadKeptNotes,
          go,
          signOut: options.onSignOut,
        }) ?? ({} as AccountKeepers);
      const { notes, recordings } = keepers;
      if (notes) {
        patch({ keptNotes: notes.notes.get() });
        ends.push(notes.notes.subscribe(() => patch({ keptNotes: notes.notes.get() })));
        notes.start();
      }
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
      keepers.notes?.stop();
      keepers.recordings?.end();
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
      if (keepers.signOut) keepers.signOut.open();
      else patch({ signingOut: true });
    },
    closeSignOut() {
      patch({ signingOut: false });
    },
    async confirmSignOut() {
      await options.onSignOut();
    },
  };
  return root;
}
