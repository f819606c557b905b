/** The rate of the recording files. */
export const OUT_RATE = 16_000;

/** Fractional phases between two input samples; the table holds one more for the next sample. */
const PHASES = 128;

export interface Resampled {
  /** Output samples at 16 000 a second. */
  samples: Float32Array;
  /** Seconds from the chunk's first input sample to its first output sample (0 or less). */
  offset: number;
}

/**
 * Windowed-sinc resampler for one unbroken run of one track at one input rate,
 * fed in chunks of any size. Output sample n lies at input time n × ratio / inRate.
 */
export class Resampler {
  readonly inRate: number;
  readonly ratio: number;
  readonly half: number;
  readonly length: number;
  /** 129 phases of `length` taps each, phase after phase. */
  readonly table: Float32Array;
  private buffer: Float32Array;
  private position: number;

  constructor(inRate: number) {
    if (!(inRate > 0) || !Number.isFinite(inRate)) throw new RangeError("input rate must be positive");
    this.inRate = inRate;
    this.ratio = inRate / OUT_RATE;
    const scale = Math.max(1, this.ratio);
    this.half = Math.ceil(16 * scale);
    this.length = 2 * this.half;
    this.table = buildTable(this.half, 0.92 / scale);
    this.buffer = new Float32Array(this.half);
    this.position = this.half;
  }

  push(chunk: ArrayLike<number>): Resampled {
    const { half, length, table, ratio } = this;
    const kept = this.buffer.length;
    const joined = new Float32Array(kept + chunk.length);
    joined.set(this.buffer);
    joined.set(chunk, kept);
    const offset = (this.position - kept) / this.inRate;

    let position = this.position;
    const end = joined.length - half;
    const count = Math.max(0, Math.ceil((end - Math.floor(position)) / ratio) + 1);
    const out = new Float32Array(count);
    let n = 0;
    while (Math.floor(position) < end) {
      const i = Math.floor(position);
      const base = Math.round((position - i) * PHASES) * length;
      const start = i - half + 1;
      // Four running sums let the engine overlap the multiply-adds; `length` is even.
      let s0 = 0;
      let s1 = 0;
      let s2 = 0;
      let s3 = 0;
      let k = 0;
      for (; k + 4 <= length; k += 4) {
        s0 += table[base + k]! * joined[start + k]!;
        s1 += table[base + k + 1]! * joined[start + k + 1]!;
        s2 += table[base + k + 2]! * joined[start + k + 2]!;
        s3 += table[base + k + 3]! * joined[start + k + 3]!;
      }
      for (; k < length; k++) s0 += table[base + k]! * joined[start + k]!;
      out[n++] = s0 + s1 + s2 + s3;
      position += ratio;
    }

    const from = Math.floor(position) - half;
    this.buffer = joined.slice(from);
    this.position = position - from;
    return { samples: n === count ? out : out.subarray(0, n), offset };
  }
}

function buildTable(half: number, cutoff: number): Float32Array {
  const length = 2 * half;
  const table = new Float32Array((PHASES + 1) * length);
  const taps = new Float64Array(length);
  for (let p = 0; p <= PHASES; p++) {
    let sum = 0;
    for (let e = 0; e < length; e++) {
      const a = e - half + 1 - p / PHASES;
      let tap = 0;
      if (Math.abs(a) < half) {
        const w = 0.5 + 0.5 * Math.cos((Math.PI * a) / half);
        const x = Math.PI * cutoff * a;
        tap = (a === 0 ? 1 : Math.sin(x) / x) * w;
      }
      taps[e] = tap;
      sum += tap;
    }
    for (let e = 0; e < length; e++) table[p * length + e] = taps[e]! / sum;
  }
  return table;
}
