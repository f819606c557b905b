/*
 * Checks the functions that decide what the home page says, without rendering anything. A fixed
 * clock and events built around it test which event is next and which ones come up, including
 * those that end or start right at a boundary. The other groups cover the pairing of file notes
 * with meetings and the page's texts, down to singular, plural and missing parts.
 */
import { piecesText } from "@quorvel/ui/labels";
import type { FileNoteSummary } from "@quorvel/ui/store/types";
import { describe, expect, it } from "vitest";
import { calendarEvent, meeting } from "../testing/fake-bridge";
import { agenda, eventLine, greetingTitle, offlineText, toDo } from "./home";

// Wednesday 4 March 2026, 10:00 local time.
const now = new Date(2026, 2, 4, 10, 0);
const at = (day: number, hour: number, minute = 0) => new Date(2026, 2, day, hour, minute).toISOString();
/**
 * The title repeats the id, so the expected lists below can name events by id alone.
 */
const event = (id: string, start: string, end: string) => calendarEvent({ id, title: id, start, end });

describe("next meeting and coming up", () => {
  // An event counts while its end is later than `now`: one ending at 10:00 exactly is out, one
  // that began at 22:00 the day before and ends at 11:00 is in. In the row of seven, d5 to d11 all
  // qualify and the cut leaves d5 to d9.
  it.each([
    {
      name: "a meeting begun on an earlier day and still running is next",
      events: [event("overnight", at(3, 22), at(4, 11)), event("later", at(4, 14), at(4, 15))],
      next: "overnight",
      comingUp: ["later"],
    },
    {
      name: "an event that ended today is in neither place",
      events: [event("done", at(4, 8), at(4, 9)), event("later", at(4, 14), at(4, 15))],
      next: "later",
      comingUp: [],
    },
    {
      name: "an event ending exactly now has ended",
      events: [event("ending", at(4, 9), at(4, 10))],
      next: null,
      comingUp: [],
    },
    {
      name: "the only upcoming event is tomorrow: no next meeting, listed as coming up",
      events: [event("tomorrow", at(5, 9), at(5, 10))],
      next: null,
      comingUp: ["tomorrow"],
    },
    {
      name: "late tonight, just before local midnight, is still today",
      events: [event("late", at(4, 23, 30), at(5, 0, 30)), event("tomorrow", at(5, 0, 15), at(5, 1))],
      next: "late",
      comingUp: ["tomorrow"],
    },
    {
      name: "seven besides the next meeting: the first five come up",
      events: [
        event("next", at(4, 11), at(4, 12)),
        ...[5, 6, 7, 8, 9, 10, 11].map((d) => event(`d${d}`, at(d, 9), at(d, 10))),
      ],
      next: "next",
      comingUp: ["d5", "d6", "d7", "d8", "d9"],
    },
    { name: "no events at all", events: [], next: null, comingUp: [] },
  ])("$name", ({ events, next, comingUp }) => {
    const found = agenda(events, now);
    // Turns a missing event into null, so a row can state "no next meeting" as a plain value.
    expect(found.next?.id ?? null).toBe(next);
    expect(found.comingUp.map((e) => e.id)).toEqual(comingUp);
  });
});

describe("to do", () => {
  it("pairs the draft file notes of known meetings with their meetings, in the file notes’ order", () => {
    const meetings = [meeting({ id: "a" }), meeting({ id: "b" }), meeting({ id: "c" })];
    // Listed in another order than the meetings, to show that the file notes set the order. "gone"
    // has no meeting and "b" is already reviewed, so only "c" and "a" come through.
    const notes: FileNoteSummary[] = [
      { meetingId: "c", status: "draft", flagCount: 2 },
      { meetingId: "gone", status: "draft", flagCount: 1 },
      { meetingId: "b", status: "reviewed", flagCount: 0 },
      { meetingId: "a", status: "draft", flagCount: 0 },
    ];
    expect(toDo(notes, meetings).map((pair) => [pair.fileNote.meetingId, pair.meeting.id])).toEqual([
      ["c", "c"],
      ["a", "a"],
    ]);
  });
});

describe("page texts", () => {
  it.each([
    ["Alex Morgan", "Good morning, Alex"],
    ["Priya", "Good morning, Priya"],
    ["  ", "Good morning"],
  ])("greets %j as %j", (name, title) => {
    // The blank name trims to nothing, so the greeting stands alone, without a trailing comma.
    expect(greetingTitle("Good morning", name)).toBe(title);
  });

  it.each([
    ["meeting room 2", ["Sam Walker", "Priya Nair"], "Meeting room 2 with Sam Walker and Priya Nair"],
    [null, ["Sam Walker"], "With Sam Walker"],
    ["Boardroom", [], "Boardroom"],
    [null, [], null],
  ])("the line of an event at %j with %j reads %j", (place, people, line) => {
    const pieces = eventLine(calendarEvent({ id: "e", place, people }));
    // `eventLine` gives null when there is nothing to say, and the `&&` passes that null on to
    // compare with the row.
    expect(pieces && piecesText(pieces)).toBe(line);
    // The place and every name stand apart, so that none can reorder another.
    const apart = (pieces ?? []).flatMap((piece) => (typeof piece === "string" ? [] : [piece.outside]));
    // Plain strings such as " with " are skipped, leaving the place and the names. The place is
    // expected with a capital first letter, so "meeting room 2" becomes "Meeting room 2"; the
    // names are expected as given.
    expect(apart).toEqual([...(place ? [place.charAt(0).toUpperCase() + place.slice(1)] : []), ...people]);
  });

  it.each([
    [0, "Some things may be out of date until you’re back online."],
    [2, "2 notes are saved on this computer. We’ll save them to your account when you’re back online."],
    [
      1200,
      "1,200 notes are saved on this computer. We’ll save them to your account when you’re back online.",
    ],
  ])("offline with %i notes on disk: %s", (count, text) => {
    // 0 has a wording of its own without a count, and 1200 shows that the number is written with a
    // thousands separator.
    expect(offlineText(count)).toBe(text);
  });
});
