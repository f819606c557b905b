/*
 * Times how long the Meetings, Clients and Actions lists take to show after a sidebar press, in
 * one Chromium page filled with generated records. Each fill must finish before the lists are
 * timed, and the second fill replaces the first to show how Meetings grows with its count.
 */
import { withBenchPage } from "./pages";
import type { BenchGroup } from "./run";
import { median } from "./stats";

const RUNS = 7;

/** Route change to paint for the list pages over years of meetings (median of several runs). */
async function listPages(): Promise<Record<string, number>> {
  return withBenchPage("lists", async (page) => {
    const time = async (label: string, selector: string) => {
      const runs: number[] = [];
      for (let i = 0; i < RUNS + 1; i++) {
        // Going Home first makes every timed press a real route change; its own time is thrown
        // away.
        await page.evaluate(`window.measure("Home", "h1")`);
        runs.push(
          (await page.evaluate(
            `window.measure(${JSON.stringify(label)}, ${JSON.stringify(selector)})`,
          )) as number,
        );
      }
      // The first run also compiles the page's code.
      return median(runs.slice(1));
    };
    await page.evaluate("window.load(5000, 2000)");
    const meetings5000 = await time("Meetings", ".meeting-row");
    const clients5000 = await time("Clients", ".client-row");
    const actions2000 = await time("Actions", ".action-row");
    // Twice the meetings with the same actions, so the scaling figure is near 2 if time grows in
    // step with the count and near 1 if it hardly depends on it.
    await page.evaluate("window.load(10000, 2000)");
    const meetings10000 = await time("Meetings", ".meeting-row");
    return {
      meetings_page_5000_ms: meetings5000,
      clients_page_5000_ms: clients5000,
      meetings_page_scaling: meetings10000 / meetings5000,
      actions_page_2000_ms: actions2000,
    };
  });
}

export default [
  {
    figures: [
      "meetings_page_5000_ms",
      "clients_page_5000_ms",
      "meetings_page_scaling",
      "actions_page_2000_ms",
    ],
    run: listPages,
  },
] satisfies BenchGroup[];
