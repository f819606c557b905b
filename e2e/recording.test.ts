/**
 * Recording from the main window's page in the local shell, signed in against
 * the local stand-ins: the fake microphone plays a speech file, the stand-in
 * whisper-cli transcribes, and closing the window while recording asks first.
 */
import { mkdtempSync, rmSync } from "node:fs";
import type { Server } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Recording } from "@quorvel/ui/recorder";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ALEX, startTestServices, type TestServices } from "../services/testing";
import { meeting as testMeeting } from "../src/main/recorder/test-support";
import { makeSounds, serveCall, wavFiles } from "./capture-audio";
import { type LaunchedApp, launchApp } from "./harness";

const RECORDER_FILES = fileURLToPath(new URL("../test/fixtures/whisper-cli", import.meta.url));
// One word: the shell splits its extra Chromium flags at spaces.
const MEETING_TITLE = "QuorvelTestCall";

let folder: string;
let speech: string;
/** The other side of the call: a page that plays other speech, captured as the meeting track. */
let call: Server;
let callAddress: string;
let userData: string;
let services: TestServices;
let app: LaunchedApp | null = null;
let page: Page;

const meeting = (id: string) => testMeeting(id, "Annual accounts");

async function launch(): Promise<Page> {
  app = await launchApp({
    userData,
    env: {
      ...services.env,
      // The key-file keychain stand-in, so that a second run finds the account.
      QUORVEL_PROTECTED_STORAGE: "",
      QUORVEL_RECORDER_FILES: RECORDER_FILES,
      // The only way the app opens a tab of its own; the test points it at the call.
      QUORVEL_RUNTIME_DOWNLOAD_URL: callAddress,
      QUORVEL_CHROMIUM_FLAGS: [
        "--use-fake-device-for-media-stream",
        `--use-file-for-fake-audio-capture=${speech}`,
        `--auto-select-tab-capture-source-by-title=${MEETING_TITLE}`,
      ].join(" "),
    },
  });
  return app.mainPage();
}

/** The recording of a meeting, once `ready` says so. */
async function recordingOf(id: string, ready: (recording: Recording) => boolean, ms = 30_000) {
  const end = Date.now() + ms;
  for (;;) {
    const list = await page.evaluate(() => window.quorvel!.recorder!.unfinished());
    const found = list.find((recording) => recording.meeting.id === id);
    if (found && ready(found)) return found;
    if (Date.now() > end) throw new Error(`The recording never got there: ${JSON.stringify(found ?? null)}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

const messageBoxes = () => page.locator("[data-quorvel-message-box]");
/** A message box crosses from the main part to the page: generous on a loaded machine. */
const BOX_MS = 15_000;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), "quorvel-recording-"));
  userData = join(folder, "user");
  const sounds = makeSounds(folder);
  speech = sounds.speech;
  services = await startTestServices();
  ({ server: call, address: callAddress } = await serveCall(services, MEETING_TITLE, sounds));
  page = await launch();

  // The sign-in tab trusts the stand-in's certificate through the shell's own setting.
  const signing = page.evaluate(() => window.quorvel!.auth.signIn());
  let tab: Page | undefined;
  for (let attempt = 0; attempt < 100 && !tab; attempt++) {
    tab = app!.browser
      .contexts()
      .flatMap((context) => context.pages())
      .find((p) => p.url().startsWith(services.identity.origin));
    if (!tab) await new Promise((resolve) => setTimeout(resolve, 100));
  }
  if (!tab) throw new Error("The app opened no sign-in tab.");
  await tab.waitForLoadState("load");
  await tab.check(`input[value="${ALEX.oid}.${ALEX.tid}"]`);
  await tab.click("button[value=accept]");
  expect((await signing).status).toBe("signed_in");
}, 120_000);

afterAll(async () => {
  await app?.close();
  await services?.dispose();
  await new Promise((resolve) => call?.close(resolve));
  rmSync(folder, { recursive: true, force: true });
});

describe("recording from the main window", () => {
  it("records both tracks, transcribes them into “You” and “Others” lines, and removes them once reviewed", async () => {
    const id = "0b7e2a51-5c3d-4f6e-8a9b-1c2d3e4f5a6b";
    await page.evaluate(() => window.quorvel!.recorder!.openRuntimeDownload());
    expect(await page.evaluate((m) => window.quorvel!.recorder!.start(true, m), meeting(id))).toEqual({
      ok: true,
    });
    await recordingOf(
      id,
      (r) => r.tracks.microphone.state === "recording" && r.tracks.meeting.state === "recording",
    );
    // Only the capture window holds the microphone.
    expect(
      await page.evaluate(async () => (await navigator.permissions.query({ name: "microphone" })).state),
    ).toBe("denied");
    await recordingOf(id, (r) => r.seconds >= 6);
    await page.evaluate(() => window.quorvel!.recorder!.stop());
    expect((await recordingOf(id, (r) => r.stage === "stopped")).interrupted).toBe(false);

    await page.evaluate((m) => window.quorvel!.recorder!.finish(m), id);
    const done = await recordingOf(id, (r) => r.stage === "transcribed");
    const lines = done.transcript!.split("\n");
    expect(lines.length).toBeGreaterThan(0);
    for (const line of lines) expect(line).toMatch(/^\[\d\d:\d\d\] (You|Others): \S/);
    expect(lines.some((line) => / You: /.test(line))).toBe(true);
    expect(lines.some((line) => / Others: /.test(line))).toBe(true);

    await page.evaluate((m) => window.quorvel!.recorder!.markSaved(m), id);
    await recordingOf(id, (r) => r.stage === "saved");
    expect(await page.evaluate((m) => window.quorvel!.recorder!.reviewed(m), id)).toBe(true);
    const left = await page.evaluate(() => window.quorvel!.recorder!.unfinished());
    expect(left.map((r) => r.meeting.id)).not.toContain(id);
    expect(wavFiles(userData)).toEqual([]);
  });

  it("asks “Stop recording?” once when the window is closed; “Keep recording” goes on, “Stop and close” stops and closes", async () => {
    const id = "5d4c3b2a-1f0e-4d9c-8b7a-6f5e4d3c2b1a";
    await page.evaluate((m) => window.quorvel!.recorder!.start(true, m), meeting(id));
    await recordingOf(id, (r) => r.stage === "recording");

    // Two close requests in a row: one question.
    await page.evaluate(() => {
      window.close();
      window.close();
    });
    await expect.poll(() => messageBoxes().count(), { timeout: BOX_MS }).toBe(1);
    expect(await messageBoxes().getByRole("heading").textContent()).toBe("Stop recording?");
    await messageBoxes().getByRole("button", { name: "Keep recording" }).click();
    await expect.poll(() => messageBoxes().count(), { timeout: BOX_MS }).toBe(0);
    const kept = await recordingOf(id, (r) => r.seconds >= 2);
    expect(kept.stage).toBe("recording");

    await page.evaluate(() => window.close());
    await expect.poll(() => messageBoxes().count(), { timeout: BOX_MS }).toBe(1);
    await messageBoxes().getByRole("button", { name: "Stop and close" }).click({ noWaitAfter: true });
    // The only window closed, so the app ends by itself.
    expect(await app!.process.exited).toBe(0);

    // Stopped and kept, not interrupted as a quit would leave it.
    page = await launch();
    expect((await page.evaluate(() => window.quorvel!.auth.current())).status).toBe("signed_in");
    const stopped = await recordingOf(id, () => true);
    expect(stopped).toMatchObject({ stage: "stopped", interrupted: false });
  });
});
