/**
 * Recorder figures: speech detection over a two-hour track (time, against a
 * plain read of the same file, and peak memory of a process doing it) and how
 * much faster than real time the audio files take two tracks of 100 ms packets.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import { open } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { AudioFiles, HEADER, header, RATE } from "../src/main/recorder/audio-files";
import { stretches } from "../src/main/recorder/speech";
import type { BenchGroup } from "./run";

const CHILD = "QUORVEL_BENCH_STRETCHES_FILE";
const TWO_HOURS = 2 * 60 * 60;

/** Faint noise with a few seconds of louder sound every half minute or so. */
function writeTrack(file: string, seconds: number): void {
  const fd = fs.openSync(file, "w");
  const total = seconds * RATE;
  fs.writeSync(fd, header(total * 2), 0, HEADER, 0);
  const chunk = new Int16Array(RATE * 10);
  let random = 12345;
  for (let done = 0; done < total; done += chunk.length) {
    const n = Math.min(chunk.length, total - done);
    for (let i = 0; i < n; i++) {
      random = (random * 1103515245 + 12345) & 0x7fffffff;
      const t = (done + i) / RATE;
      const loud = t % 37 < 6 ? 3000 * Math.sin(t * 1400) : 0;
      chunk[i] = loud + ((random >> 16) % 60) - 30;
    }
    fs.writeSync(fd, new Uint8Array(chunk.buffer, 0, n * 2), 0, n * 2, HEADER + done * 2);
  }
  fs.closeSync(fd);
}

async function plainRead(file: string): Promise<void> {
  const handle = await open(file, "r");
  const buffer = Buffer.alloc(1_048_576);
  let position = 0;
  for (;;) {
    const { bytesRead } = await handle.read(buffer, 0, buffer.length, position);
    if (bytesRead === 0) break;
    position += bytesRead;
  }
  await handle.close();
}

/** The fastest of a few runs: one run slowed by the rest of a busy machine must not set the figure. */
async function timed(run: () => Promise<unknown>, runs = 3): Promise<number> {
  let best = Number.POSITIVE_INFINITY;
  for (let i = 0; i < runs; i++) {
    const began = performance.now();
    await run();
    best = Math.min(best, performance.now() - began);
  }
  return best;
}

const groups: BenchGroup[] = [
  {
    figures: ["stretches_2h_ms", "stretches_vs_read", "stretches_2h_rss_mb"],
    async run() {
      const folder = fs.mkdtempSync(path.join(os.tmpdir(), "quorvel-bench-"));
      try {
        const file = path.join(folder, "meeting.wav");
        writeTrack(file, TWO_HOURS);
        await plainRead(file); // the page cache holds it for both measurements
        const read = await timed(() => plainRead(file));
        const detect = await timed(() => stretches(file));
        const output = execFileSync(process.execPath, ["--import", "tsx", fileURLToPath(import.meta.url)], {
          env: { ...process.env, [CHILD]: file },
          encoding: "utf8",
        });
        return {
          stretches_2h_ms: Math.round(detect),
          stretches_vs_read: detect / read,
          stretches_2h_rss_mb: Number(output.trim()),
        };
      } finally {
        fs.rmSync(folder, { recursive: true, force: true });
      }
    },
  },
  {
    figures: ["audiofiles_realtime_x"],
    async run() {
      const folder = fs.mkdtempSync(path.join(os.tmpdir(), "quorvel-bench-"));
      try {
        const seconds = 30 * 60;
        const packet = new Int16Array(RATE / 10).map((_, i) => (i * 37) % 2000);
        // The audio comes as fast as it can be written; the files' clock keeps up with it.
        let clock = 0;
        const files = new AudioFiles(path.join(folder, "1"), { now: () => clock });
        const began = performance.now();
        files.begin(0);
        for (let n = 0; n < seconds * 10; n++) {
          clock = n * 100;
          files.write("microphone", n * 100, packet);
          files.write("meeting", n * 100 + 3, packet);
          if (n % 10 === 9) files.save();
        }
        files.close();
        const wall = (performance.now() - began) / 1000;
        return { audiofiles_realtime_x: Math.round(seconds / wall) };
      } finally {
        fs.rmSync(folder, { recursive: true, force: true });
      }
    },
  },
];

export default groups;

const childFile = process.env[CHILD];
if (childFile) {
  await stretches(childFile);
  process.stdout.write(`${(process.resourceUsage().maxRSS / 1024).toFixed(1)}\n`);
}
