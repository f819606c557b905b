import { Resampler } from "../src/pages/capture/resampler";
import type { BenchGroup } from "./run";

/** Seconds of 48 kHz input resampled to 16 kHz per second of wall time, in 10 ms frames. */
async function realtime(): Promise<Record<string, number>> {
  const frame = new Float32Array(480);
  for (let i = 0; i < frame.length; i++) frame[i] = Math.sin(i / 7) * 0.5;
  const seconds = 120;
  const run = () => {
    const resampler = new Resampler(48_000);
    for (let f = 0; f < seconds * 100; f++) resampler.push(frame);
  };
  run();
  // The fastest of five: this machine's speed swings by half from run to run, and
  // a capture page runs for hours, so its steady pace is what matters.
  let elapsed = Number.POSITIVE_INFINITY;
  for (let attempt = 0; attempt < 5; attempt++) {
    const started = performance.now();
    run();
    elapsed = Math.min(elapsed, (performance.now() - started) / 1000);
  }
  return { resampler_48k_realtime_x: seconds / elapsed };
}

export default [{ figures: ["resampler_48k_realtime_x"], run: realtime }] satisfies BenchGroup[];
