/*
 * Types 500 keys at the end of a long notes field in a browser page and reports the delay that 95
 * in 100 of them stay within. The page saves by itself meanwhile.
 */
import { KEYSTROKE_TIMER, withBenchPage } from "./pages";
import type { BenchGroup } from "./run";

const KEYS = 500;

/** A key press in a notes field of 50 000 characters until the next paint, while saves run (95th percentile of 500). */
async function keystrokes(): Promise<Record<string, number>> {
  return withBenchPage("notes-typing", async (page) => {
    const field = page.getByRole("textbox", { name: "Your notes" });
    await field.waitFor();
    await page.evaluate(KEYSTROKE_TIMER);
    await field.focus();
    await page.keyboard.press("Control+End");
    const words = "Client agreed to send the bank statements by Friday. ";
    for (let i = 0; i < KEYS; i += 1) await page.keyboard.type(words[i % words.length] ?? " ", { delay: 0 });
    await page.waitForTimeout(200);
    const times = ((await page.evaluate("window.keystrokes")) as number[]).slice(-KEYS);
    // 50 500 characters must be there at the end, since dropped keys would make the figure
    // meaningless.
    if ((await field.inputValue()).length !== 50_000 + KEYS) throw new Error("Keys were lost.");
    times.sort((a, b) => a - b);
    // Of 500 sorted times this takes index 474, so 25 keys were slower.
    return { notes_keystroke_ms: times[Math.ceil(times.length * 0.95) - 1] ?? 0 };
  });
}

export default [{ figures: ["notes_keystroke_ms"], run: keystrokes }] satisfies BenchGroup[];
