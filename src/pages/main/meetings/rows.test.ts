/*
 * Checks how meetings and events are grouped by day, filtered, and turned into client options. One
 * set of records is shared by the tests, and `shape` cuts the groups down to headings and ids so
 * that order and membership can be compared in one step. The times sit around midnight and a clock
 * change, so the results hold only in the New Zealand time zone.
 */
import type { FileNoteSummary } from "@quorvel/ui/store/types";
import { describe, expect, it } from "vitest";
import { calendarEvent, meeting } from "../testing/fake-bridge";
import {
  type ClientFilter,
  clientFilterOptions,
  fileNotesByMeeting,
  meetingGroups,
  type StatusFilter,
} from "./rows";

// New Zealand time (vitest.config.ts): daylight saving ends at 3 am on 6 April 2025.
const now = new Date("2025-04-07T10:00:00+12:00"); // Monday
/**
 * Text without an offset is read as local time.
 */
const at = (local: string) => new Date(local).toISOString();

/**
 * "late" and "early" are two minutes apart across local midnight, yet both fall on 5 April in UTC
 * (10:59 and 11:01), so grouping by UTC day would wrongly join them. "today" and "same" share one
 * start.
 */
const meetings = [
  meeting({ id: "late", title: "Late call", start: at("2025-04-05T23:59:00"), clientName: "Acme Ltd" }),
  meeting({ id: "early", title: "Early call", start: at("2025-04-06T00:01:00"), type: "internal" }),
  meeting({ id: "dst", title: "After the change", start: at("2025-04-06T03:30:00"), clientName: "Zeal" }),
  meeting({ id: "today", title: "Acme year end", start: at("2025-04-07T09:00:00"), clientName: "Acme Ltd" }),
  meeting({ id: "same", title: "Same time", start: at("2025-04-07T09:00:00") }),
];
/**
 * The first event starts at the same moment as two meetings, which shows the order among equal
 * times.
 */
const events = [
  calendarEvent({ id: "e-today", start: at("2025-04-07T09:00:00"), end: at("2025-04-07T09:44:40") }),
  calendarEvent({ id: "e-next", start: at("2025-04-09T14:00:00"), end: at("2025-04-09T15:00:00") }),
];
const notes = fileNotesByMeeting([
  { meetingId: "today", status: "draft", flagCount: 2 },
  { meetingId: "dst", status: "reviewed", flagCount: 0 },
] as FileNoteSummary[]);

const shape = (status: StatusFilter, client: ClientFilter) =>
  meetingGroups(meetings, events, notes, status, client, now).map((group) => [
    group.heading,
    group.rows.map((row) => row.meeting?.id ?? row.event?.id),
  ]);

describe("meeting groups", () => {
  it("groups by local day, newest first, meetings before events at the same start", () => {
    expect(shape("All", "all")).toEqual([
      ["Wednesday 9 April", ["e-next"]],
      ["Today", ["today", "same", "e-today"]],
      ["Yesterday", ["dst", "early"]],
      ["Saturday 5 April", ["late"]],
    ]);
  });

  // No expected list holds an event, though one is today: any status or client filter hides them.
  // The last case is empty because the one reviewed note belongs to the Zeal meeting, not to Acme
  // Ltd.
  it.each([
    ["To review", "all", [["Today", ["today"]]]],
    ["Reviewed", "all", [["Yesterday", ["dst"]]]],
    ["All", "internal", [["Yesterday", ["early"]]]],
    [
      "All",
      "client:Acme Ltd",
      [
        ["Today", ["today"]],
        ["Saturday 5 April", ["late"]],
      ],
    ],
    ["Reviewed", "client:Acme Ltd", []],
  ] as const)("status %s with client %s hides events and what does not pass", (status, client, expected) => {
    expect(shape(status, client)).toEqual(expected);
  });

  it("offers clients in en-NZ order and Internal only when a meeting is internal", () => {
    expect(clientFilterOptions(meetings).map((o) => o.value)).toEqual([
      "all",
      "client:Acme Ltd",
      "client:Zeal",
      "internal",
    ]);
    expect(
      clientFilterOptions(meetings.filter((m) => m.type !== "internal")).map((o) => o.value),
    ).not.toContain("internal");
  });
});
