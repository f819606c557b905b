import { KEYSTROKE_TIMER, withBenchPage } from "./pages";
import type { BenchGroup } from "./run";

/**
 * A paste of 2 MB (2 160 000 characters in 36 000 lines) into a meeting's notes field:
 * the time from the paste's keydown until the status says the text is not saved, then
 * a key press until the next paint (95th percentile of 30). The field itself takes most of both.
 */
async function paste(): Promise<Record<string, number>> {
  return withBenchPage("notes-paste", async (page) => {
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
    const field = page.getByRole("textbox", { name: "Your notes" });
    await field.waitFor();
    const text = `\n${`${"x".repeat(53)} five.\n`.repeat(36_000)}`;
    type Clipboard = { navigator: { clipboard: { writeText(text: string): Promise<void> } } };
    await page.evaluate(
      (pasted) => (globalThis as unknown as Clipboard).navigator.clipboard.writeText(pasted),
      text,
    );
    await field.focus();
    await page.keyboard.press("Control+End");
    // Set up without waiting: the promise settles only once the paste is refused.
    await page.evaluate(`
      window.refused = new Promise((resolve) => {
        document.addEventListener("keydown", () => {
          const since = performance.now();
          const look = () => {
            const status = document.querySelector('[role="status"]')?.textContent ?? "";
            if (/Too long|Not saved/.test(status)) resolve(performance.now() - since);
            else requestAnimationFrame(look);
          };
          look();
        }, { capture: true, once: true });
      });
      undefined;
    `);
    await page.keyboard.press("Control+V");
    const status = (await page.evaluate("window.refused")) as number;
    await page.evaluate(KEYSTROKE_TIMER);
    for (let i = 0; i < 30; i += 1) await page.keyboard.type("a", { delay: 0 });
    await page.waitForTimeout(200);
    const times = ((await page.evaluate("window.keystrokes")) as number[]).sort((a, b) => a - b);
    if ((await field.inputValue()).length < text.length + 30) throw new Error("Keys were lost.");
    return {
      notes_paste_2mb_status_ms: status,
      notes_paste_2mb_keystroke_ms: times[Math.ceil(times.length * 0.95) - 1] ?? 0,
    };
  });
}

export default [
  { figures: ["notes_paste_2mb_status_ms", "notes_paste_2mb_keystroke_ms"], run: paste },
] satisfies BenchGroup[];
