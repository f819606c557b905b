/**
 * Measurements over the recording files that steer transcription. Every
 * threshold is relative to the recording itself: a noise level from the quiet
 * part of the sound, and a fraction of its loudest part. Files are read with
 * positioned reads in blocks; no track is ever held whole in memory.
 */
import { type FileHandle, open } from "node:fs/promises";
import path from "node:path";
import { fileName, HEADER, RATE } from "../audio-files";
import { BLOCK, BLOCK_BYTES, meter as levelMeter, type Meter } from "./levels";

export { BLOCK };
export const PAUSE = 1;
export const WINDOW = 30;
const BLOCKS_PER_SECOND = RATE / BLOCK;
const SILENT_PIECE = 1_048_576;
/** Context each side of a window of `stretches`. */
const CONTEXT = 15;

async function withFile<T>(file: string, use: (handle: FileHandle) => Promise<T>): Promise<T> {
  const handle = await open(file, "r");
  try {
    return await use(handle);
  } finally {
    await handle.close();
  }
}

/** The file and a meter for reads of up to `blocks` blocks. */
async function withLevels<T>(
  file: string,
  blocks: number,
  use: (handle: FileHandle, meter: Meter) => Promise<T>,
): Promise<T> {
  return withFile(file, async (handle) => {
    const meter = levelMeter(blocks);
    try {
      return await use(handle, meter);
    } finally {
      meter.release();
    }
  });
}

/** True when no sample after the header has a magnitude above 2. */
export async function isSilent(file: string): Promise<boolean> {
  return withFile(file, async (handle) => {
    const buffer = Buffer.alloc(SILENT_PIECE);
    let position = HEADER;
    let carry = -1;
    for (;;) {
      const { bytesRead } = await handle.read(buffer, 0, SILENT_PIECE, position);
      if (bytesRead === 0) return true;
      let i = 0;
      if (carry >= 0) {
        if (Math.abs((((buffer[0]! << 8) | carry) << 16) >> 16) > 2) return false;
        carry = -1;
        i = 1;
      }
      const end = i + Math.floor((bytesRead - i) / 2) * 2;
      for (; i < end; i += 2) {
        const sample = buffer.readInt16LE(i);
        if (sample > 2 || sample < -2) return false;
      }
      if (end < bytesRead) carry = buffer[end]!;
      position += bytesRead;
    }
  });
}

/** Levels (RMS / 32 768) of `count` whole blocks from block `first`, into `out`; returns how many. */
async function readLevels(
  handle: FileHandle,
  first: number,
  count: number,
  out: Float64Array,
  meter: Meter,
): Promise<number> {
  const { buffer } = meter;
  const perRead = Math.floor(buffer.byteLength / BLOCK_BYTES);
  let done = 0;
  while (done < count) {
    const want = Math.min(perRead, count - done);
    const { bytesRead } = await handle.read(
      buffer,
      0,
      want * BLOCK_BYTES,
      HEADER + (first + done) * BLOCK_BYTES,
    );
    const whole = Math.floor(bytesRead / BLOCK_BYTES);
    meter.measure(whole, out.subarray(done, done + whole));
    done += whole;
    if (whole < want) break;
  }
  return done;
}

function blockSpan(start: number, end: number): { first: number; count: number } {
  const first = Math.max(0, Math.round(start * BLOCKS_PER_SECOND));
  return { first, count: Math.max(0, Math.round(end * BLOCKS_PER_SECOND) - first) };
}

/** The level of each 50 ms block from `start` to `end` seconds; a short file gives fewer. */
export async function loudness(file: string, start: number, end: number): Promise<number[]> {
  const { first, count } = blockSpan(start, end);
  if (count === 0) return [];
  return withLevels(file, count, async (handle, meter) => {
    const out = new Float64Array(count);
    const got = await readLevels(handle, first, count, out, meter);
    return Array.from(out.subarray(0, got));
  });
}

/** The value at that share of the sorted levels; 0 for none. */
export function quantile(levels: ArrayLike<number>, share: number): number {
  return sortedQuantile(Float64Array.from(levels).sort(), share);
}

function sortedQuantile(sorted: Float64Array, share: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.floor(share * (sorted.length - 1))]!;
}

/** Where the track has sound, as [start, end] seconds in time order. */
export async function stretches(file: string): Promise<[number, number][]> {
  return withLevels(file, WINDOW * BLOCKS_PER_SECOND, async (handle, meter) => {
    const { size } = await handle.stat();
    const length = (size - HEADER) / 2 / RATE;
    const windowBlocks = WINDOW * BLOCKS_PER_SECOND;
    const contextBlocks = CONTEXT * BLOCKS_PER_SECOND;
    // Levels of the window and its context; each window reads only what the last did not.
    const capacity = windowBlocks + 2 * contextBlocks;
    let levels = new Float64Array(capacity);
    let spare = new Float64Array(capacity);
    let from = 0;
    let have = 0;
    const found: [number, number][] = [];
    let current: [number, number] | null = null;
    for (let f = 0; f < length; f += WINDOW) {
      const { first, count } = blockSpan(Math.max(0, f - CONTEXT), f + WINDOW + CONTEXT);
      const keep = Math.max(0, Math.min(from + have, first + count) - Math.max(from, first));
      if (keep > 0 && first >= from) {
        spare.set(levels.subarray(first - from, first - from + keep));
      }
      const reused = keep > 0 && first >= from ? keep : 0;
      const got =
        reused + (await readLevels(handle, first + reused, count - reused, spare.subarray(reused), meter));
      [levels, spare] = [spare, levels];
      from = first;
      have = got;
      // One sort for both quantiles: sorting is most of the time left once levels are measured.
      const context = levels.slice(0, have).sort();
      const threshold = Math.max(
        0.001,
        0.05 * sortedQuantile(context, 0.98),
        1.6 * sortedQuantile(context, 0.1),
      );
      const own = f * BLOCKS_PER_SECOND - from;
      const last = Math.min(have, own + windowBlocks);
      for (let b = own; b < last; b++) {
        if (levels[b]! <= threshold) continue;
        const t = f + (b - own) / BLOCKS_PER_SECOND;
        // Counted in whole blocks: in seconds, a gap of exactly PAUSE can come out a hair short.
        if (current && Math.round((t - current[1]) * BLOCKS_PER_SECOND) < PAUSE * BLOCKS_PER_SECOND) {
          current[1] = t + 1 / BLOCKS_PER_SECOND;
        } else {
          current = [t, t + 1 / BLOCKS_PER_SECOND];
          found.push(current);
        }
      }
    }
    return found;
  });
}

/**
 * Whether the microphone's sound between `start` and `end` coincides, almost
 * block for block, with speech on the meeting track: then the microphone only
 * heard the others through the speakers.
 */
export async function spokeThroughout(folder: string, start: number, end: number): Promise<boolean> {
  const s0 = Math.max(0, start - 10);
  const meeting = await loudness(path.join(folder, fileName("meeting")), s0, end + 10);
  const microphone = await loudness(path.join(folder, fileName("microphone")), s0, end + 10);
  const offset = Math.round(start * BLOCKS_PER_SECOND) - Math.round(s0 * BLOCKS_PER_SECOND);
  const own = microphone.slice(offset, offset + Math.round((end - start) * BLOCKS_PER_SECOND));
  const speech = Math.max(0.001, 0.15 * quantile(meeting, 1), 1.5 * quantile(meeting, 0.1));
  const sound = Math.max(0.001, 0.1 * quantile(own, 1), 2 * quantile(microphone, 0.1));
  let heard = 0;
  let alone = 0;
  for (let i = 0; i < own.length; i++) {
    if (own[i]! <= sound) continue;
    heard++;
    const at = offset + i;
    let spoken = false;
    for (let j = Math.max(0, at - 4); j <= at + 1 && j < meeting.length; j++) {
      if (meeting[j]! > speech) {
        spoken = true;
        break;
      }
    }
    if (!spoken) alone++;
  }
  return heard > 0 && alone < 10 && alone < heard / 10;
}
