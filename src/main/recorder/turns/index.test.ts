/*
 * Checks the steps from spoken lines to the finished transcript: splitting text into words,
 * stamping times, recognising the microphone's echoes of the meeting, and joining lines into
 * turns. Lines are built by one helper per track, and the question whether both sides spoke
 * together is answered by a constant, so the cases can vary words and times alone. The join tests
 * run the real echo check as well, so their texts and times must suit both steps.
 */
import { describe, expect, it, vi } from "vitest";
import { clock, isEcho, join, type SpokenLine, words } from ".";

const you = (start: number, end: number, text: string): SpokenLine => ({
  track: "microphone",
  start,
  end,
  text,
});
const others = (start: number, end: number, text: string): SpokenLine => ({
  track: "meeting",
  start,
  end,
  text,
});
const yes = () => true;
const no = () => false;

describe("words", () => {
  it.each([
    ["Don't STOP, it's 3pm!", ["don't", "stop", "it's", "3pm"]],
    ["Ça va—très bien", ["ça", "va", "très", "bien"]],
    ["“Quoted” (aside)", ["quoted", "aside"]],
    ["... — !", []],
  ])("%s", (text, expected) => {
    expect(words(text)).toEqual(expected);
  });
});

describe("clock", () => {
  // Fractions are cut off, not rounded up, so 59.9 stays at 59 seconds. Rounding to the
  // millisecond comes first, which is why a value a hair below 30 still shows 00:30.
  it.each([
    [0, "00:00"],
    [59.9, "00:59"],
    [192, "03:12"],
    [3599.99, "59:59"],
    [3600, "1:00:00"],
    [3725, "1:02:05"],
    [36_000, "10:00:00"],
    [29.999_999_999_999, "00:30"],
  ])("%s seconds is %s", (seconds, expected) => {
    expect(clock(seconds)).toBe(expected);
  });
});

describe("isEcho", () => {
  // Five words whose middle (12 s) lies within a meeting line; four of them were said there.
  const mine = you(10, 14, "so the invoice is due");
  const theirs = [others(11, 13, "the invoice"), others(14.5, 15, "is due")];

  // Four shared words meet the limit of 0.8 * 5 = 4 exactly. A meeting line ending at 11.6 reaches
  // only 11.9 with its 0.3 s margin, short of the middle at 12. One starting at 15.1 is past the
  // cut-off at 14 + 1 = 15, which leaves only "the" and "invoice" as heard.
  it.each([
    ["four of five words heard, speaking together", mine, theirs, yes, true],
    ["four of five words heard, speaking alone", mine, theirs, no, false],
    ["two words are never an echo", you(10, 14, "invoice due"), theirs, yes, false],
    ["three of five words is too few", you(10, 14, "so the invoice was paid"), theirs, yes, false],
    ["nothing heard near the line's middle", mine, [others(0, 11.6, "the invoice is due")], yes, false],
    [
      "words said over a second away do not count",
      mine,
      [others(11, 13, "the invoice"), others(15.1, 16, "is due")],
      yes,
      false,
    ],
  ])("%s", async (_name, line, meeting, together, expected) => {
    expect(await isEcho(line, meeting, together)).toBe(expected);
  });

  it("asks about speaking together only once the words match", async () => {
    const together = vi.fn(() => true);
    // The line is long enough and its middle lies in a meeting line, so it is the word count that
    // stops the check before the callback.
    await isEcho(you(10, 14, "nothing alike here at all"), theirs, together);
    expect(together).not.toHaveBeenCalled();
  });
});

describe("join", () => {
  it.each([
    [
      "lines 2.9 seconds apart form one turn",
      [you(1, 2, "Yes."), you(4.9, 6, "Agreed.")],
      "[00:01] You: Yes. Agreed.",
    ],
    [
      "lines 3 seconds apart form two turns",
      [you(1, 2, "Yes."), you(5, 6, "Agreed.")],
      "[00:01] You: Yes.\n[00:05] You: Agreed.",
    ],
    [
      "on a millisecond grid 3 seconds stays 3",
      [you(1, 10.1, "Yes."), you(13.1, 14, "Agreed.")],
      "[00:01] You: Yes.\n[00:13] You: Agreed.",
    ],
    [
      "another speaker starts a new turn",
      [you(1, 2, "Hello."), others(2.5, 3, "Hi."), you(3.5, 4, "Well.")],
      "[00:01] You: Hello.\n[00:02] Others: Hi.\n[00:03] You: Well.",
    ],
    [
      "lines are sorted by start, equal starts keeping their order",
      [others(8, 9, "Later."), you(2, 3, "First."), others(2, 3, "Same time.")],
      "[00:02] You: First.\n[00:02] Others: Same time.\n[00:08] Others: Later.",
    ],
    ["stamps times from an hour on with hours", [others(3725, 3726, "Late.")], "[1:02:05] Others: Late."],
    ["no lines make the empty text", [], ""],
  ])("%s", async (_name, spoken, expected) => {
    // No line here has three words, so none can be dropped as an echo although the callback says
    // yes; only sorting and joining decide the result.
    expect(await join(spoken, yes)).toBe(expected);
  });

  it("closes a turn of 600 characters or more", async () => {
    const long = "a".repeat(599);
    // The length is tested before a line is added: 599 still accepts " b" and grows to 601, and
    // only then does "c" have to open a new turn.
    expect(await join([you(0, 1, long), you(1, 2, "b"), you(2, 3, "c")], yes)).toBe(
      `[00:00] You: ${long} b\n[00:02] You: c`,
    );
    const full = "a".repeat(600);
    expect(await join([you(0, 1, full), you(1, 2, "b")], yes)).toBe(`[00:00] You: ${full}\n[00:01] You: b`);
  });

  it("drops the microphone's echoes of the meeting, only when speaking together", async () => {
    const spoken = [
      you(10, 14, "so the invoice is due"),
      others(11, 13, "the invoice"),
      others(13.5, 14, "is due"),
    ];
    // With the echo gone the transcript opens at 11 s, and the two meeting lines, 0.5 s apart,
    // form one turn.
    expect(await join(spoken, yes)).toBe("[00:11] Others: the invoice is due");
    expect(await join(spoken, no)).toBe(
      "[00:10] You: so the invoice is due\n[00:11] Others: the invoice is due",
    );
  });

  it("finds echoes against long meeting lines far back in the list", async () => {
    const spoken = [
      others(0, 1, "Welcome."),
      others(2, 30, "we will now read the whole invoice aloud for everyone"),
      you(20, 22, "read the whole invoice"),
    ];
    // The search for nearby lines goes back by the longest meeting line, here 28 s, from 20 - 1 to
    // -9. Without that, the line that starts at 2 but is still running at 20 would be missed.
    expect(await join(spoken, yes)).toBe(
      "[00:00] Others: Welcome. we will now read the whole invoice aloud for everyone",
    );
  });
});
