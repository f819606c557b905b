/*
 * Pins how seconds become a clock or a worded length: fractions are dropped, and negative or
 * not-a-number input reads as zero on the clock.
 */
import { describe, expect, it } from "vitest";
import { elapsedClock, lengthInWords } from ".";

describe("elapsedClock", () => {
  it.each([
    [0, "0:00"],
    [7.9, "0:07"],
    [754, "12:34"],
    [3723, "1:02:03"],
    [-3, "0:00"],
    [Number.NaN, "0:00"],
  ])("%s seconds reads %s", (seconds, label) => {
    expect(elapsedClock(seconds)).toBe(label);
  });
});

describe("lengthInWords", () => {
  // 119 seconds is 1 minute 59, and the remainder is dropped.
  it.each([
    [1, "1 second"],
    [59, "59 seconds"],
    [60, "1 minute"],
    [119, "1 minute"],
    [75_000, "1,250 minutes"],
  ])("%s seconds reads %s", (seconds, label) => {
    expect(lengthInWords(seconds)).toBe(label);
  });
});
