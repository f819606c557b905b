/*
 * Checks what survives of a model's answer once it is held against the source. A two-line
 * transcript is turned into facts by the real sourceFacts, and answers built by hand go through
 * contentOfAnswer, so quote matching is tested together with the checks module. The later tests
 * cover the words of a figure, which must stand in a kept quote, and figureDoubts, which compares
 * the model's amounts with those already checked.
 */
import type { Figure } from "@quorvel/ui/store/types/records";
import { describe, expect, it } from "vitest";
import { sourceFacts } from "../checks";
import type { Answer } from "./answer";
import { contentOfAnswer, figureDoubts } from "./verify";

const facts = sourceFacts(
  {
    meeting: { attendees: ["Sam Walker"], start: "2026-03-10T22:00:00.000Z" },
    notes: null,
    transcript: {
      text: [
        "[00:05] You: The “final” GST figure is $3,480 — due by Friday.",
        "[00:20] Others: Sam will send the invoices.",
      ].join("\n"),
    },
  },
  "Pacific/Auckland",
);

/**
 * A complete answer with nothing in it; each test spreads it and fills in only the list it is
 * about.
 */
const empty: Answer = {
  purpose: null,
  summary: "",
  facts: [],
  decisions: [],
  openQuestions: [],
  advice: [],
  actions: [],
  figures: [],
  flags: [],
};
/**
 * A fact whose quotes all fail is still returned, with an empty evidence list, so a refused quote
 * shows as [] and not as undefined.
 */
const factWith = (line: number, quote: string) =>
  contentOfAnswer({ ...empty, facts: [{ text: "A point.", evidence: [{ line, quote }] }] }, facts).facts[0]
    ?.evidence;

describe("the model's evidence", () => {
  it.each<[string, number, string, string | null]>([
    ["a quote word for word", 2, "Sam will send the invoices.", "Sam will send the invoices."],
    [
      "case, spacing, quotation marks and dashes aside, given back as the source has it",
      1,
      'the "FINAL"  gst figure is $3,480 - due',
      "The “final” GST figure is $3,480 — due",
    ],
    [
      "a quote copied with its line's number, time label and speaker",
      2,
      "2| [00:20] Others: Sam will send the invoices.",
      "Sam will send the invoices.",
    ],
    ["a quote with another line's time label", 2, "[00:05] Others: Sam will send the invoices.", null],
    ["a quote from another line than the one named", 1, "Sam will send the invoices.", null],
    ["a line that is not there", 3, "Sam will send the invoices.", null],
    ["a line number that is not a whole number", 1.5, "Sam will send", null],
    ["words the source never had", 2, "Sam will pay the invoices.", null],
    ["part of a word", 2, "am will send", null],
  ])("%s", (_, line, quote, kept) => {
    // The timestamp comes from the source line, not from the model, so it follows from the line
    // number alone.
    expect(factWith(line, quote)).toEqual(
      kept === null ? [] : [{ quote: kept, timestamp: line === 1 ? "00:05" : "00:20" }],
    );
  });

  // The two quotes differ only in a capital letter. Both are given back in the source's own words,
  // so evidenceOf sees the same key twice and keeps one.
  it("keeps each quote once, and the model's own due date never", () => {
    const content = contentOfAnswer(
      {
        ...empty,
        actions: [
          {
            text: "Send the invoices.",
            owner: "Sam",
            due: "by Friday",
            evidence: [
              { line: 2, quote: "Sam will send the invoices." },
              { line: 2, quote: "sam will send the invoices." },
            ],
          },
        ],
      },
      facts,
    );
    // toMatchObject compares the length of arrays, so a second copy of the quote would fail here.
    // The due date stays null although the model sent "by Friday".
    expect(content.actions[0]).toMatchObject({
      dueDate: null,
      evidence: [{ quote: "Sam will send the invoices." }],
    });
  });
});

describe("a figure's words", () => {
  // The row's name also steers the set-up: "not in the quote" picks the shorter quote and "spaced"
  // pads the amount with blanks. Renaming a row can change what it tests.
  it.each<[string, string, number]>([
    ["in its quote", "$3,480", 1],
    ["in its quote, spaced and cased otherwise", "$3,480", 1],
    ["in the line but not in the quote", "$3,480", 0],
    ["nowhere", "$4,380", 0],
  ])("%s", (name, original, kept) => {
    const quote = name.includes("not in the quote") ? "The “final” GST figure is" : "GST figure is $3,480";
    const content = contentOfAnswer(
      {
        ...empty,
        figures: [
          {
            label: "GST",
            original: name.includes("spaced") ? " $3,480 " : original,
            value: 3480,
            currency: "NZD",
            approximate: false,
            status: "current",
            evidence: [{ line: 1, quote }],
          },
        ],
      },
      facts,
    );
    // The figure itself stays in the content in every row; only its evidence is emptied.
    expect(content.figures[0]?.evidence).toHaveLength(kept);
  });
});

describe("figures the model read otherwise", () => {
  // The quote is the same for every figure, because figureDoubts pairs two figures only when their
  // first quotes are equal.
  const figure = (original: string, value: number | null): Figure => ({
    label: "GST",
    original,
    value,
    currency: "NZD",
    approximate: false,
    status: "current",
    evidence: [{ quote: "The “final” GST figure is $3,480", timestamp: "00:05" }],
  });
  // Amounts pair up when either one's words contain the other's, as "3,480" does in "$3,480". A
  // paired value of 34,800 against 3,480 is flagged, and so is a missing one.
  it.each<[string, Figure, number]>([
    ["the same value", figure("$3,480", 3480), 0],
    ["the same value from fewer words", figure("3,480", 3480), 0],
    ["another value", figure("$3,480", 34_800), 1],
    ["no value", figure("$3,480", null), 1],
  ])("%s", (_, proposed, flags) => {
    // The order of arguments matters: the model's figures come first, then the checked ones, whose
    // evidence the flag carries.
    const doubts = figureDoubts([proposed], [figure("$3,480", 3480)]);
    expect(doubts).toHaveLength(flags);
    for (const doubt of doubts)
      expect(doubt).toMatchObject({ kind: "uncertain_figure", evidence: [{ timestamp: "00:05" }] });
  });
});
