/*
 * Checks the two ways a meeting record enters a recording: `toMeeting` refuses the whole record
 * when one field fails, while `readMeeting` swaps a failing field for its empty value and gives up
 * only without a usable id. Each case spreads a change over the same valid record, so that change
 * alone decides the outcome.
 */
import type { Meeting } from "@quorvel/ui/store/types";
import { describe, expect, it } from "vitest";
import { readMeeting, toMeeting } from "./meeting";

const meeting: Meeting = {
  id: "m1",
  title: "Year-end accounts",
  start: "2026-03-02T09:30:00.000Z",
  minutes: 45,
  type: "client",
  clientName: "Harbour Bakery",
  attendees: ["Ana Reyes"],
  consent: "granted",
  calendarEventId: null,
  version: 3,
  createdAt: "2026-03-01T08:00:00.000Z",
  updatedAt: "2026-03-01T08:05:00.000Z",
};

describe("a page's meeting taken into a recording", () => {
  it("keeps the fields of a meeting alone", () => {
    expect(toMeeting({ ...meeting, extra: "dropped" })).toEqual(meeting);
  });

  // The store refuses these too: what a recording carries is a meeting the store would take.
  it.each([
    ["a start that is no date", { start: "soon" }],
    ["a start on 30 February", { start: "2026-02-30T10:00:00Z" }],
    ["a length past the store's limit", { minutes: 1_000_001 }],
    ["a part of a minute", { minutes: 1.5 }],
    ["an internal meeting with a client", { type: "internal" }],
    ["a store time that is no time", { updatedAt: "yesterday" }],
    ["an empty id", { id: "" }],
  ])("refuses %s", (_, change) => {
    expect(toMeeting({ ...meeting, ...change })).toBeNull();
  });

  it("reads back an old record field by field: what no longer passes takes its empty value", () => {
    expect(readMeeting({ ...meeting, start: "soon", minutes: -1 })).toEqual({
      ...meeting,
      start: "",
      minutes: null,
    });
    // The id has no empty value to fall back on: a number there voids the whole record, however
    // good the other fields are.
    expect(readMeeting({ ...meeting, id: 7 })).toBeNull();
  });
});
