/** What the Clients page derives from the known meetings, file notes and actions. */
import { recentCutoff } from "@quorvel/ui/labels";
import type { Action, ActionStatus, FileNoteSummary, Meeting } from "@quorvel/ui/store/types";
import { type GroupOfActions, groupActions } from "../actions/grouping";
import type { ListsState } from "../root/signed-in-root";
import { clientKey, isClient } from "../shared/client-names";
import type { PageStore } from "../shared/store";

export interface ClientsInputs {
  readonly listsState: ListsState;
  /** The route's client, or none for the list of clients. */
  readonly client: string | null;
  readonly meetings: readonly Meeting[];
  readonly fileNotes: readonly FileNoteSummary[];
  readonly keptMeetingIds: ReadonlySet<string>;
  readonly store: PageStore;
  readonly now: Date;
  readonly online: boolean;
  readonly signedOut: boolean;
  show(client: string | null): void;
  open(meetingId: string): void;
  newMeeting(client?: string): void;
  retryLists(): void;
  refresh(): void;
}

/** The search shows only with more clients than this. */
export const SEARCH_FROM = 8;
/** A client's page shows this many meetings before folding the rest away. */
export const FOLDED_MEETINGS = 5;

/** The route's client while the lists load or while some meeting names it; else the list. */
export function shownClient(
  route: string | null,
  lists: ListsState,
  names: readonly string[],
): string | null {
  if (route === null) return null;
  const key = clientKey(route);
  return lists !== "ready" || names.some((name) => clientKey(name) === key) ? route : null;
}

/** A client's meetings, newest first. */
export function meetingsOf(client: string, meetings: readonly Meeting[]): Meeting[] {
  return newestFirst(meetings.filter((meeting) => isClient(meeting.clientName, client)));
}

/** Meetings newest first, each start read once rather than in every comparison. */
function newestFirst(meetings: readonly Meeting[]): Meeting[] {
  return meetings
    .map((meeting) => ({ meeting, at: Date.parse(meeting.start) }))
    .sort((a, b) => b.at - a.at)
    .map(({ meeting }) => meeting);
}

/** The newest of the meetings (newest first) that started by the recent cutoff. */
export function latestMeeting(sorted: readonly Meeting[], now: Date): Meeting | null {
  const cutoff = recentCutoff(now).getTime();
  return sorted.find((meeting) => Date.parse(meeting.start) <= cutoff) ?? null;
}

export interface ClientRow {
  name: string;
  meetings: number;
  latest: Meeting | null;
  toReview: number;
  openActions: number;
}

export function matchingClients(names: readonly string[], search: string): string[] {
  if (names.length <= SEARCH_FROM) return [...names];
  const wanted = search.trim().toLowerCase();
  return wanted ? names.filter((name) => name.toLowerCase().includes(wanted)) : [...names];
}

export function clientRows(
  names: readonly string[],
  meetings: readonly Meeting[],
  fileNotes: readonly FileNoteSummary[],
  actions: readonly Action[] | null,
  now: Date,
): ClientRow[] {
  const byClient = new Map<string, Meeting[]>();
  const clientOf = new Map<string, string>();
  for (const meeting of meetings) {
    const key = meeting.clientName ? clientKey(meeting.clientName) : "";
    if (!key) continue;
    clientOf.set(meeting.id, key);
    const list = byClient.get(key);
    if (list) list.push(meeting);
    else byClient.set(key, [meeting]);
  }
  const count = (map: Map<string, number>, id: string) => {
    const client = clientOf.get(id);
    if (client !== undefined) map.set(client, (map.get(client) ?? 0) + 1);
  };
  const drafts = new Map<string, number>();
  for (const note of fileNotes) if (note.status === "draft") count(drafts, note.meetingId);
  const open = new Map<string, number>();
  for (const action of actions ?? []) if (action.status === "open") count(open, action.meetingId);
  return names.map((name) => {
    const key = clientKey(name);
    const own = newestFirst(byClient.get(key) ?? []);
    return {
      name,
      meetings: own.length,
      latest: latestMeeting(own, now),
      toReview: drafts.get(key) ?? 0,
      openActions: open.get(key) ?? 0,
    };
  });
}

/** The client's actions in one place, in group order; `overdue` for open ones past their date. */
export function clientActions(
  actions: readonly Action[],
  clientMeetings: readonly Meeting[],
  place: ActionStatus,
  placeOf: (action: Action) => ActionStatus,
  now: Date,
): { action: Action; overdue: boolean }[] {
  const ids = new Set(clientMeetings.map((meeting) => meeting.id));
  const own = actions.filter((action) => ids.has(action.meetingId) && placeOf(action) === place);
  return groupActions(own, place, now).flatMap((group: GroupOfActions) =>
    group.actions.map((action) => ({
      action,
      overdue: group.name === "Overdue" && action.status === "open",
    })),
  );
}
