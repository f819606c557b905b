/**
 * What each page receives from the signed-in root: its inputs and callbacks,
 * built from the root's current state. Each page declares its own `...Inputs`
 * and takes them as props (`function HomePage(props: HomeInputs)`); the route
 * page, which puts the two together, checks that they fit.
 */
import type { Track } from "@quorvel/ui/recorder";
import type { CalendarEvent } from "../../../bridge/types";
import { meetingRoute, type Route, type SourceAt } from "./route";
import type { Creating, Derived, RootKeepers, SignedInRoot, SignedInRootState } from "./signed-in-root";

/** The keepers a meeting page is given, as the composition made them. */
export interface MeetingKeepers<K extends RootKeepers> {
  /**
   * Only the notes keeper's context is handed on, while the edits and recordings keepers are
   * passed whole. Indexing into `K` keeps the concrete types the composition used.
   */
  readonly sessions: K["notes"]["context"];
  readonly editKeeper: K["edits"];
  readonly recordings: K["recordings"];
}

/** Builds each page's inputs from one state of the root. */
export function pageInputs<K extends RootKeepers>(
  root: SignedInRoot<K>,
  state: SignedInRootState,
  derived: Derived,
) {
  // The values below are a snapshot of `state` and `derived`, so inputs must be built again after
  // a change; the callbacks go to `root` itself.
  const { bridge, keepers } = root;
  const open = (meetingId: string) => root.go(meetingRoute(meetingId));
  // The second argument tells whether to record: false here, true in the home page's `record`.
  const takeNotes = (event: CalendarEvent) => void root.forEvent(event, false);
  const failed = state.lists.state === "failed";
  const recorder = bridge.recorder;
  const meetingKeepers: MeetingKeepers<K> = {
    sessions: keepers.notes.context,
    editKeeper: keepers.edits,
    recordings: keepers.recordings,
  };
  // Each entry is a function, so only the inputs of the page being shown are built.
  return {
    // Being offline wins over a failed load, so with both the problem is "offline". The meetings
    // are emptied on a failed load in either case.
    sidebar: () => ({
      account: state.account,
      meetings: failed ? [] : derived.knownMeetings,
      problem: derived.offline ? ("offline" as const) : failed ? ("did_not_load" as const) : null,
      route: state.route,
      now: state.now,
      go: root.go,
      // Wrapped because `root.newMeeting` takes an optional client: passed directly, an argument
      // from the caller, such as a click event, would be taken for one.
      newMeeting: () => root.newMeeting(),
      signOut: root.signOut,
    }),
    // Without a recorder the `record` key is absent altogether, so a page can tell from its
    // presence whether recording is possible.
    home: () => ({
      account: state.account,
      meetings: derived.knownMeetings,
      fileNotes: state.lists.fileNotes,
      listsFailed: failed,
      keptNotes: state.keptNotes,
      offline: derived.offline,
      calendarUnreachable: derived.calendarUnreachable,
      signedOut: derived.signedOut,
      calendar: state.calendar,
      connecting: state.connecting,
      now: state.now,
      takeNotes,
      ...(recorder ? { record: (event: CalendarEvent) => void root.forEvent(event, true) } : {}),
      open,
      // `void` drops the promise, as callers of these callbacks do not wait for the result.
      connectOutlook: () => void root.connectOutlook(),
      retryCalendar: () => void root.retryCalendar(),
      retryLists: () => void root.retryLists(),
    }),
    meetings: () => ({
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
    // `client` belongs to the clients route only, so it is null both on other routes and when no
    // client is selected.
    clients: () => ({
      listsState: state.lists.state,
      client: state.route.name === "clients" ? (state.route.client ?? null) : null,
      meetings: derived.knownMeetings,
      fileNotes: state.lists.fileNotes,
      keptMeetingIds: derived.keptMeetingIds,
      store: root.store,
      now: state.now,
      online: state.online,
      signedOut: derived.signedOut,
      // Null goes back to the plain clients route, with no `client` key in it.
      show: (client: string | null) =>
        root.go(client === null ? { name: "clients" } : { name: "clients", client }),
      open,
      // Unlike the other pages, this one may name a client, which the dialog then starts with.
      newMeeting: (client?: string) => root.newMeeting(client),
      retryLists: () => void root.retryLists(),
      refresh: () => void root.reloadLists(),
    }),
    actions: () => ({
      store: root.store,
      meetings: derived.knownMeetings,
      fileNotes: state.lists.fileNotes,
      now: state.now,
      online: state.online,
      signedOut: derived.signedOut,
      open,
    }),
    // `makesFileNotes` is true only if the bridge says exactly that; a missing value counts as
    // false.
    settings: () => ({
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
    // Takes the route as an argument, already narrowed to a meeting, so `id` needs no check. Flags
    // the route leaves out become false and a missing source becomes null.
    meeting: (route: Extract<Route, { name: "meeting" }>) => ({
      id: route.id,
      notes: route.notes ?? false,
      record: route.record ?? false,
      source: route.source ?? null,
      store: root.store,
      drafts: bridge.drafts,
      clientNames: derived.clientNames,
      now: state.now,
      online: state.online,
      backOnline: root.backOnline,
      signedOut: derived.signedOut,
      reviewer: state.account.name,
      renderFileNote: bridge.renderFileNote ?? null,
      fileNoteJobs: root.fileNoteJobs,
      ...meetingKeepers,
      onChanged: () => void root.reloadLists(),
      onKept: () => void root.reloadKeptNotes(),
      // Stays on the same meeting and changes the notes flag. The record flag is set to false and
      // no source is passed on, so neither carries over from the current route.
      showNotes: (notes: boolean) => root.go(meetingRoute(route.id, { notes, record: false })),
      // Goes to the meetings list only after the reload has finished, so that page does not open
      // on lists read before the deletion.
      deleted: () => {
        void root.reloadLists().then(() => root.go({ name: "meetings" }));
      },
    }),
    search: () => ({
      store: root.store,
      meetings: derived.knownMeetings,
      now: state.now,
      online: state.online,
      signedOut: derived.signedOut,
      backOnline: root.backOnline,
      // A result without a source opens the meeting with no `source` key in the options.
      open: ({ meetingId, source }: { meetingId: string; source: SourceAt | null }) =>
        root.go(meetingRoute(meetingId, source ? { source } : {})),
    }),
    // Fits `NewMeetingInputs`. `creating` comes from the caller, not from `state`, and `canRecord`
    // follows from whether the bridge has a recorder.
    newMeeting: (creating: Creating) => ({
      creating,
      clientNames: derived.clientNames,
      online: state.online,
      canRecord: recorder !== undefined,
      createMeeting: root.createMeeting,
      close: root.closeNewMeeting,
    }),
  };
}
