/**
 * The main window page's CPU share while the live recording panel draws levels:
 * the panel of an hour-long recording in Chromium, measured over 60 s from the
 * renderer process's CPU time.
 */
import { withBenchPage } from "./pages";
import type { BenchGroup } from "./run";

const MEASURE_MS = 60_000;

async function panelLevels(): Promise<Record<string, number>> {
  return withBenchPage("panel-levels", async (page, browser) => {
    await page.getByRole("status").filter({ hasText: "Recording" }).waitFor();
    const cdp = await browser.newBrowserCDPSession();
    const rendererTime = async () => {
      const { processInfo } = (await cdp.send("SystemInfo.getProcessInfo")) as {
        processInfo: { type: string; cpuTime: number }[];
      };
      return processInfo.filter((p) => p.type === "renderer").reduce((sum, p) => sum + p.cpuTime, 0);
    };
    await page.waitForTimeout(3000);
    const cpuBefore = await rendererTime();
    const wallBefore = performance.now();
    await page.waitForTimeout(MEASURE_MS);
    const cpu = (await rendererTime()) - cpuBefore;
    const wall = (performance.now() - wallBefore) / 1000;
    return { panel_levels_cpu_pct: (cpu / wall) * 100 };
  });
}

export default [{ figures: ["panel_levels_cpu_pct"], run: panelLevels }] satisfies BenchGroup[];
