/**
 * The level of each 800-sample block read from a file, measured in a small
 * WebAssembly module with SIMD when the runtime has it, else in JavaScript.
 * Reads go straight into the module's memory, so samples are never copied.
 */
import { RATE } from "../audio-files";
import { LEVELS_WASM } from "./levels-wasm";

/** 50 ms, the unit of loudness. */
export const BLOCK = RATE / 20;
export const BLOCK_BYTES = BLOCK * 2;
/** Whole blocks per read: about 1 MB, 32 seconds of audio. */
export const READ_BLOCKS = 640;
/** The module's memory: samples from 0, then one f64 level per block. */
const LEVELS_AT = READ_BLOCKS * BLOCK_BYTES;
/** Instances kept for reuse; calls beyond this many at once get a fresh one, left to the collector. */
const IDLE_MAX = 4;

export interface Meter {
  /** Where reads go: room for the blocks asked for, at most READ_BLOCKS. */
  readonly buffer: Buffer;
  /** The levels of the first `whole` blocks in `buffer`, into `out` from index 0. */
  measure(whole: number, out: Float64Array): void;
  /** Done: the meter must not be used again. */
  release(): void;
}

interface Levels {
  memory: { buffer: ArrayBuffer };
  levels(samples: number, blocks: number, out: number): void;
}

/** The little of WebAssembly used here; the Node type declarations in use do not describe it. */
interface Runtime {
  Module: new (bytes: Uint8Array) => object;
  Instance: new (module: object) => { exports: object };
}

let compiled: object | null | undefined;
const idle: Levels[] = [];

/** An instance of the module, or null when WebAssembly or its SIMD is unavailable. */
function instance(): Levels | null {
  const reused = idle.pop();
  if (reused) return reused;
  const runtime = (globalThis as { WebAssembly?: Runtime }).WebAssembly;
  if (compiled === undefined) {
    try {
      // Fails to compile where SIMD is missing.
      compiled = runtime ? new runtime.Module(Buffer.from(LEVELS_WASM, "base64")) : null;
    } catch {
      compiled = null;
    }
  }
  if (!runtime || compiled === null) return null;
  try {
    return new runtime.Instance(compiled).exports as Levels;
  } catch {
    // No room for another memory just now: this call measures in JavaScript.
    return null;
  }
}

function plainLevels(samples: Int16Array, whole: number, out: Float64Array): void {
  for (let b = 0; b < whole; b++) {
    // Four sums side by side: about twice as fast as one in V8.
    let s0 = 0;
    let s1 = 0;
    let s2 = 0;
    let s3 = 0;
    const end = (b + 1) * BLOCK;
    for (let i = b * BLOCK; i < end; i += 4) {
      const x0 = samples[i]!;
      const x1 = samples[i + 1]!;
      const x2 = samples[i + 2]!;
      const x3 = samples[i + 3]!;
      s0 += x0 * x0;
      s1 += x1 * x1;
      s2 += x2 * x2;
      s3 += x3 * x3;
    }
    out[b] = Math.sqrt((s0 + s1 + s2 + s3) / BLOCK) / 32768;
  }
}

/** A meter for reads of up to `blocks` blocks; release it when done, even on failure. */
export function meter(blocks: number): Meter {
  const size = Math.max(1, Math.min(blocks, READ_BLOCKS)) * BLOCK_BYTES;
  const wasm = instance();
  if (!wasm) {
    // Buffer.alloc never hands out a pooled slice, so the Int16Array view is aligned.
    const buffer = Buffer.alloc(size);
    return {
      buffer,
      measure: (whole, out) =>
        plainLevels(new Int16Array(buffer.buffer, buffer.byteOffset, whole * BLOCK), whole, out),
      release() {},
    };
  }
  // The memory cannot grow, so these views stay valid for the instance's life.
  const levels = new Float64Array(wasm.memory.buffer, LEVELS_AT, READ_BLOCKS);
  let released = false;
  return {
    buffer: Buffer.from(wasm.memory.buffer, 0, size),
    measure(whole, out) {
      wasm.levels(0, whole, LEVELS_AT);
      out.set(levels.subarray(0, whole));
    },
    release() {
      if (released) return;
      released = true;
      if (idle.length < IDLE_MAX) idle.push(wasm);
    },
  };
}
