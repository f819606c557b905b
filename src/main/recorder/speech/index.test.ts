import { execFileSync } from "node:child_process";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { RATE } from "../audio-files";
import { readSamples, tempDir, writeWav } from "../test-support";
import { isSilent, loudness, quantile, spokeThroughout, stretches } from ".";

/** A track of `seconds` with constant-value sounds at the given spans. */
function track(seconds: number, sounds: [start: number, end: number, value: number][] = []): Int16Array {
  const data = new Int16Array(Math.round(seconds * RATE));
  for (const [start, end, value] of sounds)
    data.fill(value, Math.round(start * RATE), Math.round(end * RATE));
  return data;
}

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
    data.set(values, data.length - values.length);
    expect(await isSilent(file(data))).toBe(silent);
  });
});

describe("loudness and quantile", () => {
  it("gives each whole 50 ms block's level, and fewer at the end of the file", async () => {
    const target = file(track(1.02, [[0.05, 0.1, 16384]]));
    expect(await loudness(target, 0, 0.15)).toEqual([0, 0.5, 0]);
    expect(await loudness(target, 0.9, 2)).toEqual([0, 0]);
    expect(await loudness(target, -1, 0)).toEqual([]);
  });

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
      expect(start).toBeCloseTo(found[i]![0], 6);
      expect(end).toBeCloseTo(found[i]![1], 6);
    });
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
      execFileSync("sox", [raw, "-r", String(RATE), "-b", "16", "-c", "1", resampled]);
      return readSamples(resampled);
    });
    // 2 s quiet, phrase, 3 s quiet, phrase, 2 s quiet, over a faint hiss.
    const layout = [2 * RATE, spoken[0]!.length, 3 * RATE, spoken[1]!.length, 2 * RATE];
    const data = new Int16Array(layout.reduce((sum, n) => sum + n, 0));
    let random = 1;
    for (let i = 0; i < data.length; i++) {
      random = (random * 48271) % 2147483647;
      data[i] = (random % 41) - 20;
    }
    const words: [number, number][] = [];
    let at = layout[0]!;
    for (const [i, phrase] of spoken.entries()) {
      phrase.forEach((sample, j) => {
        data[at + j]! += sample;
      });
      const loud = Array.from(phrase, (sample) => Math.abs(sample) > 1000);
      words.push([(at + loud.indexOf(true)) / RATE, (at + loud.lastIndexOf(true)) / RATE]);
      at += phrase.length + (i === 0 ? layout[2]! : 0);
    }

    const found = await stretches(file(data, "speech.wav", folder));
    for (const [start, end] of words) {
      const covering = found.find(([from, to]) => from <= start + 0.05 && to >= end - 0.05);
      expect(covering, `words at ${start}–${end} s`).toBeDefined();
      expect(covering![0]).toBeGreaterThan(start - 1);
      expect(covering![1]).toBeLessThan(end + 1);
    }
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
});
