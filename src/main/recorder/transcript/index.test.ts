/*
 * Checks how timed words become transcript lines: first the cut at sentence ends alone, then the
 * sharing out of words over a track's stretches of sound that comes before that cut. The words are
 * written by hand or spread evenly over a span, so the expected times can be worked out on paper.
 * The last test uses repeatable pseudo-random words and stretches instead and checks one rule,
 * that a line stays inside a single stretch.
 */
import { describe, expect, it } from "vitest";
import { type Line, lines, type Stretch, sentences } from ".";

const word = (start: number, end: number, text: string): Line => ({ start, end, text });

/** Words spread evenly over [start, end], one per text. */
function spoken(start: number, end: number, text: string): Line[] {
  const parts = text.split(" ");
  // Words end 0.05 s before the next step: "The fee is" over 0.2 to 1.9 has steps of about 0.57
  // and starts at 0.2, 0.77 and 1.33.
  const step = (end - start) / parts.length;
  return parts.map((part, i) => word(start + i * step, start + (i + 1) * step - 0.05, part));
}

describe("sentences", () => {
  it.each([
    [
      "ends at full stops, questions and exclamations",
      "One. Two? Three! four",
      ["One.", "Two?", "Three!", "four"],
    ],
    [
      "lets closing marks follow the end",
      "He said “stop.” Then ’twas (done.) over",
      ["He said “stop.”", "Then ’twas (done.)", "over"],
    ],
    ["removes bracketed text", "[MUSIC] Hello [laughs] there.", ["Hello  there."]],
    ["drops a line made only of brackets", "Fine. Next. [BLANK_AUDIO] [MUSIC]", ["Fine.", "Next."]],
    ["keeps an unclosed bracket", "see [note", ["see [note"]],
  ])("%s", (_name, text, expected) => {
    // Brackets are removed after the cut into sentences, so the bracketed words following "Next."
    // first form a line of their own, which ends up empty and is dropped. Removal within a line
    // leaves the spaces on both sides, hence the double space.
    expect(sentences(spoken(0, 10, text)).map((line) => line.text)).toEqual(expected);
  });

  it("spans a sentence from its first start to its latest end", () => {
    expect(sentences([word(1, 4, "Long"), word(2, 3, "word."), word(5, 6, "Next")])).toEqual([
      { start: 1, end: 4, text: "Long word." },
      { start: 5, end: 6, text: "Next" },
    ]);
  });
});

describe("lines", () => {
  it("keeps whisper-cli's own times when no stretch lies near a word", () => {
    const words = [word(1, 1.5, "Hello"), word(1.6, 2, "there."), word(3, 3.4, "Bye.")];
    expect(lines(words, [[50, 52]])).toEqual(sentences(words));
    expect(lines(words, [])).toEqual(sentences(words));
  });

  it("gives a single stretch every word, moved into it", () => {
    const words = [word(0.7, 1.2, "Hello"), word(4.8, 5.6, "world."), word(5.7, 6, "Again")];
    expect(lines(words, [[1, 5.5]])).toEqual([
      { start: 1, end: 5.5, text: "Hello world." },
      { start: 5.5, end: 5.5, text: "Again" },
    ]);
  });

  it("splits a sentence run across a minute of silence where the next stretch begins", () => {
    // whisper-cli runs "The fee is due on Friday." across the gap as one sentence.
    const words = [...spoken(0.2, 1.9, "The fee is"), ...spoken(60.1, 61.8, "due on Friday.")];
    const stretches: Stretch[] = [
      [0, 3],
      [30, 31], // no word near it: ignored
      [60, 62],
    ];
    expect(sentences(words)).toHaveLength(1);
    // With [30, 31] ignored, the first stretch's sound ends at 3 on the joined timeline and the
    // second starts at 3.8. "due" sits at 3.9 and costs 0.9, "on" about 1.47, so the second
    // stretch begins at "due".
    expect(lines(words, stretches).map(({ start, text }) => [start, text])).toEqual([
      [0.2, "The fee is"],
      [60.1, "due on Friday."],
    ]);
  });

  it("prefers to begin a stretch after a word that ends a sentence", () => {
    // "Next" is timed inside the first stretch, but follows a full stop.
    const words = [
      word(0.2, 0.6, "We"),
      word(0.7, 1.3, "agreed."),
      word(1.5, 1.8, "Next"),
      word(60.1, 60.5, "item."),
    ];
    // Beginning at "Next" costs |1.5 - 2| - 0.9 = -0.4, against 0.9 for "item.", so "Next" joins
    // the second stretch and its times are clamped to 60.
    expect(
      lines(words, [
        [0, 2],
        [60, 62],
      ]),
    ).toEqual([
      { start: 0.2, end: 1.3, text: "We agreed." },
      { start: 60, end: 60.5, text: "Next item." },
    ]);
  });

  it("moves a word timed in the silence onto the stretch that it belongs to", () => {
    const words = [
      ...spoken(0.1, 1.9, "Thanks everyone."),
      word(2.5, 2.9, "So"),
      ...spoken(60.2, 61.5, "the budget."),
    ];
    // "So" starts 0.5 s after the first stretch, which counts as at most 0.4, placing it at 2.4;
    // the full stop before it brings its cost to -0.5.
    expect(
      lines(words, [
        [0, 2],
        [60, 62],
      ]).map(({ start, text }) => [start, text]),
    ).toEqual([
      [0.1, "Thanks everyone."],
      [60, "So the budget."],
    ]);
  });

  it("never lets a line span two stretches or lie outside its stretch", () => {
    let seed = 7;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    const texts = ["yes", "no,", "maybe.", "well", "right?", "[noise]"];
    for (let round = 0; round < 40; round++) {
      const stretches: Stretch[] = [];
      let t = random() * 2;
      // The limit is drawn again on each pass, but is at least 1, so there is always a stretch.
      for (let s = 0; s < 1 + Math.floor(random() * 8); s++) {
        const from = t + random() * 5;
        t = from + 0.2 + random() * 6;
        stretches.push([from, t]);
      }
      const words: Line[] = [];
      let at = 0;
      while (at < t + 2) {
        const start = at + random() * 1.5;
        at = start + 0.1 + random() * 0.5;
        words.push(word(start, at, texts[Math.floor(random() * texts.length)]!));
      }
      for (const line of lines(words, stretches)) {
        // Needs no tolerance, because clamping returns the stretch's own bounds.
        expect(stretches.some(([from, to]) => from <= line.start && line.end <= to)).toBe(true);
      }
    }
  });
});
