import type { Page } from "playwright-core";
import { KEYSTROKE_TIMER, longestMainTask, withBenchPage } from "./pages";
import type { BenchGroup } from "./run";
import { percentile } from "./stats";

const KEYS = 500;
const STEADY_GAP_MS = 30;
const SAVES = 5;
const WORDS = "Client agreed to send the bank statements by Friday. ";

/** Types `count` keys, each `gap` ms after the one before (0: as fast as they can be sent); their times. */
async function typeKeys(page: Page, count: number, gap: number): Promise<number[]> {
  const before = (await page.evaluate("window.keystrokes.length")) as number;
  let next = Date.now();
  for (let i = 0; i < count; i += 1) {
    const wait = next - Date.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    next += gap;
    await page.keyboard.type(WORDS[i % WORDS.length] ?? " ", { delay: 0 });
  }
  await page.waitForFunction(`window.keystrokes.length >= ${before + count}`);
  return ((await page.evaluate("window.keystrokes")) as number[]).slice(before, before + count);
}

/**
 * A key press in a notes field of 50 000 characters until the next paint, while saves run every 200 ms:
 * at a steady 30 ms apart (95th percentile of 500) and as fast as keys can be sent (99th percentile of
 * 500); and the longest task of the page's main thread while one save of the whole note runs (median of 5).
 */
async function notes(): Promise<Record<string, number>> {
  return withBenchPage("notes-typing", async (page, browser) => {
    const field = page.getByRole("textbox", { name: "Your notes" });
    await field.waitFor();
    await field.focus();
    await page.keyboard.press("Control+End");
    await page.evaluate(KEYSTROKE_TIMER);
    const steady = await typeKeys(page, KEYS, STEADY_GAP_MS);
    const burst = await typeKeys(page, KEYS, 0);

    const blocks: number[] = [];
    for (let i = 0; i < SAVES; i += 1) {
      // A changed note, typed and painted, then one save of it from start to reply under the trace.
      await typeKeys(page, 1, 0);
      await browser.startTracing(page, {
        categories: ["devtools.timeline", "disabled-by-default-devtools.timeline"],
      });
      await page.evaluate("window.notesSave()");
      await page.evaluate("new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)))");
      blocks.push(longestMainTask(await browser.stopTracing()));
    }
    if ((await field.inputValue()).length !== 50_000 + 2 * KEYS + SAVES) throw new Error("Keys were lost.");
    return {
      notes_keystroke_steady_ms: percentile(steady, 0.95),
      notes_keystroke_burst_ms: percentile(burst, 0.99),
      notes_save_block_ms: percentile(blocks, 0.5),
    };
  });
}

export default [
  { figures: ["notes_keystroke_steady_ms", "notes_keystroke_burst_ms", "notes_save_block_ms"], run: notes },
] satisfies BenchGroup[];
