/**
 * One part of a recording as two aligned WAV files, one per track. Sample n of
 * one file and sample n of the other were captured at the same moment (within
 * MAX_SLIP); missing audio becomes silence and paused time is absent from both.
 */
import fs from "node:fs";
import path from "node:path";
import { TRACKS, type Track } from "@quorvel/ui/recorder";

export const RATE = 16_000;
export const HEADER = 44;
export const MAX_SLIP = RATE / 10;
/** Least time between two flushes to the disk. */
export const FLUSH_MS = 5_000;
/** Silence is written in pieces of at most one second. */
const SILENCE_CHUNK = RATE;
const SILENCE = Buffer.alloc(SILENCE_CHUNK * 2);
/**
 * The capture clock is outside input. A packet may lie this far beyond the time
 * the stretch has really run (its `begin` can reach the main part late, behind a
 * busy event loop); audio further on is a broken clock.
 */
export const CLOCK_LEEWAY = 60 * RATE;
/** The longest packet taken; the capture page sends about a tenth of a second. */
export const MAX_PACKET = 10 * RATE;
/** A track this far behind the longer one is filled with silence at each save, so a late packet pads little. */
export const LAG = 5 * RATE;
/**
 * The most silence one packet adds beyond the longer track: when nothing came on
 * either track for longer, the gap is shortened, alike for both, to this.
 */
export const GAP = 30 * RATE;

/** A packet's clock lies where the recording cannot have been yet. */
export class BrokenClock extends Error {
  readonly code = "broken_clock";
}

export function fileName(track: Track): string {
  return `${track}.wav`;
}

/** The 44-byte header of a mono 16-bit 16 kHz WAV file holding `bytes` data bytes. */
export function header(bytes: number): Buffer {
  const out = Buffer.alloc(HEADER);
  out.write("RIFF", 0, "latin1");
  out.writeUInt32LE((36 + bytes) >>> 0, 4);
  out.write("WAVE", 8, "latin1");
  out.write("fmt ", 12, "latin1");
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(RATE, 24);
  out.writeUInt32LE(RATE * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write("data", 36, "latin1");
  out.writeUInt32LE(bytes >>> 0, 40);
  return out;
}

function writeAll(fd: number, data: Uint8Array, position: number): void {
  let done = 0;
  while (done < data.byteLength) {
    done += fs.writeSync(fd, data, done, data.byteLength - done, position + done);
  }
}

interface TrackFile {
  fd: number;
  samples: number;
}

interface Stretch {
  /** Capture clock of the stretch's start. */
  clock: number;
  /** Sample position of the stretch's start in both files. */
  start: number;
  /** Monotonic milliseconds when it began. */
  began: number;
  /** Tracks that have had a packet in this stretch. */
  heard: Set<Track>;
}

export interface AudioFilesOptions {
  /** Monotonic milliseconds; the process's own clock unless a test runs faster than real time. */
  now?: () => number;
}

export class AudioFiles {
  readonly folder: string;
  private readonly files: Record<Track, TrackFile>;
  private stretch: Stretch | null = null;
  private open = true;
  private synced = 0;
  private readonly now: () => number;

  /** Makes the part's folder and both files; they must not exist yet. */
  constructor(folder: string, options: AudioFilesOptions = {}) {
    this.now = options.now ?? (() => performance.now());
    this.folder = folder;
    const madeFolder = !fs.existsSync(folder);
    fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
    const made: { track: Track; fd: number }[] = [];
    try {
      for (const track of TRACKS) {
        const fd = fs.openSync(path.join(folder, fileName(track)), "wx+", 0o600);
        made.push({ track, fd });
        writeAll(fd, header(0), 0);
      }
    } catch (error) {
      // Leave nothing half-made behind: the next part must find a fresh folder.
      for (const { track, fd } of made) {
        try {
          fs.closeSync(fd);
          fs.rmSync(path.join(folder, fileName(track)), { force: true });
        } catch {}
      }
      if (madeFolder) {
        try {
          fs.rmdirSync(folder);
        } catch {}
      }
      throw error;
    }
    const [microphone, meeting] = made;
    this.files = { microphone: { fd: microphone!.fd, samples: 0 }, meeting: { fd: meeting!.fd, samples: 0 } };
  }

  get longest(): number {
    return Math.max(this.files.microphone.samples, this.files.meeting.samples);
  }

  /** Length of the part: its longer track. */
  get seconds(): number {
    return this.longest / RATE;
  }

  /** Samples written so far to one track. */
  samples(track: Track): number {
    return this.files[track].samples;
  }

  /** Opens a new stretch of capture starting at this capture-clock value. */
  begin(clock: number): void {
    if (!this.open) return;
    this.end();
    this.stretch = { clock, start: this.longest, began: this.now(), heard: new Set() };
  }

  /**
   * Places a packet whose first sample was captured at `clock` on the stretch's
   * timeline. A packet that the time really passed cannot hold fails with
   * `BrokenClock` and writes nothing; any one packet pads little.
   */
  write(track: Track, clock: number, samples: Int16Array): void {
    const stretch = this.stretch;
    if (!this.open || stretch === null) return;
    const file = this.files[track];
    let expected = stretch.start + Math.round(((clock - stretch.clock) * RATE) / 1000);
    const ran = Math.round(((this.now() - stretch.began) * RATE) / 1000);
    if (samples.length > MAX_PACKET || expected + samples.length > stretch.start + ran + CLOCK_LEEWAY) {
      throw new BrokenClock("the capture clock lies beyond the time recorded");
    }
    const beyond = expected - this.longest;
    if (beyond > GAP) {
      // Nothing came on either track for longer than GAP: both tracks' timelines move up alike.
      stretch.clock += ((beyond - GAP) * 1000) / RATE;
      expected -= beyond - GAP;
    }
    const first = !stretch.heard.has(track);
    stretch.heard.add(track);
    const slip = expected - file.samples;
    let data = samples;
    if (slip > MAX_SLIP || (first && slip > 0)) {
      this.silence(file, slip);
    } else if (slip < -MAX_SLIP || (first && slip < 0)) {
      data = samples.subarray(Math.min(-slip, samples.length));
    }
    this.append(file, data);
  }

  /** Closes the current stretch: both tracks are padded with silence to the same length. */
  end(): void {
    if (!this.open || this.stretch === null) return;
    this.stretch = null;
    const longest = this.longest;
    for (const track of TRACKS) {
      const file = this.files[track];
      this.silence(file, longest - file.samples);
    }
  }

  /**
   * Rewrites both headers; asks for a flush to the disk at most every FLUSH_MS.
   * A track more than LAG behind the other is first filled up to that, so that
   * its next packet never has to pad a long loss at once.
   */
  save(now = Date.now()): void {
    if (!this.open) return;
    if (this.stretch !== null) {
      const upTo = this.longest - LAG;
      for (const track of TRACKS) {
        const file = this.files[track];
        this.silence(file, upTo - file.samples);
      }
    }
    this.writeHeaders();
    if (now - this.synced >= FLUSH_MS) {
      this.synced = now;
      // Not waited for; a failed flush costs at most what the next one covers.
      for (const track of TRACKS) fs.fsync(this.files[track].fd, () => {});
    }
  }

  /** Ends the stretch, writes both headers and closes both files, whatever fails on the way. */
  close(): void {
    if (!this.open) return;
    let failure: unknown = null;
    try {
      this.end();
      this.writeHeaders();
    } catch (error) {
      failure = error;
    }
    this.open = false;
    for (const track of TRACKS) {
      try {
        fs.closeSync(this.files[track].fd);
      } catch (error) {
        failure ??= error;
      }
    }
    if (failure !== null) throw failure;
  }

  private writeHeaders(): void {
    for (const track of TRACKS) {
      const file = this.files[track];
      writeAll(file.fd, header(file.samples * 2), 0);
    }
  }

  private append(file: TrackFile, samples: Int16Array): void {
    if (samples.length === 0) return;
    writeAll(
      file.fd,
      new Uint8Array(samples.buffer, samples.byteOffset, samples.byteLength),
      HEADER + file.samples * 2,
    );
    file.samples += samples.length;
  }

  private silence(file: TrackFile, count: number): void {
    let left = count;
    while (left > 0) {
      const n = Math.min(left, SILENCE_CHUNK);
      writeAll(file.fd, SILENCE.subarray(0, n * 2), HEADER + file.samples * 2);
      file.samples += n;
      left -= n;
    }
  }
}

/**
 * Makes the files of a part that a crash left open valid and equally long:
 * both are cut or extended (with silence) to the longer one's whole samples.
 * Returns the part's seconds.
 */
export function repair(folder: string): number {
  const found: { file: string; samples: number }[] = [];
  for (const track of TRACKS) {
    const file = path.join(folder, fileName(track));
    let size: number;
    try {
      size = fs.statSync(file).size;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") continue;
      throw error;
    }
    found.push({ file, samples: Math.max(0, Math.floor((size - HEADER) / 2)) });
  }
  const longest = found.reduce((most, { samples }) => Math.max(most, samples), 0);
  for (const { file } of found) {
    const fd = fs.openSync(file, "r+");
    try {
      fs.ftruncateSync(fd, HEADER + longest * 2);
      writeAll(fd, header(longest * 2), 0);
    } finally {
      fs.closeSync(fd);
    }
  }
  return longest / RATE;
}
