/*
 * Checks the pure helpers behind the file-note view with tables of input and expected result. They
 * cover the order in which points are visited, when a figure needs checking, download names,
 * review times and the footer's wording. Nothing is rendered, and the current time is passed in as
 * a value, so the results do not depend on the clock.
 */
import type { Figure, Flag } from "@quorvel/ui/store/types";
import { describe, expect, it } from "vitest";
import {
  downloadName,
  type FooterFacts,
  figureNeedsCheck,
  footerLines,
  nextPoint,
  reviewTime,
} from "./view-logic";

const flag = (quote = "q"): Flag => ({
  kind: "uncertain_figure",
  message: "m",
  evidence: [{ quote, timestamp: null }],
});

describe("nextPoint", () => {
  // Three flags are used throughout, and the columns are the checked indexes, the selected index
  // and the expected one. With 0 and 2 checked and 0 selected, only 1 is left. With all three
  // checked there is no next point, which is null and not the current selection.
  it.each([
    ["none selected: the first", [], null, 0],
    ["the last selected, none checked: round to the first", [], 2, 0],
    ["all checked but one: that one", [0, 2], 0, 1],
    ["all checked: none", [0, 1, 2], 1, null],
  ] as const)("%s", (_case, checked, selected, next) => {
    expect(nextPoint([flag(), flag(), flag()], new Set(checked), selected)).toBe(next);
  });
});

describe("figureNeedsCheck", () => {
  // Only the evidence is filled in, hence the cast. Flag and figure are linked by their quotes.
  const figure = { evidence: [{ quote: "fee of 1,200", timestamp: null }] } as Figure;
  // Either quote may contain the other: "1,200" lies inside "fee of 1,200", which itself lies
  // inside "a fee of 1,200 dollars". A match stops counting once the flag's index is checked or
  // the note is reviewed.
  it.each([
    ["a quote inside the figure's", [flag("1,200")], [], false, true],
    ["the figure's quote inside the flag's", [flag("a fee of 1,200 dollars")], [], false, true],
    ["a checked flag", [flag("1,200")], [0], false, false],
    ["a reviewed note", [flag("1,200")], [], true, false],
    ["another kind of flag", [{ ...flag("1,200"), kind: "other" } as Flag], [], false, false],
  ] as const)("%s", (_case, flags, checked, reviewed, needs) => {
    expect(figureNeedsCheck(figure, flags, new Set(checked), reviewed)).toBe(needs);
  });
});

describe("downloadName", () => {
  // Characters such as slashes, quotes and the bell become a space, and runs of spaces shrink to
  // one. Direction controls vanish without leaving a space. The extension is added last, so a
  // title ending in "exe" still gives a .txt name.
  it.each([
    ['A/B: "Q1" <draft>', "A B Q1 draft.txt"],
    ["  Plain  ", "Plain.txt"],
    ["a\\\\b|c", "a b c.txt"],
    ["Year-end \u202Eslx.exe", "Year-end slx.exe.txt"],
    ["\u2066Q1\u2069 \u202Bnotes\u202C", "Q1 notes.txt"],
    ["Year\u0007end\u001b review", "Year end review.txt"],
  ])("%j", (title, name) => {
    expect(downloadName(title)).toBe(name);
  });
});

describe("reviewTime", () => {
  // Months count from 0, so this is 14 March 2025 at 3 pm. Times are built from local parts and
  // then turned into ISO text, so the expected labels hold in any time zone. A review on the same
  // day shows only the time, an earlier one also its weekday and date.
  const now = new Date(2025, 2, 14, 15);
  it.each([
    [null, ""],
    [new Date(2025, 2, 14, 9, 5).toISOString(), "at 9:05 am"],
    [new Date(2025, 2, 10, 14, 0).toISOString(), "on Monday 10 March at 2:00 pm"],
  ])("%s", (reviewedAt, label) => {
    expect(reviewTime(reviewedAt, now)).toBe(label);
  });
});

describe("footerLines", () => {
  // A draft with a transcript, no points left and nothing to export. Each row changes only the
  // facts it names.
  const facts: FooterFacts = {
    message: null,
    editing: false,
    atRisk: false,
    reviewed: false,
    reviewer: "Ana",
    reviewedAt: null,
    now: new Date(2025, 2, 14),
    pointsLeft: 0,
    outOfDate: false,
    hasTranscript: true,
    hasNotes: false,
    transcriptDeleted: false,
    canExport: false,
    sensitiveLeftOut: 0,
    recordingGoes: false,
  };
  it.each([
    [
      "ready, with the recording going",
      { recordingGoes: true },
      [
        "Ready to mark as reviewed",
        "Reviewing means you agree this is an accurate record. The recording is then deleted from this computer.",
      ],
    ],
    [
      "points left, transcript deleted",
      { pointsLeft: 1, transcriptDeleted: true },
      ["1 point left to check", "The transcript is deleted, so check each one yourself."],
    ],
    [
      "points left against notes only",
      { pointsLeft: 2, hasTranscript: false, hasNotes: true },
      ["2 points left to check", "Check each one against the notes."],
    ],
    [
      "editing without a transcript",
      { editing: true, hasTranscript: false },
      ["Editing the file note", "Your notes do not change. Clear a point to remove it."],
    ],
    [
      "editing a reviewed note",
      { editing: true, reviewed: true },
      ["Editing the file note", "Clear a point to remove it. Saving returns the file note to draft."],
    ],
    [
      "reviewed with two sensitive flags left out",
      { reviewed: true, canExport: true, hasNotes: true, sensitiveLeftOut: 2 },
      [
        "Reviewed by Ana",
        "Copy and download include the file note only, not your notes or the transcript.",
        "2 warnings about sensitive details are left out. The file note itself may still mention them.",
      ],
    ],
    ["a message first", { message: "File note copied", reviewed: true }, ["File note copied"]],
  ] as [string, Partial<FooterFacts>, string[]][])("%s", (_case, more, lines) => {
    // The whole list is compared, so a surplus line fails too: in the last row the message stands
    // alone, without "Reviewed by Ana", although the note is reviewed.
    expect(footerLines({ ...facts, ...more })).toEqual(lines);
  });
});
