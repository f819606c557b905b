/*
 * Checks that firstOfGroups spends one row budget over the groups in order, cuts the group where
 * it runs out and drops those after it.
 */
import { describe, expect, it } from "vitest";
import { firstOfGroups } from "./use-progressive";

describe("firstOfGroups", () => {
  const groups = [
    { name: "a", rows: [1, 2, 3] },
    { name: "b", rows: [4, 5] },
    { name: "c", rows: [6] },
  ];
  // A count of 4 takes all three rows of a, then one of b.
  it.each([
    [0, []],
    [2, [["a", [1, 2]]]],
    [3, [["a", [1, 2, 3]]]],
    [
      4,
      [
        ["a", [1, 2, 3]],
        ["b", [4]],
      ],
    ],
    [
      99,
      [
        ["a", [1, 2, 3]],
        ["b", [4, 5]],
        ["c", [6]],
      ],
    ],
  ])("the first %i rows", (count, expected) => {
    expect(firstOfGroups(groups, "rows", count).map((g) => [g.name, g.rows])).toEqual(expected);
  });
});
