/**
 * A key in the search palette until its results are painted, in Chromium, with a store
 * that answers at once and the pause after typing left out (it is a wait by design, not
 * work): the 95th percentile over the keys of a few queries typed and taken back.
 */

import { withBenchPage } from "./pages";
import type { BenchGroup } from "./run";

/** Per key: from keydown until the frame after the first result's mark shows the last word typed has painted. */
const RESULTS_TIMER = `
  window.latencies = [];
  document.addEventListener("keydown", (event) => {
    // Letters and Backspace change the last word; a space or the modifiers do not.
    if (!/^\\p{L}$/u.test(event.key) && event.key !== "Backspace") return;
    const started = performance.now();
    const drawn = () => {
      const input = document.querySelector("input");
      const last = (input?.value.trim().split(/\\s+/).pop() ?? "").toLowerCase();
      const mark = document.querySelector("[cmdk-item] mark");
      if (last && mark && mark.textContent.toLowerCase() === last) {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => window.latencies.push(performance.now() - started);
        channel.port2.postMessage(null);
      } else if (performance.now() - started < 1000) requestAnimationFrame(drawn);
    };
    requestAnimationFrame(drawn);
  }, true);
`;

async function keystrokes(): Promise<Record<string, number>> {
  return withBenchPage("palette", async (page) => {
    const field = page.getByRole("combobox", { name: "Search meetings" });
    await field.waitFor();
    await page.evaluate(RESULTS_TIMER);
    await field.focus();
    for (const words of ["provisional tax", "bright line rental", "depreciation"]) {
      await page.keyboard.type(words, { delay: 60 });
      for (let i = 0; i < 4; i++) await page.keyboard.press("Backspace", { delay: 60 });
      await page.keyboard.press("Control+A");
      await page.keyboard.press("Backspace");
    }
    await page.waitForTimeout(200);
    const times = (await page.evaluate("window.latencies")) as number[];
    times.sort((a, b) => a - b);
    return { palette_keystroke_ms: times[Math.ceil(times.length * 0.95) - 1] ?? 0 };
  });
}

export default [{ figures: ["palette_keystroke_ms"], run: keystrokes }] satisfies BenchGroup[];
