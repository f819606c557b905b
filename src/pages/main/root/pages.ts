/**
 * What each page receives from the signed-in root: its inputs and callbacks,
 * built from the root's current state. A page's view takes its `...Inputs` as
 * props (`function HomePage(props: HomeInputs)`) and holds only screen state.
 */
import type { Track } from "@quorvel/ui/recorder";
import type { CreateMeetingInput, FileNoteSummary, Meeting } from "@quorvel/ui/store/types";
import type { Account, CalendarEvent, CalendarStatus, KeptRecordsBridge } from "../../../bridge/types";
import type { EditKeeper } from "../meeting/file-note/edit-keeper";
import type { RenderFileNote } from "../meeting/file-note/render";
import type { KeptNote } from "../meeting/notes/kept";
import type { SessionContext } from "../meeting/notes/sessions";
import type { RecordingsWatch } from "../meeting/recordings/watch";
import type { Signal } from "../shared/observable";
import type { PageStore } from "../shared/store";
import type { FileNoteJobs } from "./file-note-jobs";
import { meetingRoute, type Route } from "./route";
import type { Creating, Derived, ListsState, SignedInRoot, SignedInRootState } from "./signed-in-root";

/**
 * Turns one state of the signed-in root into the props of the sidebar, the pages and the New
 * meeting dialog. `pageInputs` answers a set of builder functions, so only the inputs of the page
 * being drawn need to be built. Values are read from the state and derived values passed in and
 * stay as they were, while callbacks act on the root at the time they are called. Data thus flows
 * down from the root, and a change comes back through a root operation that makes a new state to
 * build from.
 */
export type SidebarProblem = "offline" | "did_not_load" | null;

export interface SidebarInputs {
  readonly account: Account;
  /** The known meetings, or none when the lists failed to load. */
  readonly meetings: readonly Meeting[];
  /**
   * Being offline wins over a failed load, so at most one problem is shown.
   */
  readonly problem: SidebarProblem;
  readonly route: Route;
  /**
   * The root's clock, which moves every 30 seconds, not the exact time of drawing.
   */
  readonly now: Date;
  go(route: Route): void;
  newMeeting(): void;
  signOut(): void;
}

export interface HomeInputs {
  readonly account: Account;
  readonly meetings: readonly Meeting[];
  readonly fileNotes: readonly FileNoteSummary[];
  readonly listsFailed: boolean;
  readonly keptNotes: readonly KeptNote[];
  readonly offline: boolean;
  readonly signedOut: boolean;
  /** None while loading. */
  readonly calendar: CalendarStatus | null;
  /**
   * True from the press on Connect Outlook until its sign-in has answered.
   */
  readonly connecting: boolean;
  readonly now: Date;
  takeNotes(event: CalendarEvent): void;
  /** Only when the bridge has a recorder. */
  readonly record?: (event: CalendarEvent) => void;
  open(meetingId: string): void;
  connectOutlook(): void;
  retryCalendar(): void;
}

export interface MeetingsInputs {
  readonly listsState: ListsState;
  readonly meetings: readonly Meeting[];
  readonly fileNotes: readonly FileNoteSummary[];
  /**
   * Ids of all kept notes, including notes that carry no meeting record and so add nothing to
   * `meetings`.
   */
  readonly keptMeetingIds: ReadonlySet<string>;
  /**
   * Calendar events whose id no known meeting carries as its `calendarEventId`.
   */
  readonly unlinkedEvents: readonly CalendarEvent[];
  readonly now: Date;
  readonly signedOut: boolean;
  open(meetingId: string): void;
  takeNotes(event: CalendarEvent): void;
  newMeeting(): void;
  retryLists(): void;
}

export interface ClientsInputs {
  readonly listsState: ListsState;
  /** The route's client, or none for the list of clients. */
  readonly client: string | null;
  readonly meetings: readonly Meeting[];
  readonly fileNotes: readonly FileNoteSummary[];
  readonly keptMeetingIds: ReadonlySet<string>;
  readonly store: PageStore;
  readonly now: Date;
  /**
   * The system's own network state. Home's `offline` is wider: it is also true when the calendar
   * is offline and the lists failed to load.
   */
  readonly online: boolean;
  readonly signedOut: boolean;
  show(client: string | null): void;
  open(meetingId: string): void;
  newMeeting(client?: string): void;
  retryLists(): void;
  refresh(): void;
}

export interface ActionsInputs {
  readonly store: PageStore;
  readonly meetings: readonly Meeting[];
  readonly fileNotes: readonly FileNoteSummary[];
  readonly now: Date;
  readonly online: boolean;
  /**
   * True as long as the sign-in notice is up, also while a new sign-in is running.
   */
  readonly signedOut: boolean;
  open(meetingId: string): void;
}

export interface SettingsInputs {
  readonly account: Account;
  readonly calendar: CalendarStatus | null;
  readonly connecting: boolean;
  readonly signedOut: boolean;
  readonly makesFileNotes: boolean;
  /** Only when the bridge has a recorder. */
  readonly openSystemSettings?: (track: Track) => void;
  connectOutlook(): void;
  retryCalendar(): void;
  signOut(): void;
}

export interface MeetingInputs {
  readonly id: string;
  readonly notes: boolean;
  /**
   * Comes from the route, where an absent flag counts as false.
   */
  readonly record: boolean;
  readonly store: PageStore;
  readonly drafts: KeptRecordsBridge;
  /** The notes sessions (with what they are opened with), once kept notes are wired. */
  readonly sessions: SessionContext | null;
  readonly clientNames: readonly string[];
  readonly now: Date;
  readonly online: boolean;
  /** The network returned, or the person signed in again with the same account. */
  readonly backOnline: Signal;
  readonly signedOut: boolean;
  /** The account's name. */
  readonly reviewer: string;
  /** The file-note export that the page adds to the bridge object at start; none without it. */
  readonly renderFileNote: RenderFileNote | null;
  /** Only when the bridge makes file notes. */
  readonly fileNoteJobs: FileNoteJobs | null;
  readonly editKeeper: EditKeeper | null;
  /** The recordings watch; none without a recorder. */
  readonly recordings: RecordingsWatch | null;
  onChanged(): void;
  onKept(): void;
  showNotes(notes: boolean): void;
  deleted(): void;
}

export interface NewMeetingInputs {
  /**
   * The dialog's starting values. `from` is null for a blank dialog; it holds the event's fields,
   * with `failure` as the text to show, when creating a meeting straight from an event did not
   * work.
   */
  readonly creating: Creating;
  readonly clientNames: readonly string[];
  readonly online: boolean;
  readonly canRecord: boolean;
  /** Answers none once created (the root then closes the dialog), else the text to show. */
  createMeeting(meeting: CreateMeetingInput, record: boolean): Promise<string | null>;
  close(): void;
}

/** Builds each page's inputs from one state of the root. */
export function pageInputs(root: SignedInRoot, state: SignedInRootState, derived: Derived) {
  // Reading `keepers` throws until the root has started, so this function must not be called
  // before `root.start()`.
  const { bridge, keepers } = root;
  const open = (meetingId: string) => root.go(meetingRoute(meetingId));
  // Opens the event's meeting if one is known, else creates it first. While another event's
  // meeting is being created the press does nothing.
  const takeNotes = (event: CalendarEvent) => void root.forEvent(event, false);
  // A failed reload of lists that were ready leaves them ready, so this is true only when no
  // usable load stands behind the page.
  const failed = state.lists.state === "failed";
  const recorder = bridge.recorder;
  return {
    // With failed lists the sidebar shows no meetings at all, not even those known from kept
    // notes, which the other pages still receive.
    sidebar: (): SidebarInputs => ({
      account: state.account,
      meetings: failed ? [] : derived.knownMeetings,
      problem: derived.offline ? "offline" : failed ? "did_not_load" : null,
      route: state.route,
      now: state.now,
      go: root.go,
      // The wrapper drops whatever the view passes, such as a click event, which `root.newMeeting`
      // would otherwise take as the client.
      newMeeting: () => root.newMeeting(),
      signOut: root.signOut,
    }),
    // The `record` key is left out entirely without a recorder, so the view can test for its
    // presence to decide whether to offer recording.
    home: (): HomeInputs => ({
      account: state.account,
      meetings: derived.knownMeetings,
      fileNotes: state.lists.fileNotes,
      listsFailed: failed,
      keptNotes: state.keptNotes,
      offline: derived.offline,
      signedOut: derived.signedOut,
      calendar: state.calendar,
      connecting: state.connecting,
      now: state.now,
      takeNotes,
      ...(recorder ? { record: (event: CalendarEvent) => void root.forEvent(event, true) } : {}),
      open,
      connectOutlook: () => void root.connectOutlook(),
      retryCalendar: () => void root.retryCalendar(),
    }),
    meetings: (): MeetingsInputs => ({
      listsState: state.lists.state,
      meetings: derived.knownMeetings,
      fileNotes: state.lists.fileNotes,
      keptMeetingIds: derived.keptMeetingIds,
      unlinkedEvents: derived.unlinkedEvents,
      now: state.now,
      signedOut: derived.signedOut,
      open,
      takeNotes,
      newMeeting: () => root.newMeeting(),
      retryLists: () => void root.retryLists(),
    }),
    // A clients route without a client becomes null here, and `show(null)` turns it back into a
    // route without the key. The two must stay in step for the list and a single client to be told
    // apart.
    clients: (): ClientsInputs => ({
      listsState: state.lists.state,
      client: state.route.name === "clients" ? (state.route.client ?? null) : null,
      meetings: derived.knownMeetings,
      fileNotes: state.lists.fileNotes,
      keptMeetingIds: derived.keptMeetingIds,
      store: root.store,
      now: state.now,
      online: state.online,
      signedOut: derived.signedOut,
      show: (client) => root.go(client === null ? { name: "clients" } : { name: "clients", client }),
      open,
      // Here the argument is meant to pass through: it prefills the dialog's client.
      newMeeting: (client) => root.newMeeting(client),
      retryLists: () => void root.retryLists(),
      refresh: () => void root.reloadLists(),
    }),
    actions: (): ActionsInputs => ({
      store: root.store,
      meetings: derived.knownMeetings,
      fileNotes: state.lists.fileNotes,
      now: state.now,
      online: state.online,
      signedOut: derived.signedOut,
      open,
    }),
    // An absent `makesFileNotes` on the bridge becomes a plain false, and `openSystemSettings`
    // exists only with a recorder.
    settings: (): SettingsInputs => ({
      account: state.account,
      calendar: state.calendar,
      connecting: state.connecting,
      signedOut: derived.signedOut,
      makesFileNotes: bridge.makesFileNotes === true,
      ...(recorder ? { openSystemSettings: (track: Track) => void recorder.openSettings(track) } : {}),
      connectOutlook: () => void root.connectOutlook(),
      retryCalendar: () => void root.retryCalendar(),
      signOut: root.signOut,
    }),
    // Takes the meeting route itself rather than reading `state.route`, so the caller must already
    // have narrowed it. Keepers and bridge features that are absent become null, which gives the
    // view one value to test for.
    meeting: (route: Extract<Route, { name: "meeting" }>): MeetingInputs => ({
      id: route.id,
      notes: route.notes ?? false,
      record: route.record ?? false,
      store: root.store,
      drafts: bridge.drafts,
      sessions: keepers.notes?.context ?? null,
      clientNames: derived.clientNames,
      now: state.now,
      online: state.online,
      backOnline: root.backOnline,
      signedOut: derived.signedOut,
      reviewer: state.account.name,
      renderFileNote: bridge.renderFileNote ?? null,
      fileNoteJobs: root.fileNoteJobs,
      editKeeper: keepers.edits ?? null,
      recordings: keepers.recordings ?? null,
      onChanged: () => void root.reloadLists(),
      onKept: () => void root.reloadKeptNotes(),
      // Passes `record: false` so that switching the notes view does not carry an earlier request
      // to record. `meetingRoute` leaves false flags out: showing the notes of m-1 gives name, id
      // and `notes: true`, and hiding them gives name and id alone.
      showNotes: (notes) => root.go(meetingRoute(route.id, { notes, record: false })),
      deleted: () => {
        // Leaves the page only after the reload has finished, so the meetings page opens on lists
        // that were asked for after the deletion.
        void root.reloadLists().then(() => root.go({ name: "meetings" }));
      },
    }),
    // The dialog must create the meeting under `creating.id`: the root closes the dialog only when
    // the created meeting has that id.
    newMeeting: (creating: Creating): NewMeetingInputs => ({
      creating,
      clientNames: derived.clientNames,
      online: state.online,
      canRecord: recorder !== undefined,
      createMeeting: root.createMeeting,
      close: root.closeNewMeeting,
    }),
  };
}
