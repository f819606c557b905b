/*
 * Runs compareLines on small texts, where lines are paired in order through the table, and once on
 * a text large enough to fall back to membership.
 */
import { describe, expect, it } from "vitest";
import { compareLines } from "./compare";

const marked = (lines: { text: string; differs: boolean }[]) =>
  lines.filter((l) => l.differs).map((l) => l.text);

describe("compareLines", () => {
  it.each([
    {
      name: "only a changed third line",
      left: "a\nb\nc\nd",
      right: "a\nb\nC\nd",
      mine: ["c"],
      theirs: ["C"],
    },
    {
      name: "an inserted line, on its side only",
      left: "a\nb\nc",
      right: "a\nb\nnew\nc",
      mine: [],
      theirs: ["new"],
    },
    { name: "equal texts", left: "a\n\nb", right: "a\n\nb", mine: [], theirs: [] },
    { name: "an empty text is one empty line", left: "", right: "a", mine: [""], theirs: ["a"] },
    { name: "a repeated line matched once", left: "x\nx", right: "x", mine: ["x"], theirs: [] },
  ])("$name", ({ left, right, mine, theirs }) => {
    const result = compareLines(left, right);
    expect(marked(result.left)).toEqual(mine);
    expect(marked(result.right)).toEqual(theirs);
    // Joining the left lines must give the input back, so unmarked lines are returned too and
    // nothing is lost.
    expect(result.left.map((l) => l.text).join("\n")).toBe(left);
  });

  it("compares 3000 by 3000 lines by membership only", () => {
    // 3000 by 3000 is 9,000,000 pairs, above the limit of 4,000,000, which is what selects the
    // membership path.
    const left = Array.from({ length: 3000 }, (_, i) => `line ${i}`);
    const right = [...left].reverse();
    right[10] = "only theirs";
    const result = compareLines(left.join("\n"), right.join("\n"));
    // In order, almost nothing would match; by membership only the missing line differs.
    expect(marked(result.left)).toEqual(["line 2989"]);
    expect(marked(result.right)).toEqual(["only theirs"]);
  });
});
