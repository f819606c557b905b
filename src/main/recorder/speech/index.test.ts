/*
 * These tests build 16-bit tracks in memory, write them as WAV files and check what the speech
 * measurements read back. Because a constant value v has an RMS of v / 32 768, each synthetic case
 * can place a sound just above or just below a threshold worked out by hand. The last two groups
 * differ: the speech case under `stretches` uses synthesized phrases, and `spokeThroughout` needs
 * two tracks side by side in one folder. That synthesis runs `espeak-ng` and `sox`, so both
 * programs must be installed.
 */
import { execFileSync } from "node:child_process";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { RATE } from "../audio-files";
import { readSamples, tempDir, writeWav } from "../test-support";
import { isSilent, loudness, quantile, spokeThroughout, stretches } from ".";

/** A track of `seconds` with constant-value sounds at the given spans. */
function track(seconds: number, sounds: [start: number, end: number, value: number][] = []): Int16Array {
  const data = new Int16Array(Math.round(seconds * RATE));
  // Spans are filled in order, so a later one replaces an earlier one where they overlap. The hiss
  // cases rely on this: the background comes first and the tested sound is written over it.
  for (const [start, end, value] of sounds)
    data.fill(value, Math.round(start * RATE), Math.round(end * RATE));
  return data;
}

/**
 * The default folder is asked for anew on each call, so tracks that must lie side by side need the
 * same folder passed in.
 */
function file(data: Int16Array, name = "track.wav", folder = tempDir()): string {
  const target = path.join(folder, name);
  writeWav(target, data);
  return target;
}

describe("isSilent", () => {
  it.each([
    ["all within −2 … 2", [0, 2, -2, 1], true],
    ["one sample of 3", [0, 2, 3, 0], false],
    ["one sample of −3", [-3], false],
    ["no samples", [], true],
  ])("%s", async (_name, values, silent) => {
    const data = track(3);
    // The values go at the very end, so a scan that stops short of the last sample misses them.
    // With no values the offset equals the length, which `set` accepts.
    data.set(values, data.length - values.length);
    expect(await isSilent(file(data))).toBe(silent);
  });
});

describe("loudness and quantile", () => {
  it("gives each whole 50 ms block's level, and fewer at the end of the file", async () => {
    // 1.02 s is 16 320 samples: 20 whole blocks and 320 samples left over. The sound fills block 1
    // exactly, and 16384 / 32768 gives 0.5 without rounding.
    const target = file(track(1.02, [[0.05, 0.1, 16384]]));
    expect(await loudness(target, 0, 0.15)).toEqual([0, 0.5, 0]);
    // Blocks 18 to 39 are asked for, but only 18 and 19 are whole in the file.
    expect(await loudness(target, 0.9, 2)).toEqual([0, 0]);
    expect(await loudness(target, -1, 0)).toEqual([]);
  });

  // The index is share × (n − 1) rounded down, with no interpolation: for five levels, 0.98 × 4 =
  // 3.92 picks index 3, the second highest.
  it.each([
    [[], 0.5, 0],
    [[3, 1, 2], 0, 1],
    [[3, 1, 2], 1, 3],
    [[0.4, 0.1, 0.3, 0.2, 0.5], 0.1, 0.1],
    [[0.4, 0.1, 0.3, 0.2, 0.5], 0.98, 0.4],
  ])("quantile(%j, %d) is %d", (levels, share, value) => {
    expect(quantile(levels, share)).toBe(value);
  });
});

describe("stretches", () => {
  // The gap runs from the end of one block to the start of the next: 1.05 to 2 s is 19 blocks and
  // joins, while 0.15 to 1.15 s is 20 blocks and splits. The last three cases sit around the 30 s
  // window edge, where the open stretch must carry over into the next window.
  it.each<{ name: string; seconds: number; sounds: [number, number, number][]; found: [number, number][] }>([
    { name: "silence has none", seconds: 5, sounds: [], found: [] },
    {
      name: "blocks 0.95 s apart are one stretch",
      seconds: 5,
      sounds: [
        [1, 1.05, 8000],
        [2, 2.05, 8000],
      ],
      found: [[1, 2.05]],
    },
    {
      name: "blocks exactly 1 s apart are two",
      seconds: 5,
      sounds: [
        [0.1, 0.15, 8000],
        [1.15, 1.2, 8000],
      ],
      found: [
        [0.1, 0.15],
        [1.15, 1.2],
      ],
    },
    {
      name: "blocks 1.1 s apart are two",
      seconds: 5,
      sounds: [
        [1, 1.05, 8000],
        [2.15, 2.2, 8000],
      ],
      found: [
        [1, 1.05],
        [2.15, 2.2],
      ],
    },
    { name: "a 29 s track is one window", seconds: 29, sounds: [[28.5, 28.6, 8000]], found: [[28.5, 28.6]] },
    {
      name: "a 31 s track has a second window",
      seconds: 31,
      sounds: [[30.5, 30.6, 8000]],
      found: [[30.5, 30.6]],
    },
    {
      name: "a stretch runs on from one window into the next",
      seconds: 40,
      sounds: [[29.5, 30.5, 8000]],
      found: [[29.5, 30.5]],
    },
  ])("$name", async ({ seconds, sounds, found }) => {
    const result = await stretches(file(track(seconds, sounds)));
    expect(result).toHaveLength(found.length);
    result.forEach(([start, end], i) => {
      // Times are sums of fractions such as 1/20 s, so they are compared to six decimals and not
      // for equality.
      expect(start).toBeCloseTo(found[i]![0], 6);
      expect(end).toBeCloseTo(found[i]![1], 6);
    });
  });

  // The track has 400 blocks, so the 98th percentile is sorted index 391 and the 10th is index 39.
  // Two seconds of loud background fill 40 blocks, enough to reach index 391; the single tested
  // block is not, so it cannot raise its own threshold.
  it.each([
    // Among loud speech on more than 2 % of the blocks, the line is 0.05 of its level (400).
    { name: "above 0.05 of the loud 98th percentile", background: [2, 4, 8000], level: 481, found: true },
    { name: "below 0.05 of the loud 98th percentile", background: [2, 4, 8000], level: 319, found: false },
    // Over a steady hiss, 1.6 times the level nine tenths of the blocks exceed (1 600).
    { name: "above 1.6 times the hiss", background: [0, 20, 1000], level: 1700, found: true },
    { name: "below 1.6 times the hiss", background: [0, 20, 1000], level: 1500, found: false },
    // In silence, the least level that counts: 0.001 (32.8).
    { name: "above 0.001 in silence", background: [0, 0, 0], level: 37, found: true },
    { name: "below 0.001 in silence", background: [0, 0, 0], level: 32, found: false },
  ])("finds a block of sound relative to the track itself: $name", async ({ background, level, found }) => {
    const [from, to, value] = background as [number, number, number];
    const sounds: [number, number, number][] = [
      [from, to, value],
      [10, 10.05, level],
    ];
    const result = await stretches(file(track(20, sounds)));
    // The length limit matters over hiss: a threshold set too low would return one long stretch
    // that also contains the block at 10 s.
    expect(result.some(([start, end]) => start <= 10 && end >= 10.05 && end - start < 1)).toBe(found);
  });

  it("covers the words of spoken phrases and leaves out the pauses between them", async () => {
    const folder = tempDir();
    const phrases = [
      "Good morning, thanks for joining the review.",
      "The accounts for March are ready to file.",
    ];
    const spoken = phrases.map((text, i) => {
      const raw = path.join(folder, `raw${i}.wav`);
      const resampled = path.join(folder, `phrase${i}.wav`);
      execFileSync("espeak-ng", ["-w", raw, text]);
      // The measurements assume mono 16-bit samples at `RATE`, so the synthesizer's output is
      // converted before it is mixed in.
      execFileSync("sox", [raw, "-r", String(RATE), "-b", "16", "-c", "1", resampled]);
      return readSamples(resampled);
    });
    // 2 s quiet, phrase, 3 s quiet, phrase, 2 s quiet, over a faint hiss.
    const layout = [2 * RATE, spoken[0]!.length, 3 * RATE, spoken[1]!.length, 2 * RATE];
    const data = new Int16Array(layout.reduce((sum, n) => sum + n, 0));
    // A fixed seed makes the hiss the same on every run. The products stay below 2^53, so the
    // arithmetic is exact.
    let random = 1;
    for (let i = 0; i < data.length; i++) {
      random = (random * 48271) % 2147483647;
      // Values run from −20 to 20, so no block of hiss alone can exceed the least level that
      // counts, about 32.8.
      data[i] = (random % 41) - 20;
    }
    const words: [number, number][] = [];
    let at = layout[0]!;
    for (const [i, phrase] of spoken.entries()) {
      phrase.forEach((sample, j) => {
        data[at + j]! += sample;
      });
      // The words are taken to run from the first to the last sample above 1000, which leaves out
      // quiet edges in the synthesized file.
      const loud = Array.from(phrase, (sample) => Math.abs(sample) > 1000);
      words.push([(at + loud.indexOf(true)) / RATE, (at + loud.lastIndexOf(true)) / RATE]);
      at += phrase.length + (i === 0 ? layout[2]! : 0);
    }

    const found = await stretches(file(data, "speech.wav", folder));
    for (const [start, end] of words) {
      // One block of slack at each end allows for soft onsets and for blocks that do not line up
      // with the words.
      const covering = found.find(([from, to]) => from <= start + 0.05 && to >= end - 0.05);
      expect(covering, `words at ${start}–${end} s`).toBeDefined();
      expect(covering![0]).toBeGreaterThan(start - 1);
      expect(covering![1]).toBeLessThan(end + 1);
    }
    // The 3 s pause must split the phrases. More than two stretches are accepted, but the loop
    // below requires each to lie within a second of some words.
    expect(found.length).toBeGreaterThanOrEqual(2);
    for (const [from, to] of found) {
      expect(words.some(([start, end]) => from < end + 1 && to > start - 1)).toBe(true);
    }
  });
});

describe("spokeThroughout", () => {
  function part(microphone: [number, number, number][], meeting: [number, number, number][]): string {
    const folder = tempDir();
    file(track(30, microphone), "microphone.wav", folder);
    file(track(30, meeting), "meeting.wav", folder);
    return folder;
  }

  // The span from 9 to 17 s holds 160 blocks. In the second case nothing is heard, which counts as
  // no. In the third, the 10 blocks from 15 s have no speech near them, and 10 already reaches the
  // limit.
  it.each<{
    name: string;
    microphone: [number, number, number][];
    meeting: [number, number, number][];
    yes: boolean;
  }>([
    {
      name: "the microphone hearing the meeting through the speakers",
      microphone: [[10, 14, 800]],
      meeting: [[10, 14, 8000]],
      yes: true,
    },
    {
      name: "a quiet microphone span",
      microphone: [],
      meeting: [[10, 14, 8000]],
      yes: false,
    },
    {
      name: "0.5 s of the user's own voice while the meeting is silent",
      microphone: [
        [10, 14, 800],
        [15, 15.5, 8000],
      ],
      meeting: [[10, 14, 8000]],
      yes: false,
    },
    {
      name: "the user talking over a long line of the others",
      microphone: [[12, 17, 4000]],
      meeting: [[10, 13, 8000]],
      yes: false,
    },
  ])("$name", async ({ microphone, meeting, yes }) => {
    expect(await spokeThroughout(part(microphone, meeting), 9, 17)).toBe(yes);
  });

  /** Whether the microphone's sound from 5 to 25 s of a 40 s part was the others' speech alone. */
  async function throughout(microphone: [number, number, number][], meeting: [number, number, number][]) {
    const folder = tempDir();
    file(track(40, microphone), "microphone.wav", folder);
    file(track(40, meeting), "meeting.wav", folder);
    return spokeThroughout(folder, 5, 25);
  }

  // Each pair isolates one limit. With 10 alone among 160, a tenth would be 16, so the fixed limit
  // of 10 refuses; with 5 alone among 50, the fixed limit would allow it, but 5 is not less than a
  // tenth.
  it.each([
    // Fewer than 10 blocks (half a second) of the user's own sound…
    { name: "9 blocks alone among 159 heard", echoed: 150, alone: 9, yes: true },
    { name: "10 blocks alone among 160 heard", echoed: 150, alone: 10, yes: false },
    // …and less than a tenth of what was heard.
    { name: "4 blocks alone among 49 heard", echoed: 45, alone: 4, yes: true },
    { name: "5 blocks alone among 50 heard", echoed: 45, alone: 5, yes: false },
  ])("keeps the user's own words, never an echo: $name", async ({ echoed, alone, yes }) => {
    // The others speak from 6 s and the microphone hears them; then it alone has sound from 16 s.
    const end = 6 + echoed / 20;
    const microphone: [number, number, number][] = [
      [6, end, 800],
      [16, 16 + alone / 20, 800],
    ];
    expect(await throughout(microphone, [[6, end, 8000]])).toBe(yes);
  });

  it.each([
    { level: 1280, yes: true },
    { level: 1120, yes: false },
  ])("takes the others' speech as above 0.15 of their loudest: at $level of 8000", async ({ level, yes }) => {
    // The loud second lies before the span but inside the 10 s of context read on each side, so it
    // still sets the speech line at 0.15 × 8000 = 1200. At 1120 the meeting counts as silent and
    // all 40 microphone blocks are alone.
    const meeting: [number, number, number][] = [
      [1, 2, 8000],
      [6, 8, level],
    ];
    expect(await throughout([[6, 8, 800]], meeting)).toBe(yes);
  });

  it.each([
    // Above 0.1 of the span's loudest…
    { hiss: 0, loudest: 8000, level: 880, yes: false },
    { hiss: 0, loudest: 8000, level: 720, yes: true },
    // …and above twice the microphone's steady hiss.
    { hiss: 100, loudest: 1000, level: 210, yes: false },
    { hiss: 100, loudest: 1000, level: 190, yes: true },
  ])(
    "counts a sound of the user's at $level over a loudest $loudest and a hiss $hiss: spoke throughout $yes",
    async (row) => {
      // The sound line is the larger of a tenth of the loudest and twice the hiss: 800 in the
      // first two rows, 200 in the last two. A level above it adds 20 blocks with no meeting
      // speech, so the answer turns to no.
      const microphone: [number, number, number][] = [
        [0, 40, row.hiss],
        [6, 8, row.loudest],
        [16, 17, row.level],
      ];
      expect(await throughout(microphone, [[6, 8, 8000]])).toBe(row.yes);
    },
  );
});
