/*
 * Times writes of a draft file in a fresh temporary folder, first one at a time and then as a
 * burst. A wrapper around the test encryption counts every encrypt call, and that count is how the
 * coalescing of the burst shows. The folder is removed whether or not the run succeeds.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DraftFile } from "../src/main/drafts/draft-file";
import { createTestEncryption } from "../src/main/encryption/testing";
import type { BenchGroup } from "./run";

const text = "Discussed the year-end accounts and the provisional tax. ".repeat(80);

/**
 * A draft file holding 50 meetings' notes: milliseconds per put awaited one by
 * one, and sealed passes for 100 puts sent at once (coalescing keeps this at one or two).
 */
async function drafts(): Promise<Record<string, number>> {
  const dir = await mkdtemp(join(tmpdir(), "drafts-bench-"));
  try {
    const encryption = createTestEncryption();
    let passes = 0;
    const counting = {
      ...encryption,
      encrypt: (value: string) => {
        passes += 1;
        return encryption.encrypt(value);
      },
    };
    const file = new DraftFile<{ meetingId: string; text: string }>(join(dir, "drafts.bin"), counting);
    // All 50 meetings are stored before the clock starts, so each timed put works on a file of
    // full size.
    for (let m = 0; m < 50; m++) await file.put("a1", { meetingId: `m${m}`, text });

    const rounds = 200;
    const started = performance.now();
    // The round number changes the text at each put, and every meeting is overwritten four times
    // over 200 rounds.
    for (let r = 0; r < rounds; r++) await file.put("a1", { meetingId: `m${r % 50}`, text: `${r} ${text}` });
    const putMs = (performance.now() - started) / rounds;

    // Drops the passes counted during the awaited puts, so that the figure covers the burst alone.
    passes = 0;
    await Promise.all(
      Array.from({ length: 100 }, (_, i) => file.put("a1", { meetingId: `m${i % 50}`, text })),
    );
    return { drafts_put_ms: putMs, drafts_passes_per_100_puts: passes };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

export default [
  { figures: ["drafts_put_ms", "drafts_passes_per_100_puts"], run: drafts },
] satisfies BenchGroup[];
