/*
 * Compares the streaming resampler with a slow double-precision evaluation of the same
 * windowed-sinc sum. One generated signal goes through both; `pushAll` feeds it in whole or in
 * pieces and notes where each chunk began, so that values, output counts and time offsets can be
 * checked. The resampler keeps its tail between pushes, so outputs must not depend on how the
 * input was cut.
 */
import { describe, expect, it } from "vitest";
import { Resampler } from "./resampler";

/** Direct evaluation: output n at joined position half + n·ratio, phase rounded to 1/128. */
function direct(input: Float64Array, inRate: number): number[] {
  const ratio = inRate / 16_000;
  const scale = Math.max(1, ratio);
  const half = Math.ceil(16 * scale);
  const fc = 0.92 / scale;
  const kernel = (d: number) => {
    if (Math.abs(d) >= half) return 0;
    const sinc = d === 0 ? 1 : Math.sin(Math.PI * fc * d) / (Math.PI * fc * d);
    return sinc * (0.5 + 0.5 * Math.cos((Math.PI * d) / half));
  };
  // The `half` leading zeros match the resampler's initial buffer. NaN past the end would spoil
  // the sum, so an output that needs samples not yet given cannot pass unnoticed.
  const at = (j: number) => (j < half ? 0 : (input[j - half] ?? Number.NaN));
  const out: number[] = [];
  for (let n = 0; ; n++) {
    const t = half + n * ratio;
    const i = Math.floor(t);
    // The window reaches `half` samples past `i`, so output ends once that tap falls outside the
    // input.
    if (i + half >= half + input.length) break;
    const frac = Math.round((t - i) * 128) / 128;
    let num = 0;
    let den = 0;
    for (let j = i - half + 1; j <= i + half; j++) {
      const k = kernel(j - i - frac);
      num += k * at(j);
      den += k;
    }
    // Dividing by the sum of the taps gives a constant input a gain of 1 at whichever phase is
    // used.
    out.push(num / den);
  }
  return out;
}

function signal(count: number, inRate: number): Float64Array {
  const x = new Float64Array(count);
  let seed = 7;
  for (let i = 0; i < count; i++) {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    const t = i / inRate;
    x[i] =
      0.5 * Math.sin(2 * Math.PI * 440 * t) +
      0.3 * Math.sin(2 * Math.PI * 7000 * t) +
      0.1 * (seed / 2147483648 - 0.5);
  }
  return x;
}

function pushAll(resampler: Resampler, input: Float64Array, sizes: number[]) {
  const out: number[] = [];
  const offsets: { start: number; offset: number; before: number; count: number }[] = [];
  let start = 0;
  for (let s = 0; start < input.length; s++) {
    const size = Math.min(sizes[s % sizes.length]!, input.length - start);
    const result = resampler.push(input.subarray(start, start + size));
    offsets.push({ start, offset: result.offset, before: out.length, count: result.samples.length });
    out.push(...result.samples);
    start += size;
  }
  return { out, offsets };
}

describe("Resampler", () => {
  it.each([
    [48_000, 3, 48],
    [44_100, 2.75625, 45],
    [16_000, 1, 16],
  ])("at %i Hz matches the direct formula in one chunk and in many", (inRate, ratio, half) => {
    const input = signal(Math.round(inRate * 0.4), inRate);
    const expected = direct(input, inRate);
    const one = new Resampler(inRate);
    // At 44 100 the half width is 16 × 2.75625 = 44.1, rounded up to 45.
    expect([one.ratio, one.half, one.length]).toEqual([ratio, half, 2 * half]);
    expect(one.table.length).toBe(129 * 2 * half);

    const whole = pushAll(one, input, [input.length]).out;
    expect(whole.length).toBe(expected.length);
    for (let n = 0; n < expected.length; n++) expect(whole[n]).toBeCloseTo(expected[n]!, 5);

    // Pieces shorter than `half` make some pushes return nothing, and the odd sizes move the chunk
    // borders across the phases.
    const pieces = pushAll(new Resampler(inRate), input, [1, 7, 441, 30, 480, 3]).out;
    expect(pieces.length).toBe(whole.length);
    for (let n = 0; n < whole.length; n++) expect(pieces[n]).toBeCloseTo(whole[n]!, 5);
  });

  it.each([48_000, 44_100, 16_000])(
    "at %i Hz stamps each chunk’s first output at n × ratio / inRate",
    (inRate) => {
      const input = signal(inRate, inRate);
      const { offsets } = pushAll(new Resampler(inRate), input, [441, 13, 960, 1000]);
      expect(offsets[0]!.offset).toBe(0);
      for (const { start, offset, before, count } of offsets) {
        if (count === 0) continue;
        expect(offset).toBeLessThanOrEqual(0);
        // `before` is the index n of the chunk's first output, so the expected time comes down to
        // n / 16 000 seconds.
        expect(start / inRate + offset).toBeCloseTo((before * inRate) / 16_000 / inRate, 9);
      }
    },
  );

  it("passes a constant once the leading zeros are behind, and holds back a short chunk", () => {
    const resampler = new Resampler(48_000);
    const first = resampler.push(new Float32Array(40).fill(0.25));
    expect(first.samples.length).toBe(0);
    const rest = resampler.push(new Float32Array(4_800).fill(0.25));
    const out = [...rest.samples];
    // 40 + 4 800 inputs less the 48 held back, one output per 3 inputs.
    expect(out.length).toBe(Math.floor((4_840 - 48 - 1) / 3) + 1);
    expect(rest.offset).toBe(-40 / 48_000);
    // Output 16 is centred at joined position 96, and its window starts at 49, just past the 48
    // zeros.
    for (const value of out.slice(16)) expect(value).toBeCloseTo(0.25, 6);
    expect(out[0]).toBeLessThan(0.2);
  });

  it("still low-passes input already at 16 000 a second", () => {
    const input = new Float64Array(1_600).map((_, i) => (i % 2 === 0 ? 0.5 : -0.5));
    // The input alternates at 8 000 Hz, above the 0.92 cutoff; the first 32 outputs are skipped
    // because the start of the signal disturbs them.
    const out = pushAll(new Resampler(16_000), input, [1_600]).out.slice(32);
    expect(Math.max(...out.map(Math.abs))).toBeLessThan(0.05);
  });
});
