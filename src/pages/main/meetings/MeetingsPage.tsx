/*
 * Shows meetings and unlinked calendar events by day, under a status filter and a client filter.
 * Both filters are state of the page; together with the lists and `now` they go into
 * `meetingGroups`, and each group it returns becomes a section of `MeetingRow` lines inside
 * `RowsNearView`. Until the lists are ready, or while there is neither a meeting nor an event, a
 * card takes the place of filters and rows. Opening, creating and loading again are left to the
 * caller's functions.
 */
import {
  Button,
  Dropdown,
  MeetingsIcon,
  PageFrame,
  PageHeader,
  PlusIcon,
  SectionHeading,
  StateCard,
  ToggleButtons,
} from "@quorvel/ui/design";
import type { FileNoteSummary, Meeting } from "@quorvel/ui/store/types";
import { useId, useMemo, useState } from "react";
import type { CalendarEvent } from "../../../bridge/types";
import type { ListsState } from "../root/signed-in-root";
import { DidNotLoadCard, LoadingCard } from "../shared/ListStates";
import { RowsNearView } from "../shared/RowsNearView";
import { useProgressiveCount } from "../shared/use-progressive";
import { MeetingRow, rowTitle } from "./MeetingRow";
import {
  type ClientFilter,
  clientFilterOptions,
  fileNotesByMeeting,
  meetingGroups,
  STATUS_FILTERS,
  type StatusFilter,
} from "./rows";
import "./meetings.css";

export interface MeetingsInputs {
  /**
   * Only "ready" lets the rows show; "loading" and "failed" each have their own card, even if the
   * lists already hold something.
   */
  readonly listsState: ListsState;
  readonly meetings: readonly Meeting[];
  readonly fileNotes: readonly FileNoteSummary[];
  /**
   * Looked up by meeting id, so a calendar event never counts as kept.
   */
  readonly keptMeetingIds: ReadonlySet<string>;
  readonly unlinkedEvents: readonly CalendarEvent[];
  readonly now: Date;
  /**
   * Used only by the card for lists that did not load.
   */
  readonly signedOut: boolean;
  open(meetingId: string): void;
  takeNotes(event: CalendarEvent): void;
  newMeeting(): void;
  retryLists(): void;
}

/**
 * Built once outside the component, so the array stays the same between renders. A filter's value
 * is also its label, so renaming a value changes what the person reads.
 */
const STATUS_OPTIONS = STATUS_FILTERS.map((value) => ({ value, label: value }));

export function MeetingsPage(props: MeetingsInputs) {
  const { listsState, meetings, fileNotes, keptMeetingIds, unlinkedEvents, now, signedOut } = props;
  const [status, setStatus] = useState<StatusFilter>("All");
  const [client, setClient] = useState<ClientFilter>("all");
  // One map serves both the status filter and the rows. It is memoized because the groups depend
  // on it: a new map on each render would regroup everything.
  const notes = useMemo(() => fileNotesByMeeting(fileNotes), [fileNotes]);
  // `now` is a dependency because the day headings are worded from it. It is compared by identity,
  // so a caller that passes a new Date on each render gets the groups rebuilt each time.
  const groups = useMemo(
    () => meetingGroups(meetings, unlinkedEvents, notes, status, client, now),
    [meetings, unlinkedEvents, notes, status, client, now],
  );
  // Taken from the unfiltered meetings, so choosing one client does not remove the others from the
  // menu.
  const options = useMemo(() => clientFilterOptions(meetings), [meetings]);
  const rowCount = useMemo(() => groups.reduce((sum, group) => sum + group.rows.length, 0), [groups]);
  // The progressive count runs over rows, not groups; once it equals the total, `RowsNearView` is
  // told that all may be drawn.
  const all = useProgressiveCount(rowCount) === rowCount;
  const headingId = useId();

  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // each render. It tests the unfiltered lists: when only the filters leave nothing, the page goes
  // on and says that no meetings match, with the filters still there to change.
  if (listsState !== "ready" || (meetings.length === 0 && unlinkedEvents.length === 0)) {
    return (
      <PageFrame>
        <PageHeader title="Meetings" />
        {listsState === "loading" ? (
          <LoadingCard what="meetings" icon={<MeetingsIcon size={24} />} />
        ) : listsState === "failed" ? (
          <DidNotLoadCard what="meetings" signedOut={signedOut} retry={props.retryLists} />
        ) : (
          <StateCard
            icon={<MeetingsIcon size={24} />}
            title="No meetings yet"
            text="Start one to take notes."
            actions={
              <Button startIcon={<PlusIcon size={16} />} onClick={props.newMeeting}>
                New meeting
              </Button>
            }
          />
        )}
      </PageFrame>
    );
  }

  // Each group gives `RowsNearView` a height reckoned from its rows, 48 + 57 × 3 = 219 for three,
  // and a text with its heading and titles. A change to the look of the rows should keep that sum
  // in step. The "event:" prefix keeps an event's key apart from that of a meeting with the same
  // id.
  return (
    <PageFrame className="meetings-page">
      <PageHeader title="Meetings" />
      <div className="meetings-page__bar">
        <ToggleButtons label="Show" options={STATUS_OPTIONS} value={status} onChange={setStatus} />
        <Dropdown
          aria-label="Client"
          clearable={false}
          options={options}
          value={client}
          onChange={(value) => setClient((value ?? "all") as ClientFilter)}
        />
      </div>
      {groups.length === 0 && (
        <p className="meetings-page__none" role="status">
          No meetings match. Choose another client or show all meetings.
        </p>
      )}
      <RowsNearView
        as="div"
        items={groups}
        all={all}
        keyOf={(group) => group.day}
        rowHeight={(group) => 48 + 57 * group.rows.length}
        text={(group) => `${group.heading}: ${group.rows.map(rowTitle).join("; ")}`}
        row={(group) => (
          <section aria-labelledby={`${headingId}-${group.day}`}>
            <SectionHeading id={`${headingId}-${group.day}`}>{group.heading}</SectionHeading>
            <ul className="q-list">
              {group.rows.map((row) => (
                <MeetingRow
                  key={row.meeting ? row.meeting.id : `event:${row.event.id}`}
                  row={row}
                  fileNote={row.meeting ? notes.get(row.meeting.id) : undefined}
                  kept={row.meeting ? keptMeetingIds.has(row.meeting.id) : false}
                  now={now}
                  open={props.open}
                  takeNotes={props.takeNotes}
                />
              ))}
            </ul>
          </section>
        )}
      />
    </PageFrame>
  );
}
