/*
 * Checks the splitting of a source on generated lines that carry their own numbers. Budget, order,
 * coverage and overlap are then read back from the parts.
 */
import { describe, expect, it } from "vitest";
import { OVERLAP_LINES, splitParts, tokensOf } from "./parts";

/**
 * The numbers make each line's text different, so removing duplicates later drops only repeats
 * from the overlap.
 */
const lines = (n: number, words = 30) =>
  Array.from({ length: n }, (_, i) => `${i + 1}| ${"word ".repeat(words).trim()} ${i + 1}.`);

const numberOf = (text: string) => Number(text.slice(0, text.indexOf("|")));

describe("splitting a source into parts", () => {
  it.each([
    ["a short source", 10, 10_000],
    ["a long source", 400, 1_500],
    ["a tight budget", 60, 200],
  ])("%s: every part keeps to the budget, and every line is sent, in order", (_, count, budget) => {
    const source = lines(count);
    const parts = splitParts(source, budget);
    for (const part of parts) {
      // The extra 1 is what splitParts charges for each line.
      expect(part.reduce((sum, line) => sum + tokensOf(line) + 1, 0)).toBeLessThanOrEqual(budget);
    }
    const sent = [...new Set(parts.flat())];
    expect(sent).toEqual(source);
    if (count === 10) expect(parts).toHaveLength(1);
  });

  it("starts each part a few lines back, so that a point said across a cut is seen whole", () => {
    const parts = splitParts(lines(100), 1_000);
    expect(parts.length).toBeGreaterThan(2);
    for (let i = 1; i < parts.length; i++) {
      const before = parts[i - 1] as string[];
      const first = numberOf((parts[i] as string[])[0] as string);
      expect(numberOf(before[before.length - 1] as string) - first + 1).toBe(OVERLAP_LINES);
    }
  });

  it("cuts a line longer than the budget into pieces that keep its number", () => {
    const long = `7| ${Array.from({ length: 3_000 }, (_, i) => `w${i}`).join(" ")}`;
    // A budget of 400 allows 200 tokens a piece; the label takes one, leaving 199 * 3 = 597
    // characters of text.
    const parts = splitParts(["6| before.", long, "8| after."], 400);
    const pieces = parts.flat().filter((line) => line.startsWith("7| "));
    expect(pieces.length).toBeGreaterThan(2);
    for (const part of parts) {
      expect(part.reduce((sum, line) => sum + tokensOf(line) + 1, 0)).toBeLessThanOrEqual(400);
    }
    // Cuts fall at spaces, so joining the distinct pieces with spaces restores the line.
    const words = [...new Set(pieces)].map((piece) => piece.slice(3)).join(" ");
    expect(words).toBe(long.slice(3));
  });
});
