/*
 * Times three pieces of work on a two-hour transcript, each in its own group: the built-in maker,
 * finding evidence quotes in the source, and typing in the source panel's search. The first two
 * run in this process on the text of twoHourTranscript and keep the fastest run. The search runs
 * in a Chromium page, where a script put into the page gathers the times and the bench reads them
 * back afterwards.
 */
import { makeFileNote } from "../services/store/maker/maker";
import { locateEvidence, sourceParts } from "../src/pages/main/meeting/source/lines";
import { KEYSTROKE_TIMER, withBenchPage } from "./pages";
import type { BenchGroup } from "./run";
import { evidenceQuotes, twoHourTranscript } from "./two-hour-source";

/**
 * The result is in milliseconds. Taking the minimum leaves out runs slowed by other work on the
 * machine.
 */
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
  // Cutting the text is inside the timed run, so every run pays for both the cut and the lookups.
  const run = () => {
    const parts = sourceParts(source);
    // A miss throws, so the figure can't come from lookups that found nothing.
    for (const item of evidence) if (!locateEvidence(parts, item)) throw new Error("A quote was not found.");
  };
  // Untimed, so that first-run compilation stays out of the measured runs.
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
      // "the fee" has seven characters, so seven Backspaces empty the field. A round makes 14
      // inputs and three make 42, of which the last 24 are kept.
      for (let i = 0; i < 7; i += 1) await page.keyboard.press("Backspace", { delay: 40 });
    }
    // A key's time is recorded only after its frame has painted, so the last ones need a moment to
    // arrive.
    await page.waitForTimeout(100);
    const times = ((await page.evaluate("window.keystrokes")) as number[]).slice(-24);
    times.sort((a, b) => a - b);
    // For 24 times this is 12, and the two indexes below are 11 and 12, whose values are averaged.
    // An odd count gives the same index twice.
    const middle = times.length / 2;
    return {
      source_search_2h_ms:
        ((times[Math.floor(middle - 0.5)] ?? 0) + (times[Math.ceil(middle - 0.5)] ?? 0)) / 2,
    };
  });
}

/** The built-in maker on a two-hour transcript: every rule and every check, as a job runs them. */
async function rules(): Promise<Record<string, number>> {
  const text = twoHourTranscript();
  const meeting = {
    id: "5d0e8a61-9f2b-4c3a-8e1d-2b7f6c4a9e01",
    title: "Year-end accounts – two hours",
    start: "2026-03-10T22:00:00.000Z",
    minutes: 120,
    type: "client" as const,
    clientName: "Harbour Bakery Ltd",
    attendees: ["Sam Walker", "Priya Shah"],
    consent: "granted" as const,
    calendarEventId: null,
    version: 1,
    createdAt: "2026-03-01T00:00:00.000Z",
    updatedAt: "2026-03-01T00:00:00.000Z",
  };
  const run = () =>
    makeFileNote(
      { meeting, notes: null, transcript: { kind: "audio_transcript", text } },
      { timeZone: "Pacific/Auckland" },
    );
  run();
  return { filenote_rules_2h_ms: fastest(5, run) };
}

export default [
  { figures: ["filenote_rules_2h_ms"], run: rules },
  { figures: ["quotes_2h_ms"], run: quotes },
  { figures: ["source_search_2h_ms"], run: search },
] satisfies BenchGroup[];
