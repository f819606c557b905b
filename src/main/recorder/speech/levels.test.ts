/*
 * These tests hold the block levels to exact equality with a plain reference sum, whether they are
 * measured in WebAssembly or in JavaScript. They also check that the embedded module matches its
 * source and that overlapping calls do not disturb each other's results.
 */
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { compileLevels } from "../../../../scripts/levels-wasm";
import { tempDir, writeWav } from "../test-support";
import { LEVELS_WASM } from "./levels-wasm";

const BLOCK = 800;
// The Node type declarations in use do not describe WebAssembly.
const native = (globalThis as { WebAssembly?: { Module: new (bytes: Uint8Array) => object } }).WebAssembly!;

/**
 * A partial last block is left out, as in the measured code. The sum of 800 squares stays below
 * 2^53, so it is exact in any order of addition and the results can be compared without a
 * tolerance.
 */
function reference(data: Int16Array): number[] {
  const levels: number[] = [];
  for (let b = 0; (b + 1) * BLOCK <= data.length; b++) {
    let sum = 0;
    for (let i = b * BLOCK; i < (b + 1) * BLOCK; i++) sum += data[i]! * data[i]!;
    levels.push(Math.sqrt(sum / BLOCK) / 32768);
  }
  return levels;
}

function wav(data: Int16Array, name: string, folder = tempDir()): string {
  const target = path.join(folder, name);
  writeWav(target, data);
  return target;
}

/** Extremes, where a square sum overflows signed 32 bits, then random blocks past one read, then a partial block. */
function fixture(seed: number): Int16Array {
  // One read takes at most 640 blocks, so 700 blocks need a second read, and the 300 extra samples
  // must yield no level.
  const data = new Int16Array(700 * BLOCK + 300);
  data.fill(-32768, 0, BLOCK);
  data.fill(32767, BLOCK, 2 * BLOCK);
  for (let i = 2 * BLOCK; i < 3 * BLOCK; i++) data[i] = i % 2 ? 32767 : -32768;
  let random = seed;
  for (let i = 3 * BLOCK; i < data.length; i++) {
    random = (random * 48271) % 2147483647;
    // Roughly one sample in 97 is an extreme; the others spread over the full 16-bit range.
    data[i] = random % 97 === 0 ? (random % 2 ? 32767 : -32768) : (random % 65536) - 32768;
  }
  return data;
}

describe("block levels", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    // The compiled module and the idle instances live in module variables, so a fresh import is
    // needed for a changed runtime to be noticed.
    vi.resetModules();
  });

  it("has committed bytes that are those of levels.wat, and that compile here", async () => {
    const committed = Buffer.from(LEVELS_WASM, "base64");
    expect(committed.equals(Buffer.from(await compileLevels()))).toBe(true);
    expect(() => new native.Module(committed)).not.toThrow();
  });

  it.each([
    ["in WebAssembly", native],
    ["without WebAssembly", undefined],
    [
      "where the module does not compile",
      {
        Module: class {
          constructor() {
            throw new Error("no SIMD");
          }
        },
      },
    ],
  ])("are exactly the RMS of each whole block %s", async (_name, runtime) => {
    vi.stubGlobal("WebAssembly", runtime);
    vi.resetModules();
    const { loudness } = await import(".");
    const data = fixture(7);
    // 40 s asks for 800 blocks; the second read comes back short and ends the loop at 700.
    const levels = await loudness(wav(data, "track.wav"), 0, 40);
    expect(levels).toHaveLength(700);
    expect(levels).toEqual(reference(data));
  });

  it("keeps calls that overlap in time apart", async () => {
    const { loudness, stretches } = await import(".");
    const folder = tempDir();
    const tracks = Array.from({ length: 6 }, (_, i) => fixture(i + 1));
    const files = tracks.map((data, i) => wav(data, `track${i}.wav`, folder));
    // One file at a time gives the baseline for the overlapping runs.
    const alone = [];
    for (const file of files) alone.push(await stretches(file));
    // Twelve calls overlap in each round, more than the four instances kept idle. The second round
    // can reuse instances that the first gave back.
    for (let round = 0; round < 2; round++) {
      const [levels, found] = await Promise.all([
        Promise.all(files.map((file) => loudness(file, 0, 40))),
        Promise.all(files.map((file) => stretches(file))),
      ]);
      expect(levels).toEqual(tracks.map(reference));
      expect(found).toEqual(alone);
    }
  });
});
