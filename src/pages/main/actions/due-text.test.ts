/*
 * Runs readDueText over two tables of phrases and compares the exact yyyy-MM-dd string, or null
 * where the phrase must be refused. The first table keeps the meeting at one fixed time so that
 * only the wording varies. The second moves the meeting about, to test how a missing year is
 * filled in.
 */
import { describe, expect, it } from "vitest";
import { readDueText } from "./due-text";

// A Tuesday; 14 March 2025 is a Friday.
const MEETING = "2025-03-04T10:00:00";

describe("readDueText", () => {
  // "4 March" is the meeting's own day and stays in 2025, while "3 March" falls before it and
  // rolls to 2026.
  it.each([
    ["by Friday, 14 March", "2025-03-14"],
    ["on Fri 14 Mar 2025", "2025-03-14"],
    ["BY FRIDAY 14TH MARCH", "2025-03-14"],
    ["  14th   Mar,  2025 ", "2025-03-14"],
    ["14/3/2025", "2025-03-14"],
    ["2025-03-14", "2025-03-14"],
    ["by 28 February", "2026-02-28"],
    ["4 March", "2025-03-04"],
    ["3 March", "2026-03-03"],
    ["1st April", "2025-04-01"],
    ["22nd March", "2025-03-22"],
    ["11th March", "2025-03-11"],
    // An ordinal with the wrong ending is no date.
    ["2th March", null],
    ["1nd March", null],
    ["12nd March", null],
    ["23th March 2025", null],
    // Phrases that need a guess, and dates that do not exist.
    ["by Thursday 14 March", null],
    ["next Friday", null],
    ["end of the month", null],
    ["end of March", null],
    ["in two weeks", null],
    ["next week", null],
    ["Friday", null],
    ["14/3/26", null],
    ["14 March 1999", null],
    ["31 April", null],
    ["2025-3-14", null],
    ["29 February 2025", null],
    ["29 February 2028", "2028-02-29"],
    ["13/14/2025", null],
    ["", null],
  ])("%j gives %j", (text, expected) => {
    expect(readDueText(text, MEETING)).toBe(expected);
  });

  // 29 Feb seen from January 2027 is tried in 2027 alone, where it does not exist, so the answer
  // is null and not 2028.
  it.each([
    ["10 January", "2025-12-20T15:00:00", "2026-01-10"],
    ["31 December", "2025-12-31T23:30:00", "2025-12-31"],
    ["by Tuesday 1 January", "2025-12-20T09:00:00", null],
    ["Thursday 1 January", "2025-12-20T09:00:00", "2026-01-01"],
    ["29 Feb", "2028-01-15T09:00:00", "2028-02-29"],
    ["29 Feb", "2027-01-15T09:00:00", null],
  ])("%j for a meeting at %s gives %j", (text, start, expected) => {
    expect(readDueText(text, start)).toBe(expected);
  });
});
