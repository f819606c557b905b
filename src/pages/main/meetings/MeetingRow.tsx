/*
 * Draws one line of a meetings list from a `Row`, which holds either a meeting or a calendar
 * event. What the row holds, and for an event its day, decides whether the title is a button and
 * what a click does. `subtitle` builds the second line as pieces, so that outside texts stay apart
 * from the app's own words. `clientForm` puts a date tile where the time stood and moves the time
 * into the subtitle.
 */
import { Button, Chip, Pieces } from "@quorvel/ui/design";
import {
  countLabel,
  dateTimeLabel,
  joinPieces,
  meetingTitle,
  outside,
  type Piece,
  shortMonthName,
  timeLabel,
} from "@quorvel/ui/labels";
import type { FileNoteSummary } from "@quorvel/ui/store/types";
import { differenceInCalendarDays } from "date-fns";
import type { CalendarEvent } from "../../../bridge/types";
import { type Row, rowMinutes } from "./rows";

/** "3 points to check": how many flagged points of a draft file note wait. */
export function PointsChip({ count }: { count: number }) {
  // `countLabel` picks singular or plural, so one point reads "1 point to check". The row below
  // shows this chip only for a count above zero.
  return <Chip variant="status-medium" label={`${countLabel(count, "point")} to check`} />;
}

export interface MeetingRowProps {
  row: Row;
  /**
   * Undefined when there is no file note to speak of, as for a calendar event; the row then has no
   * review mark.
   */
  fileNote: FileNoteSummary | undefined;
  kept: boolean;
  /** On a client's page: a date tile, the time as subtitle, and "To review" shown. */
  clientForm?: boolean;
  /**
   * The moment "today" is judged from, both for the date label and for whether an event can take
   * notes.
   */
  now: Date;
  open(meetingId: string): void;
  /**
   * Called only for an event on the same calendar day as `now`.
   */
  takeNotes(event: CalendarEvent): void;
}

/** A row's title as its text says it. */
export function rowTitle(row: Row): string {
  return row.meeting ? meetingTitle(row.meeting) : row.event.title;
}

/** The row's second line; the client's name and the place are outside texts. */
function subtitle(row: Row, clientForm: boolean, now: Date): Piece[] {
  const { meeting, event } = row;
  // The time is the whole line here: the client's name and the minutes are left out. An event has
  // no such short cut and goes through the parts below.
  if (clientForm && meeting) return [dateTimeLabel(meeting.start, now)];
  const title = meeting?.title ?? event?.title ?? "";
  const minutes = rowMinutes(row);
  const parts: Piece[][] = [];
  if (meeting?.type === "internal") parts.push(["Internal"]);
  // The comparison is exact, capitals included: "Acme Ltd year end" already says "Acme Ltd", so
  // the name is not repeated.
  if (meeting?.clientName && !clientForm && !title.includes(meeting.clientName))
    parts.push([outside(meeting.clientName)]);
  if (event?.place) parts.push([outside(event.place)]);
  // Both null and 0 are falsy, so a meeting without a length says nothing instead of "0 minutes".
  if (minutes) parts.push([countLabel(minutes, "minute")]);
  // Each part is a list of its own, so the comma falls between parts and never inside an outside
  // text: "Acme Ltd, 45 minutes".
  return joinPieces(parts, ", ");
}

export function MeetingRow({
  row,
  fileNote,
  kept,
  clientForm = false,
  now,
  open,
  takeNotes,
}: MeetingRowProps) {
  const { meeting, event } = row;
  const title = meeting ? meetingTitle(meeting) : (event?.title ?? "");
  const start = new Date(row.start);
  // A meeting opens whatever its day. For an event calendar days count, not hours: at 10:00, one
  // at 23:00 tonight gives 0 and takes notes, while one at 01:00 tomorrow gives 1 and gets null,
  // which turns the title into plain text.
  const action = meeting
    ? () => open(meeting.id)
    : event && differenceInCalendarDays(start, now) === 0
      ? () => takeNotes(event)
      : null;
  const sub = subtitle(row, clientForm, now);
  return (
    <li className="meeting-row">
      {clientForm ? (
        <span className="meeting-row__tile" aria-hidden="true">
          <span>{shortMonthName(start)}</span>
          <strong>{start.getDate()}</strong>
        </span>
      ) : (
        <span className="meeting-row__time">{timeLabel(start)}</span>
      )}
      <div className="meeting-row__body">
        {action ? (
          <Button variant="link" className="meeting-row__title" onClick={action}>
            {title}
          </Button>
        ) : (
          <strong className="meeting-row__title">{title}</strong>
        )}
        {sub.length > 0 && (
          <span className="meeting-row__subtitle">
            <Pieces pieces={sub} />
          </span>
        )}
      </div>
      <div className="meeting-row__marks">
        {kept && <Chip variant="badge-muted" label="Only on this computer" />}
        {fileNote?.status === "reviewed" && <span className="meeting-row__mark">Reviewed</span>}
        {clientForm && fileNote?.status === "draft" && fileNote.flagCount === 0 && (
          <span className="meeting-row__mark">To review</span>
        )}
        {fileNote?.status === "draft" && fileNote.flagCount > 0 && <PointsChip count={fileNote.flagCount} />}
      </div>
    </li>
  );
}
