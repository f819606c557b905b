/**
 * The floating bar in the local shell: `followWithBar` over the real local
 * platform (page server, bridge socket, the pages' security policy) with a
 * recorder played by the test, and the bar's page in headless Chromium.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Recording } from "@quorvel/ui/recorder";
import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { type BarRecorder, type FloatingBar, followWithBar, HEIGHT, WIDTH } from "../src/main/floating-bar";
import { createLocalPlatform } from "../src/main/platform/local";
import type { Platform } from "../src/main/platform/types";
import { recording } from "../src/main/recorder/test-support";
import { barLabel } from "../src/pages/bar/label";

/**
 * Drives the bar from both ends: the tests push lists of recordings in through a fake recorder and
 * read the result from the bar's page over Chromium's debugging connection. Setup starts one
 * platform, takes the debugging address from its printed lines, connects, and only then attaches
 * the bar. All tests share that platform and its bar window, so their order matters: the first
 * opens the window, the second reuses it and the last closes it. Changes reach the page
 * asynchronously, so page state is polled rather than read once.
 */
const outDir = fileURLToPath(new URL("../out", import.meta.url));
const SHOTS = fileURLToPath(new URL("./screenshots", import.meta.url));
/** A loaded machine can take seconds to carry a change to the page and back. */
const SLOW = { timeout: 30_000 };

let userData: string;
let platform: Platform;
let browser: Browser;
let bar: FloatingBar;
/**
 * Does nothing until `onChange` swaps in the listener it is given; from then on a test calls this
 * to play a change in the recorder.
 */
let push: (list: Recording[]) => void = () => undefined;
const recorder = {
  recording: true,
  // Keeps only the latest listener, and the unsubscribe function it returns has no effect, so
  // `push` still reaches that listener afterwards.
  onChange(listener: (list: Recording[]) => void) {
    push = listener;
    return () => undefined;
  },
  stop: vi.fn(async () => undefined),
  discard: vi.fn(async () => true),
} satisfies BarRecorder;

/**
 * Looks through every browser context each 100 ms, up to 600 times, so it gives up after about a
 * minute. It only finds a window and never opens one: a live recording must have been pushed
 * before.
 */
async function barPage(): Promise<Page> {
  for (let attempt = 0; attempt < 600; attempt++) {
    for (const context of browser.contexts()) {
      const found = context.pages().find((page) => page.url().includes("/bar/index.html"));
      if (found) {
        // The window may be found while its page is still loading.
        await found.waitForLoadState("load");
        return found;
      }
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error("No bar window");
}

beforeAll(async () => {
  userData = mkdtempSync(join(tmpdir(), "quorvel-bar-"));
  const lines: string[] = [];
  platform = createLocalPlatform({
    outDir,
    env: {
      ...process.env,
      QUORVEL_HEADLESS: "1",
      QUORVEL_DEBUGGING_SOCKET: "1",
      QUORVEL_USER_DATA: userData,
      QUORVEL_PROTECTED_STORAGE: "unavailable",
    },
    // Collects the printed lines in memory, because the debugging address is read from them once
    // the platform is ready.
    print: (line) => lines.push(line),
  });
  await platform.whenReady();
  const debugging = lines
    .find((line) => line.startsWith("remote debugging: "))!
    .slice("remote debugging: ".length);
  browser = await chromium.connectOverCDP(debugging);
  bar = followWithBar({ platform }, recorder, () => null);
});

afterAll(async () => {
  // Setup may have failed before the bar or the browser was assigned, so both are checked here.
  bar?.dispose();
  // Closing the browser ends the shell's Chromium; the test's process stays.
  if (browser) {
    // The listener is attached before the close command is sent, so that a quick disconnect is not
    // missed.
    const gone = new Promise((resolve) => browser.once("disconnected", resolve));
    // The connection can drop before the command is answered, so a rejection here is ignored and
    // the disconnect event decides when the browser is gone.
    await (await browser.newBrowserCDPSession()).send("Browser.close").catch(() => undefined);
    await gone;
  }
  // Chromium may still be writing its profile as it ends.
  for (let attempt = 0; attempt < 50; attempt++) {
    // Tries up to 50 times, 100 ms apart. After about five seconds it stops without an error, and
    // the folder stays behind.
    try {
      rmSync(userData, { recursive: true, force: true });
      break;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
});

const on = { state: "recording" } as const;

describe("floating bar in the local shell", () => {
  it("renders each label of the live recording as it changes", async () => {
    push([recording("starting", 0)]);
    const page = await barPage();
    // Gathers uncaught exceptions from the page through all the cases below; the list is checked
    // after the last one.
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await expect.poll(() => page.title(), SLOW).toBe("Quorvel recording");
    const status = page.getByRole("status");
    await expect.poll(() => status.textContent(), SLOW).toBe("Starting");

    // Each case gives a recording, its label and its clock. A track that is slow or lost leaves
    // the other one to name the label, and with neither running the label is "Not recording". The
    // clock shows hours only when there are some: 65 s is 1:05, while 3,723 s = 3,600 + 120 + 3 is
    // 1:02:03.
    const cases: [Recording, string, string][] = [
      [recording("recording", 5, { microphone: on, meeting: on }), "Recording", "0:05"],
      [
        recording("recording", 65, { microphone: on, meeting: { ...on, defaultSpeakerOnly: true } }),
        "Default speaker only",
        "1:05",
      ],
      [
        recording("recording", 600, { microphone: on, meeting: { state: "lost", at: 3 } }),
        "Microphone only",
        "10:00",
      ],
      [
        recording("recording", 601, { microphone: { state: "slow" }, meeting: on }),
        "Meeting audio only",
        "10:01",
      ],
      [
        recording("recording", 3723, { microphone: { state: "slow" }, meeting: { state: "lost" } }),
        "Not recording",
        "1:02:03",
      ],
      [recording("paused", 3724, { microphone: on, meeting: on }), "Paused", "1:02:04"],
    ];
    // The loop variable hides the imported `recording` helper, which works because the cases are
    // already built.
    for (const [recording, label, clock] of cases) {
      push([recording]);
      await expect.poll(() => status.textContent(), SLOW).toBe(label);
      await expect.poll(() => page.locator(".bar__clock").textContent(), SLOW).toBe(clock);
    }
    expect(errors).toEqual([]);
  });

  it("shows at its real size, with every label whole past one and ten hours", async () => {
    // Nothing has been pushed in this test yet, so this finds the window that the test before left
    // open.
    const page = await barPage();
    const cases: [Recording, string][] = [
      [
        recording("recording", 3723, { microphone: on, meeting: { ...on, defaultSpeakerOnly: true } }),
        "1:02:03",
      ],
      [
        recording("recording", 36_123, { microphone: on, meeting: { ...on, defaultSpeakerOnly: true } }),
        "10:02:03",
      ],
      [recording("recording", 36_123, { microphone: { state: "slow" }, meeting: on }), "10:02:03"],
      [
        recording("recording", 36_123, { microphone: { state: "slow" }, meeting: { state: "lost" } }),
        "10:02:03",
      ],
    ];
    for (const [index, [live, clock]] of cases.entries()) {
      push([live]);
      await expect.poll(() => page.locator(".bar__clock").textContent(), SLOW).toBe(clock);
      // The last three cases share the clock 10:02:03, so the clock alone can match before the
      // page has changed. Waiting for the label as well ties the measurements to the case just
      // pushed.
      await expect.poll(() => page.getByRole("status").textContent(), SLOW).toBe(barLabel(live).label);
      const fits = await page.evaluate(() => {
        // Text is whole when its content is no wider than its box, so nothing is cut off, and when
        // the box ends inside the window's right edge.
        const whole = (selector: string) => {
          const element = document.querySelector(selector)!;
          const box = element.getBoundingClientRect();
          return element.scrollWidth <= element.clientWidth && box.right <= innerWidth;
        };
        return {
          size: [innerWidth, innerHeight],
          label: whole(".bar__label"),
          clock: whole(".bar__clock"),
          stop: whole(".bar__stop"),
        };
      });
      expect(fits).toEqual({ size: [WIDTH, HEIGHT], label: true, clock: true, stop: true });
      await page.screenshot({ path: join(SHOTS, `bar-${index}.png`) });
    }
  });

  it("sends Stop from the page, and closes when no recording is live", async () => {
    push([recording("recording", 12, { microphone: on, meeting: on })]);
    const page = await barPage();
    await page.getByRole("button", { name: "Stop" }).click();
    // The click travels from the page to the recorder asynchronously, hence the poll. The mock's
    // count runs across the whole file, so exactly 1 also means that no earlier test triggered a
    // stop.
    await expect.poll(() => recorder.stop.mock.calls.length, SLOW).toBe(1);
    expect(recorder.discard).not.toHaveBeenCalled();

    push([]);
    await expect.poll(() => page.isClosed(), SLOW).toBe(true);
  });
});
