/*
 * Pins the exact wording of count and list labels: singular against plural, grouped thousands, a
 * plural given by the caller, and no comma before "and" in a list.
 */
import { describe, expect, it } from "vitest";
import { countLabel, listLabel } from "./counts";

describe("count and list labels", () => {
  it("counts and lists in en-NZ", () => {
    expect([countLabel(1, "point"), countLabel(3, "point"), countLabel(1200, "meeting")]).toEqual([
      "1 point",
      "3 points",
      "1,200 meetings",
    ]);
    expect(countLabel(2, "person", "people")).toBe("2 people");
    expect([listLabel(["Ana"]), listLabel(["Ana", "Ben"]), listLabel(["Ana", "Ben", "Carl"])]).toEqual([
      "Ana",
      "Ana and Ben",
      "Ana, Ben and Carl",
    ]);
  });
});
