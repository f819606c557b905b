/** The Meetings page's rows: meetings and unlinked calendar events, filtered, newest first, by local day. */
import { dayLabel } from "@quorvel/ui/labels";
import type { FileNoteSummary, Meeting } from "@quorvel/ui/store/types";
import type { CalendarEvent } from "../../../bridge/types";
import { clientNames, isClient } from "../shared/client-names";

export type StatusFilter = "All" | "To review" | "Reviewed";
/**
 * The page's filter buttons follow the order of this list.
 */
export const STATUS_FILTERS: readonly StatusFilter[] = ["All", "To review", "Reviewed"];

/** "all", "internal", or "client:" and a client's name. */
export type ClientFilter = "all" | "internal" | `client:${string}`;

/**
 * Exactly one of `meeting` and `event` is set. The other is declared as undefined, so code can
 * read both from any row and checking one narrows the type.
 */
export type Row =
  | { start: string; meeting: Meeting; event?: undefined }
  | { start: string; event: CalendarEvent; meeting?: undefined };

export interface DayGroup {
  /** The local calendar day, unique among the groups. */
  day: string;
  heading: string;
  /**
   * Never empty, as a group is made only when a row needs it; newest first, like the groups.
   */
  rows: Row[];
}

/**
 * If two summaries name the same meeting, the later one in the list wins.
 */
export function fileNotesByMeeting(fileNotes: readonly FileNoteSummary[]): Map<string, FileNoteSummary> {
  return new Map(fileNotes.map((note) => [note.meetingId, note]));
}

/**
 * The client filter can only reject; the status then decides. A meeting without a file note has no
 * status to match, so it passes under "All" alone.
 */
function passes(
  meeting: Meeting,
  status: StatusFilter,
  client: ClientFilter,
  note: FileNoteSummary | undefined,
) {
  if (client === "internal" && meeting.type !== "internal") return false;
  // "client:" is 7 characters long, so "client:Acme Ltd" is compared as "Acme Ltd".
  if (client.startsWith("client:") && !isClient(meeting.clientName, client.slice(7))) return false;
  if (status === "To review") return note?.status === "draft";
  if (status === "Reviewed") return note?.status === "reviewed";
  return true;
}

/**
 * A key, not a date to show: the month counts from zero and nothing is padded, so 4 March 2026
 * gives "2026-2-4".
 */
const localDay = (date: Date) => `${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`;

export function meetingGroups(
  meetings: readonly Meeting[],
  events: readonly CalendarEvent[],
  notes: ReadonlyMap<string, FileNoteSummary>,
  status: StatusFilter,
  client: ClientFilter,
  now: Date,
): DayGroup[] {
  const rows: Row[] = meetings
    .filter((meeting) => passes(meeting, status, client, notes.get(meeting.id)))
    .map((meeting) => ({ start: meeting.start, meeting }));
  // Events are not tested by `passes`, so any filter, even a status alone, leaves them all out.
  if (status === "All" && client === "all")
    rows.push(...events.map((event) => ({ start: event.start, event })));
  // Newest first; a stable sort keeps meetings before events, each in their given order.
  const times = new Map(rows.map((row) => [row, Date.parse(row.start)]));
  // The times were parsed once per row beforehand, since a sort compares the same row many times.
  rows.sort((a, b) => (times.get(b) ?? 0) - (times.get(a) ?? 0));

  const groups: DayGroup[] = [];
  // Comparing with the last day alone is enough because the rows are sorted: those of one day
  // stand together. Unsorted, a day could open two groups, and `day` would no longer be unique.
  let day: string | null = null;
  for (const row of rows) {
    const start = new Date(row.start);
    const key = localDay(start);
    if (key !== day) {
      groups.push({ day: key, heading: dayLabel(start, now), rows: [] });
      day = key;
    }
    // The first row opens a group, as `day` starts as null, so there is always a last group here;
    // the `?.` only satisfies the compiler.
    groups[groups.length - 1]?.rows.push(row);
  }
  return groups;
}

/**
 * "Internal" is offered only when at least one meeting is internal, and comes after the clients.
 */
export function clientFilterOptions(meetings: readonly Meeting[]): { value: ClientFilter; label: string }[] {
  return [
    { value: "all", label: "All clients" },
    ...clientNames(meetings).map((name) => ({ value: `client:${name}` as const, label: name })),
    ...(meetings.some((m) => m.type === "internal")
      ? [{ value: "internal" as const, label: "Internal" }]
      : []),
  ];
}

/** Minutes of a meeting, else of an event (rounded to the nearest minute). */
export function rowMinutes(row: Row): number | null {
  // Passed on as stored, so null stays null for a meeting without a length.
  if (row.meeting) return row.meeting.minutes;
  // From 14:00 to 14:45 is 2,700,000 ms, which gives 45.
  return Math.round((Date.parse(row.event.end) - Date.parse(row.event.start)) / 60_000);
}
