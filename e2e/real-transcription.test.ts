/**
 * One recording made from the meeting's page in the local shell and transcribed
 * by the real whisper-cli (built from whisper.cpp's sources by the test set-up,
 * with tiny models that say known words), its words reaching the store's audio
 * transcript.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ALEX } from "../services/testing";
import { makeRealRecorderFiles } from "../src/main/recorder/whisper/test-models";
import { type RecordingScreens, startRecordingScreens } from "./capture-audio";
import type { Screens } from "./screens";

/**
 * A single word, like the title in recording.test.ts, which travels in a list of Chromium flags
 * split at spaces.
 */
const CALL_TITLE = "QuorvelRealWhisperCall";
/**
 * Fixed here, so that the test can find its recording by id and read the source at a known
 * address.
 */
const MEETING = "6c1f0e2d-9b8a-4c7d-8e6f-5a4b3c2d1e0f";
const TITLE = "Provisional tax catch-up";
/**
 * Used at both ends: the recorder files are made from this sentence, and the finished transcript
 * must contain it word for word.
 */
const SAID = "We agreed the provisional tax instalment for March.";
const SLOW = { timeout: 45_000, interval: 250 };

let folder: string;
/**
 * Stays undefined if the set-up fails before the screens have started, which is why the clean-up
 * closes it with `?.`.
 */
let recording: RecordingScreens | undefined;
let screens: Screens;
let page: Page;

/**
 * Asks the screens for the store's caller at every request instead of keeping one.
 */
const api = async (method: string, path: string, body?: unknown) =>
  (await screens.store())(method, path, body);

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), "quorvel-real-whisper-"));
  const files = makeRealRecorderFiles(join(folder, "recorder files"), SAID);
  // The call's address stands in for the runtime download's, so `openRuntimeDownload()` in the
  // test opens the call's tab.
  recording = await startRecordingScreens(folder, CALL_TITLE, (call) => ({
    QUORVEL_RECORDER_FILES: files,
    QUORVEL_RUNTIME_DOWNLOAD_URL: call,
  }));
  screens = recording.screens;
  page = screens.page;
  // Written straight to the store. It started ten minutes ago and lasts thirty, so it is still
  // under way for another twenty. Consent is "unknown", and the test then ticks an agreement for
  // the user and for the one attendee.
  const created = await api("POST", "/meetings", {
    id: MEETING,
    title: TITLE,
    start: new Date(Date.now() - 10 * 60_000).toISOString(),
    minutes: 30,
    type: "client",
    clientName: "Kōwhai Orchards",
    attendees: ["Mere Tawhiri"],
    consent: "unknown",
    calendarEventId: null,
  });
  expect(created.status).toBe(201);
  await screens.signIn();
}, 180_000);

afterAll(async () => {
  // Close first, then delete: the running app has its files in this folder. The check on `folder`
  // matters when the set-up failed before making it, since `rmSync` throws on undefined.
  await recording?.close();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

describe("transcription by the real whisper-cli", () => {
  it("records both sides from the meeting's page and saves the program's words as the audio transcript", async () => {
    await page.getByRole("navigation", { name: "Recent meetings" }).getByText(TITLE).click();
    await page.getByRole("heading", { name: TITLE, level: 1 }).waitFor();
    await page.getByRole("button", { name: "Record meeting" }).click();
    await page.getByRole("heading", { name: "Has everyone agreed to be recorded?" }).waitFor();
    // The call's tab plays before the meeting track looks for it.
    await page.evaluate(() => window.quorvel!.recorder!.openRuntimeDownload());
    await screens.app.page(recording!.callAddress);
    for (const name of [`${ALEX.name} agreed`, "Mere Tawhiri agreed"]) {
      await page.getByRole("checkbox", { name }).check();
    }
    await page.getByRole("button", { name: "Start recording" }).click();
    const panel = page.getByRole("region", { name: "Recording" });
    await expect.poll(() => panel.getByRole("status").first().textContent(), SLOW).toBe("Recording");
    // A recording not yet listed counts as 0 seconds, so the poll goes on instead of failing. Six
    // seconds of sound are wanted before the stop.
    await expect
      .poll(
        async () =>
          (await page.evaluate(() => window.quorvel!.recorder!.unfinished())).find(
            (r) => r.meeting.id === MEETING,
          )?.seconds ?? 0,
        SLOW,
      )
      .toBeGreaterThanOrEqual(6);

    await panel.getByRole("button", { name: "Stop and transcribe" }).click();
    await page.getByRole("heading", { name: "The transcript is ready" }).waitFor({ timeout: 120_000 });

    const source = (await api("GET", `/meetings/${MEETING}/source`)).body as { kind: string; text: string };
    expect(source.kind).toBe("audio_transcript");
    const lines = source.text.split("\n");
    // Each line must look like "[00:03] You: We agreed"; an empty transcript fails too, as
    // splitting "" gives one empty line.
    for (const line of lines) expect(line).toMatch(/^\[\d\d:\d\d\] (You|Others): \S/);
    // The tiny model says the same words for every stretch of sound on either track.
    const said = (speaker: string) =>
      lines
        .filter((line) => line.includes(` ${speaker}: `))
        .map((line) => line.slice(line.indexOf(": ") + 2))
        .join(" ");
    // The speaker's lines are joined before the search, so a sentence spread over several lines is
    // still found. In "[00:00] You: We" the first ": " is at 11, as the clock's colon has no space
    // after it, and the words start at 13.
    expect(said("You")).toContain(SAID);
    expect(said("Others")).toContain(SAID);
  });
});
