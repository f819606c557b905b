/*
 * Checks the pure functions that cut a source into lines and find places in them. Most inputs are
 * built with sourceLines or sourceParts rather than by hand, so a change in how lines are cut also
 * shows up in the speaker, evidence and search cases. Expected places are positions from 0, while
 * the labels of typed notes and the argument of nonBlankLineAt count from 1.
 */
import type { Evidence, Source } from "@quorvel/ui/store/types";
import { describe, expect, it } from "vitest";
import {
  findEvidence,
  locateEvidence,
  missingSpeakerNote,
  nonBlankLineAt,
  searchKey,
  searchLines,
  sourceLines,
  sourceParts,
} from "./lines";

describe("sourceLines", () => {
  // Each row holds the raw line, then the expected label, speaker and words. An unmatched line
  // keeps its whole text, brackets included, under an empty label; 61 characters before the colon
  // cost a line its speaker but not its time.
  it.each([
    ["[12:05] Others: We agreed 3:30 works", "12:05", "Others", "We agreed 3:30 works"],
    ["[00:42] Total: 5:00 pm", "00:42", "Total", "5:00 pm"],
    ["[00:42] at 5:00 we stop", "00:42", null, "at 5:00 we stop"],
    ["[1:02:03] You:ok", "1:02:03", "You", "ok"],
    ["[100:00] You: long meeting", "100:00", "You", "long meeting"],
    ["[1:2] You: not a time", "", null, "[1:2] You: not a time"],
    ["No label: here", "", null, "No label: here"],
    [
      `[00:01] ${"x".repeat(61)}: too long for a speaker`,
      "00:01",
      null,
      `${"x".repeat(61)}: too long for a speaker`,
    ],
  ])("transcript line %j", (text, label, speaker, words) => {
    expect(sourceLines("audio_transcript", text)).toEqual([{ label, speaker, text: words }]);
  });

  // Two of the four raw lines are blank and take no number, so the last is labelled 2. Its
  // "[00:01]" stays in the text, as typed notes are not parsed for times.
  it("numbers typed notes by kept lines, skipping blank ones", () => {
    expect(sourceLines("manual_note", "First: 1\n \n\n[00:01] Second")).toEqual([
      { label: "1", speaker: null, text: "First: 1" },
      { label: "2", speaker: null, text: "[00:01] Second" },
    ]);
  });
});

describe("missingSpeakerNote", () => {
  const lines = (text: string) => sourceLines("audio_transcript", text);
  // A note appears only when exactly one of "You" and "Others" speaks. "Ana" counts as neither, so
  // both flags stay false and the answer is null.
  it.each([
    ["[00:01] Others: hi", "No words from your microphone are in this transcript."],
    ["[00:01] You: hi", "No words from the meeting audio are in this transcript."],
    ["[00:01] You: hi\n[00:02] Others: hello", null],
    ["[00:01] Ana: hi", null],
  ])("%j", (text, note) => {
    expect(missingSpeakerNote("audio_transcript", lines(text))).toBe(note);
  });

  it("says nothing for an imported transcript", () => {
    expect(missingSpeakerNote("imported_transcript", lines("[00:01] Others: hi"))).toBeNull();
  });
});

describe("findEvidence", () => {
  const transcript = sourceLines(
    "audio_transcript",
    [
      "[00:10] You: the fee is due",
      "[00:20] Others: The fee, is due on Friday",
      "[00:30] Others: the fee is due",
      "[00:40] You: and the rest",
    ].join("\n"),
  );
  const at = (quote: string, timestamp: string | null): Evidence => ({ quote, timestamp });

  // With a timestamp, label and quote must first match on one line; failing that, the label alone
  // decides. The comma in "The fee, is due" defeats the quote at 00:20, yet position 1 is still
  // found. "09:99" labels no line, so the answer is -1 although the quote stands at 0 and 2.
  it.each([
    ["repeated words go to the line of the timestamp", at("the fee is due", "00:30"), 2],
    ["without a timestamp the first line holding the quote", at("the fee is due", null), 0],
    ["a quote with other punctuation falls back to the timestamp's line", at("The fee is due", "00:20"), 1],
    ["a quote across two lines falls back to the timestamp's line", at("due and the rest", "00:30"), 2],
    ["a quote in no line and no timestamp", at("due and the rest", null), -1],
    ["an unknown timestamp and a quote elsewhere", at("the fee is due", "09:99"), -1],
  ])("%s", (_case, evidence, line) => {
    expect(findEvidence(transcript, evidence)).toBe(line);
  });

  it("finds nothing without evidence", () => {
    expect(findEvidence(transcript, undefined)).toBe(-1);
  });
});

describe("locateEvidence", () => {
  const stamp = { version: 1, createdAt: "", updatedAt: "", meetingId: "m" };
  // Both parts hold the same words, so only the evidence's timestamp can decide which part wins.
  const source: Source = {
    ...stamp,
    id: "n",
    kind: "manual_note",
    text: "Call the bank",
    transcript: { ...stamp, id: "t", kind: "audio_transcript", text: "[00:05] You: Call the bank" },
  };
  const parts = sourceParts(source);

  it("puts the transcript first", () => {
    expect(parts.map((part) => part.kind)).toEqual(["audio_transcript", "manual_note"]);
  });

  // Without a timestamp the typed notes are tried first, but `part` is still the index in `parts`,
  // hence 1.
  it.each([
    [
      { quote: "Call the bank", timestamp: "00:05" },
      { part: 0, line: 0 },
    ],
    [
      { quote: "Call the bank", timestamp: null },
      { part: 1, line: 0 },
    ],
    [{ quote: "Nowhere", timestamp: null }, null],
  ])("%j is shown at %j", (evidence, place) => {
    expect(locateEvidence(parts, evidence)).toEqual(place);
  });
});

describe("searchLines", () => {
  // The third line has no speaker, so its key begins with the joining space: " no speaker".
  const keys = sourceLines(
    "audio_transcript",
    "[00:01] Others: Fee agreed\n[00:02] You: fine\n[00:03] no speaker",
  ).map(searchKey);
  it.each([
    ["  ", [0, 1, 2]],
    ["FEE", [0]],
    ["others fee", [0]],
    ["you", [1]],
    [" no speaker", [2]],
    ["zzz", []],
  ])("%j shows %j", (search, shown) => {
    expect(searchLines(keys, search)).toEqual(shown);
  });
});

describe("nonBlankLineAt", () => {
  // Numbered as the source panel numbers typed notes: blank lines do not count.
  const text = "First\n\n   \nSecond line\nThird";
  // Counting starts at 1, so 0 is never reached, and 4 exceeds the three non-blank lines; both
  // give null.
  it.each([
    [1, "First"],
    [2, "Second line"],
    [3, "Third"],
    [4, null],
    [0, null],
  ])("line %i is %j", (line, expected) => {
    const at = nonBlankLineAt(text, line);
    // Slicing the original text proves the offsets include the skipped blank lines: "Second line"
    // runs from 11 to 22. The `at &&` passes null through for lines that don't exist.
    expect(at && text.slice(at.start, at.end)).toBe(expected);
  });
});
