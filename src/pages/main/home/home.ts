/** What the Home page shows, from the signed-in root's inputs; the view only draws it. */
import {
  CHECK_CONNECTION,
  countLabel,
  listPieces,
  outside,
  type Piece,
  SIGN_IN_TO_SEE_IT,
} from "@quorvel/ui/labels";
import type { FileNoteSummary, Meeting } from "@quorvel/ui/store/types";
import { isSameDay } from "date-fns";
import type { CalendarEvent, CalendarStatus } from "../../../bridge/types";
import { calendarEvents, isCalendarOff } from "../shared/calendar";

/** "Coming up" lists at most this many events. */
export const COMING_UP_SHOWN = 5;

export interface Agenda {
  /** The first upcoming event that starts today or has already started. */
  readonly next: CalendarEvent | null;
  /** The other upcoming events, the first few. */
  readonly comingUp: readonly CalendarEvent[];
}

/** Upcoming events are those that end after now, kept in the calendar's order. */
export function agenda(events: readonly CalendarEvent[], now: Date): Agenda {
  const time = now.getTime();
  const upcoming = events.filter((event) => Date.parse(event.end) > time);
  const next =
    upcoming.find((event) => {
      const start = new Date(event.start);
      return start.getTime() <= time || isSameDay(start, now);
    }) ?? null;
  return {
    next,
    comingUp: upcoming.filter((event) => event !== next).slice(0, COMING_UP_SHOWN),
  };
}

export interface ToDo {
  readonly fileNote: FileNoteSummary;
  readonly meeting: Meeting;
}

/** Draft file notes of known meetings, in the order of the file-notes list. */
export function toDo(fileNotes: readonly FileNoteSummary[], meetings: readonly Meeting[]): ToDo[] {
  const byId = new Map(meetings.map((meeting) => [meeting.id, meeting]));
  return fileNotes.flatMap((fileNote) => {
    const meeting = byId.get(fileNote.meetingId);
    return fileNote.status === "draft" && meeting ? [{ fileNote, meeting }] : [];
  });
}

export type CalendarCard = "loading" | "connect" | "did_not_load" | "next" | "nothing";

export function calendarCard(calendar: CalendarStatus | null, next: CalendarEvent | null): CalendarCard {
  if (calendar === null) return "loading";
  if (isCalendarOff(calendar)) return "connect";
  if (calendarEvents(calendar) === null) return "did_not_load";
  return next ? "next" : "nothing";
}

export const STILL_HERE_TEXT = "Your meetings and notes are still here.";

/** The text of "Your calendar did not load"; `unreachable`: only the calendar could not be reached. */
export function calendarFailedText(
  signedOut: boolean,
  listsFailed: boolean,
  offline: boolean,
  unreachable = false,
): string {
  if (signedOut) return SIGN_IN_TO_SEE_IT;
  if (listsFailed) {
    return offline ? "It will show here when you’re back online." : CHECK_CONNECTION;
  }
  return unreachable ? `It could not be reached. ${STILL_HERE_TEXT}` : STILL_HERE_TEXT;
}

/** The notice over a calendar shown from its last load because it could not be reached. */
export const CALENDAR_UNREACHABLE = {
  title: "Your calendar could not be reached",
  text: `The meetings below are from when it last loaded. ${STILL_HERE_TEXT}`,
} as const;

/** The offline notice's text, by how many kept notes are on disk. */
export function offlineText(onDisk: number): string {
  if (onDisk === 0) return "Some things may be out of date until you’re back online.";
  if (onDisk === 1)
    return "1 note is saved on this computer. We’ll save it to your account when you’re back online.";
  return `${countLabel(onDisk, "note")} are saved on this computer. We’ll save them to your account when you’re back online.`;
}

/** "Good morning, Alex": the first word of the account's name. */
export function greetingTitle(greeting: string, name: string): string {
  const first = name.trim().split(" ")[0] ?? "";
  return first ? `${greeting}, ${first}` : greeting;
}

const capitalise = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** "Meeting room 2 with Sam and Priya", "With Sam", or none; the place and each name are outside texts. */
export function eventLine(event: CalendarEvent): Piece[] | null {
  const people = event.people.length > 0 ? listPieces(event.people) : null;
  if (event.place) return [outside(capitalise(event.place)), ...(people ? [" with ", ...people] : [])];
  return people ? ["With ", ...people] : null;
}
