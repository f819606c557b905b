import { locateEvidence, sourceParts } from "../src/pages/main/meeting/source/lines";
import { KEYSTROKE_TIMER, withBenchPage } from "./pages";
import type { BenchGroup } from "./run";
import { evidenceQuotes, twoHourTranscript } from "./two-hour-source";

const fastest = (runs: number, run: () => void) => {
  let best = Number.POSITIVE_INFINITY;
  for (let i = 0; i < runs; i += 1) {
    const started = performance.now();
    run();
    best = Math.min(best, performance.now() - started);
  }
  return best;
};

/** Cutting a two-hour transcript into lines and finding the line of each of 100 quotes. */
async function quotes(): Promise<Record<string, number>> {
  const text = twoHourTranscript();
  const evidence = evidenceQuotes(text);
  const source = {
    id: "t",
    meetingId: "m",
    kind: "audio_transcript" as const,
    text,
    version: 1,
    createdAt: "",
    updatedAt: "",
  };
  const run = () => {
    const parts = sourceParts(source);
    for (const item of evidence) if (!locateEvidence(parts, item)) throw new Error("A quote was not found.");
  };
  run();
  return { quotes_2h_ms: fastest(10, run) };
}

/** One keystroke in the source panel's search until the next frame is painted, in Chromium (median of 24). */
async function search(): Promise<Record<string, number>> {
  return withBenchPage("source-search", async (page) => {
    const field = page.getByRole("searchbox", { name: "Search the transcript" });
    await field.waitFor();
    await page.evaluate(KEYSTROKE_TIMER);
    await field.focus();
    for (let round = 0; round < 3; round += 1) {
      await page.keyboard.type("the fee", { delay: 40 });
      for (let i = 0; i < 7; i += 1) await page.keyboard.press("Backspace", { delay: 40 });
    }
    await page.waitForTimeout(100);
    const times = ((await page.evaluate("window.keystrokes")) as number[]).slice(-24);
    times.sort((a, b) => a - b);
    const middle = times.length / 2;
    return {
      source_search_2h_ms:
        ((times[Math.floor(middle - 0.5)] ?? 0) + (times[Math.ceil(middle - 0.5)] ?? 0)) / 2,
    };
  });
}

export default [
  { figures: ["quotes_2h_ms"], run: quotes },
  { figures: ["source_search_2h_ms"], run: search },
] satisfies BenchGroup[];
