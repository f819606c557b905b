/*
 * Checks the wording of a figure's amount and of the figure that replaced it. The rows go through
 * `blankFigure`, so each names just the fields that matter to its case, and the result is compared
 * as the exact text a reader sees.
 */
import type { Figure } from "@quorvel/ui/store/types";
import { describe, expect, it } from "vitest";
import { amountText, blankFigure, replacedText } from "./content";

describe("a figure's amount keeps the unit its words carry", () => {
  it.each<[string, Partial<Figure>, string]>([
    ["a share", { original: "about 12%", value: 12, approximate: true }, "About 12%"],
    ["a share with no about", { original: "8%", value: 8 }, "8%"],
    ["per cent in words", { original: "8 per cent", value: 8 }, "8 per cent"],
    ["hours", { original: "40 hours a week", value: 40 }, "40 hours"],
    ["money has none", { original: "$1,250", value: 1250, currency: "NZD" }, "NZD 1,250"],
    ["a unit already in the value is not added again", { original: "1.2m", value: 1_200_000 }, "1,200,000"],
    ["a number that is not the value keeps none", { original: "12% of 500", value: 60 }, "60"],
    ["words alone stay as they are", { original: "a few thousand", value: null }, "a few thousand"],
  ])("%s", (_, figure, text) => {
    expect(amountText(blankFigure(figure))).toBe(text);
  });
});

describe("a replaced figure says what replaced it", () => {
  // `replacedText` finds this figure in the list by identity, so the lists below must hold this
  // same object, not a copy.
  const old = blankFigure({ label: "Fee", original: "$900", value: 900, status: "superseded" });
  it.each<[string, Figure[], string]>([
    [
      "the later figure of the same item",
      [old, blankFigure({ label: "fee ", original: "$1,100", value: 1100, currency: "NZD" })],
      "Replaced by NZD 1,100",
    ],
    [
      "no later figure of that item",
      [old, blankFigure({ label: "Rent", value: 5 })],
      "Replaced by a later figure",
    ],
  ])("%s", (_, figures, text) => {
    expect(replacedText(old, figures)).toBe(text);
  });
});
