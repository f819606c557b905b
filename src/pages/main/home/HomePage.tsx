/*
 * Draws the home page from one set of inputs and reports clicks through callbacks; it fetches
 * nothing and holds no state of its own. `HomePage` derives the next meeting, the coming events,
 * the to-do pairs and the kind of calendar card, then draws the one card that fits. Below it come
 * the to-do list and the coming events, or a single hint line when the calendar is off and nothing
 * is to be done. The calendar and the lists can fail apart, so each has its own retry callback,
 * and both retries are withheld while signed out.
 */
import {
  Button,
  CalendarIcon,
  Notice,
  PageFrame,
  PageHeader,
  Pieces,
  RecordIcon,
  RetryIcon,
  SectionHeading,
  SignInPicture,
  StateCard,
  StatusLine,
  WarningIcon,
  WritingIcon,
} from "@quorvel/ui/design";
import {
  dateLine,
  dateTimeLabel,
  FINISH_SIGNING_IN,
  greeting,
  meetingTitle,
  OFFLINE_TITLE,
  relativeLabel,
  timeLabel,
} from "@quorvel/ui/labels";
import type { FileNoteSummary, Meeting } from "@quorvel/ui/store/types";
import { useId, useMemo } from "react";
import type { Account, CalendarEvent, CalendarStatus } from "../../../bridge/types";
import { KeptNotesSection } from "../meeting/notes/KeptNotes";
import type { KeptNote } from "../meeting/notes/kept";
import { PointsChip } from "../meetings/MeetingRow";
import { calendarEvents, isCalendarOff } from "../shared/calendar";
import { PRODUCT_NAME } from "../shared/product";
import {
  agenda,
  CALENDAR_UNREACHABLE,
  calendarCard,
  calendarFailedText,
  eventLine,
  greetingTitle,
  offlineText,
  type ToDo,
  toDo,
} from "./home";
import "./home.css";

/**
 * Everything the page shows or can ask for. The data is read-only here: a change comes back as new
 * inputs, after a callback has done its work elsewhere.
 */
export interface HomeInputs {
  readonly account: Account;
  readonly meetings: readonly Meeting[];
  readonly fileNotes: readonly FileNoteSummary[];
  /**
   * Changes the wording of the empty To do and of the failed calendar card; together with
   * `offline` it removes To do.
   */
  readonly listsFailed: boolean;
  /**
   * Shown in their own section with or without a connection; the offline notice also counts those
   * on disk.
   */
  readonly keptNotes: readonly KeptNote[];
  readonly offline: boolean;
  /** Only the calendar could not be reached; the store's lists still work. */
  readonly calendarUnreachable: boolean;
  /**
   * Hides the Try again buttons of the calendar and of To do, and makes the failed calendar card
   * ask for signing in.
   */
  readonly signedOut: boolean;
  /** None while loading. */
  readonly calendar: CalendarStatus | null;
  /**
   * Shows the "finish signing in" status beside the Connect button, which itself stays enabled.
   */
  readonly connecting: boolean;
  /**
   * The one clock for the greeting, the date line, the choice of next meeting and the relative
   * times, so that they agree with each other within a render.
   */
  readonly now: Date;
  takeNotes(event: CalendarEvent): void;
  /** Only when the bridge has a recorder. */
  readonly record?: (event: CalendarEvent) => void;
  open(meetingId: string): void;
  connectOutlook(): void;
  retryCalendar(): void;
  retryLists(): void;
}

/**
 * Only one value of `card` applies at a time, so one calendar card at most is drawn. The notices
 * above it are independent of that choice: an unreachable calendar with an earlier list shows both
 * its notice and the next meeting.
 */
export function HomePage(props: HomeInputs) {
  const { account, meetings, fileNotes, listsFailed, keptNotes, offline, signedOut, calendar, now } = props;
  const { calendarUnreachable } = props;
  // Null means there is no list to show, which is different from an empty list: null leaves Coming
  // up out, while an empty list shows it with "Nothing booked."
  const events = calendarEvents(calendar);
  // The `?? []` stays inside the callback so that the dependency is `events` itself; a new empty
  // array among the dependencies would defeat the memo on each render.
  const { next, comingUp } = useMemo(() => agenda(events ?? [], now), [events, now]);
  const pairs = useMemo(() => toDo(fileNotes, meetings), [fileNotes, meetings]);
  // Needs `next` from the line above, because a loaded calendar gives the "next" or the "nothing"
  // card depending on it.
  const card = calendarCard(calendar, next);
  // With one note on disk and one not, this is 1, and the offline notice speaks of one note.
  const onDisk = keptNotes.filter((note) => note.onDisk).length;
  const calendarOff = isCalendarOff(calendar);
  // To do goes only when both hold. Offline alone still leaves lists to show, and a failure while
  // online leaves the section there to offer its retry.
  const showToDo = !(listsFailed && offline);

  return (
    <PageFrame className="home-page">
      <PageHeader title={greetingTitle(greeting(now), account.name)} details={dateLine(now)} />
      {offline && <Notice title={OFFLINE_TITLE} text={offlineText(onDisk)} />}
      {calendarUnreachable && events && (
        <Notice {...CALENDAR_UNREACHABLE} action={!signedOut && <TryAgain onClick={props.retryCalendar} />} />
      )}
      <KeptNotesSection notes={keptNotes} meetings={meetings} now={now} onOpen={props.open} />
      {card === "loading" && (
        <StateCard
          icon={<CalendarIcon size={24} />}
          title="Getting your calendar"
          text="You can start a meeting without it."
        />
      )}
      {card === "connect" && <ConnectCard {...props} />}
      {card === "did_not_load" && (
        <StateCard
          alert
          icon={<WarningIcon size={24} />}
          title="Your calendar did not load"
          text={calendarFailedText(signedOut, listsFailed, offline, calendarUnreachable)}
          actions={!signedOut && <TryAgain onClick={props.retryCalendar} />}
        />
      )}
      {card === "next" && next && <NextMeeting event={next} {...props} />}
      {card === "nothing" && (
        <StateCard
          icon={<CalendarIcon size={24} />}
          title="Nothing in your calendar today"
          text="Your next meeting will show here."
        />
      )}
      {calendarOff && pairs.length === 0 ? (
        <p className="home-page__line">No calendar needed. Choose New meeting to type notes.</p>
      ) : (
        <div className={events && showToDo ? "home-page__lower home-page__lower--two" : "home-page__lower"}>
          {showToDo && (
            <ToDoSection
              pairs={pairs}
              listsFailed={listsFailed}
              open={props.open}
              retry={signedOut ? null : props.retryLists}
            />
          )}
          {events && <ComingUp events={comingUp} now={now} />}
        </div>
      )}
    </PageFrame>
  );
}

/**
 * Shared by the calendar notice, the failed calendar card and To do, so the retry looks the same;
 * the caller decides what it retries and whether it is shown.
 */
function TryAgain({ onClick }: { onClick(): void }) {
  return (
    <Button variant="outline" startIcon={<RetryIcon size={16} />} onClick={onClick}>
      Try again
    </Button>
  );
}

/**
 * Receives all the page's inputs along with the chosen event, and hands that event to `takeNotes`
 * or `record`. The Record button is drawn only when `record` was given.
 */
function NextMeeting({ event, now, takeNotes, record }: HomeInputs & { event: CalendarEvent }) {
  const time = timeLabel(event.start);
  // Splits the label at its first space to style the two parts apart: for "10:30 am" the space is
  // at 5, giving "10:30" and "am". The label must contain a space, or both slices would come out
  // wrong.
  const space = time.indexOf(" ");
  // Null when the event has neither place nor people; the paragraph is then left out instead of
  // standing empty.
  const line = eventLine(event);
  return (
    <section className="home-next" aria-label="Next meeting">
      <div className="home-next__when">
        <p className="home-next__time">
          <span className="home-next__clock">{time.slice(0, space)}</span>{" "}
          <span className="home-next__period">{time.slice(space + 1)}</span>
        </p>
        <p className="home-next__relative">{relativeLabel(event.start, now)}</p>
      </div>
      <div className="home-next__body">
        <h2 className="home-next__title">{event.title}</h2>
        {line && (
          <p className="home-next__line">
            <Pieces pieces={line} />
          </p>
        )}
        <div className="home-next__actions">
          <Button startIcon={<WritingIcon size={16} />} onClick={() => takeNotes(event)}>
            Take notes
          </Button>
          {record && (
            <Button variant="outline" startIcon={<RecordIcon size={16} />} onClick={() => record(event)}>
              Record meeting
            </Button>
          )}
        </div>
      </div>
      <div className="home-page__picture" aria-hidden="true">
        <SignInPicture />
      </div>
    </section>
  );
}

/**
 * Serves both a calendar not yet connected and one where access was denied. Denial adds an alert
 * and swaps the picture, but the Connect button stays so the user can try again.
 */
function ConnectCard({ calendar, connecting, connectOutlook }: HomeInputs) {
  const heading = useId();
  // The type allows null, though `calendarCard` answers "loading" for a null calendar before this
  // card can be chosen.
  const denied = calendar?.status === "denied";
  return (
    <section className="home-connect" aria-labelledby={heading}>
      <div className="home-connect__body">
        <h2 className="home-connect__title" id={heading}>
          See your meetings here
        </h2>
        <p className="home-connect__text">{`${PRODUCT_NAME} reads your Outlook calendar and never changes it.`}</p>
        {denied && (
          <p className="home-connect__denied" role="alert">
            Outlook did not give access. Your IT administrator may need to approve it.
          </p>
        )}
        <div className="home-connect__actions">
          <Button startIcon={<CalendarIcon size={16} />} onClick={connectOutlook}>
            Connect Outlook
          </Button>
          {connecting && <StatusLine>{FINISH_SIGNING_IN}</StatusLine>}
        </div>
      </div>
      <div className="home-page__picture home-connect__picture" aria-hidden="true">
        {denied ? <WarningIcon size={32} /> : <CalendarIcon size={32} color="var(--color-icon-accent)" />}
      </div>
    </section>
  );
}

/**
 * The pairs come first: `listsFailed` and `retry` matter only when there are none. An empty list
 * then reads either as a failure, with a retry if one was given, or as "Nothing to do."
 */
function ToDoSection({
  pairs,
  listsFailed,
  open,
  retry,
}: {
  pairs: readonly ToDo[];
  listsFailed: boolean;
  open(meetingId: string): void;
  /** None while signed out: it could only fail again. */
  retry: (() => void) | null;
}) {
  // Ties the section to its heading by an id unique on the page, which gives the region the name
  // "To do".
  const heading = useId();
  return (
    <section className="home-list" aria-labelledby={heading}>
      <SectionHeading id={heading}>To do</SectionHeading>
      {pairs.length === 0 ? (
        <>
          <p className="home-list__none">{listsFailed ? "Your meetings did not load." : "Nothing to do."}</p>
          {listsFailed && retry && (
            <div className="home-list__retry">
              <TryAgain onClick={retry} />
            </div>
          )}
        </>
      ) : (
        <ul className="q-list">
          {pairs.map((pair) => (
            <ToDoRow key={pair.meeting.id} pair={pair} open={open} />
          ))}
        </ul>
      )}
    </section>
  );
}

/**
 * One file note with its meeting. The button opens the meeting by id, and the points chip is left
 * out at a count of 0.
 */
function ToDoRow({ pair: { fileNote, meeting }, open }: { pair: ToDo; open(meetingId: string): void }) {
  const title = useId();
  return (
    <li className="home-list__row">
      <div className="home-list__body">
        {/* The meeting's title tells the rows' buttons apart for screen readers. */}
        <Button
          variant="link"
          className="home-list__title"
          aria-describedby={title}
          onClick={() => open(meeting.id)}
        >
          Review the file note
        </Button>
        <span className="home-list__detail" id={title}>
          {meetingTitle(meeting)}
        </span>
      </div>
      {fileNote.flagCount > 0 && <PointsChip count={fileNote.flagCount} />}
    </li>
  );
}

/**
 * Drawn only when the calendar has a list, so "Nothing booked." means that no upcoming event is
 * left besides the next meeting, not that loading failed. The events arrive already ordered and
 * cut to length by `agenda`.
 */
function ComingUp({ events, now }: { events: readonly CalendarEvent[]; now: Date }) {
  const heading = useId();
  return (
    <section className="home-list" aria-labelledby={heading}>
      <SectionHeading id={heading}>Coming up</SectionHeading>
      {events.length === 0 ? (
        <p className="home-list__none">Nothing booked.</p>
      ) : (
        <ul className="q-list">
          {events.map((event) => (
            <li className="home-list__row" key={event.id}>
              <div className="home-list__body">
                <strong className="home-list__title">{event.title}</strong>
                <span className="home-list__detail">{dateTimeLabel(event.start, now)}</span>
              </div>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
