/**
 * The main window's lists with five years of one accountant's records, made
 * through the store's HTTP API and shown by the real pages in Chromium: opening
 * Actions (20 000) until every group is in place and the first row takes the
 * keyboard, with the page's heap after; opening Meetings (10 000); and a key in
 * the Clients search until the frame after it has painted.
 */
import { call, startTestServices } from "../services/testing";
import { makeFiveYears } from "./five-years";
import { KEYSTROKE_TIMER, withBenchPage } from "./pages";
import type { BenchGroup } from "./run";
import { median, percentile } from "./stats";

const RUNS = 5;

async function fiveYearLists() {
  const services = await startTestServices({ limits: { dailyFileNotes: 100_000 } });
  try {
    const token = await services.storeToken();
    await makeFiveYears(services.store.url, token);
    const get = async (path: string) => (await call(services.store.url, token, "GET", path)).body;
    return {
      meetings: await get("/meetings"),
      fileNotes: await get("/file-notes"),
      actions: await get("/actions"),
    };
  } finally {
    await services.dispose();
  }
}

/** From a sidebar press until `ready()` holds in a painted frame. */
const OPEN = `(label, ready) => new Promise((resolve) => {
  const button = [...document.querySelectorAll("nav button")].find((b) => b.textContent.trim() === label);
  const started = performance.now();
  button.click();
  const check = () => {
    if (!ready()) return requestAnimationFrame(check);
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve(performance.now() - started);
    channel.port2.postMessage(null);
  };
  requestAnimationFrame(check);
})`;

async function pages(): Promise<Record<string, number>> {
  const lists = await fiveYearLists();
  return withBenchPage("lists", async (page) => {
    await page.evaluate(`window.loadLists(${JSON.stringify(lists)})`);
    const cdp = await page.context().newCDPSession(page);
    await page.evaluate(`window.open = ${OPEN}`);
    const openPage = (label: string, ready: string) =>
      page.evaluate(`window.open(${JSON.stringify(label)}, ${ready})`) as Promise<number>;

    // How many groups the open actions make, once the page has drawn all it will.
    await openPage("Actions", `() => document.querySelector(".action-row") !== null`);
    let groups = -1;
    for (;;) {
      await new Promise((resolve) => setTimeout(resolve, 2_000));
      const now = (await page.evaluate(`document.querySelectorAll(".actions-page__group").length`)) as number;
      if (now === groups) break;
      groups = now;
    }
    // Every group is in place, and the first row's checkbox takes the keyboard.
    const actionsReady = `() => {
      if (document.querySelectorAll(".actions-page__group").length !== ${groups}) return false;
      const box = document.querySelector(".action-row [role=checkbox], .action-row input, .action-row button");
      box?.focus();
      return box !== null && document.activeElement === box;
    }`;
    const actions: number[] = [];
    const meetings: number[] = [];
    for (let i = 0; i <= RUNS; i++) {
      await openPage("Home", `() => document.querySelector("h1")?.textContent !== "Actions"`);
      actions.push(await openPage("Actions", actionsReady));
      await openPage("Home", `() => document.querySelector("h1")?.textContent !== "Actions"`);
      meetings.push(await openPage("Meetings", `() => document.querySelector(".meeting-row") !== null`));
    }
    await openPage("Actions", actionsReady);
    await new Promise((resolve) => setTimeout(resolve, 12_000));
    await cdp.send("HeapProfiler.collectGarbage");
    const heap = (await cdp.send("Runtime.getHeapUsage")).usedSize / 1024 / 1024;

    await openPage(
      "Clients",
      `() => document.querySelector("input[type=search], [role=searchbox]") !== null`,
    );
    await page.evaluate(KEYSTROKE_TIMER);
    const search = page.locator("input[type=search], [role=searchbox]").first();
    await search.click();
    for (const word of ["harb", "client 01", "ltd", "zz"]) {
      await search.pressSequentially(word, { delay: 60 });
      // Cleared by keys too, each with its own input.
      for (const _ of word) await search.press("Backspace", { delay: 30 });
    }
    const keys = (await page.evaluate("window.keystrokes")) as number[];
    return {
      actions_page_20000_ms: median(actions.slice(1)),
      actions_page_20000_heap_mb: heap,
      meetings_page_10000_ms: median(meetings.slice(1)),
      client_search_key_ms: percentile(keys, 0.95),
    };
  });
}

export default [
  {
    figures: [
      "actions_page_20000_ms",
      "actions_page_20000_heap_mb",
      "meetings_page_10000_ms",
      "client_search_key_ms",
    ],
    run: pages,
  },
] satisfies BenchGroup[];
