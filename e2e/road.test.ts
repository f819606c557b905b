/**
 * One meeting from the calendar to its actions, through the screens only, in the local
 * shell against the local services: the calendar's next meeting on Home; "Record meeting";
 * everyone's agreement; both tracks recorded (the fake microphone plays one voice, the
 * sign-in tab, reused as the call, plays the others); the stand-in whisper-cli transcribes;
 * the built-in maker makes the file note; each point is checked against the transcript;
 * an edit; the review deletes the audio and puts the actions on the actions page; the
 * note is copied and downloaded. The store and the disk are read only to check.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { FileNote, Meeting, Source } from "../packages/ui/src/store/types";
import { ALEX, type TestServices } from "../services/testing";
import { renderFileNote } from "../src/pages/main/meeting/file-note/render";
import { exportable } from "../src/pages/main/meeting/file-note/view-logic";
import { type RecordingScreens, startRecordingScreens, wavFiles } from "./capture-audio";
import { answerSignInTab, readClipboard, type Screens } from "./screens";

/**
 * A single word, for the same reason as in recording.test.ts: the shell splits its extra Chromium
 * flags at spaces.
 */
const CALL_TITLE = "QuorvelRoadCall";
/** The calendar stand-in's next meeting of the day. */
const TITLE = "Year-end accounts – Harbour Bakery";
const SLOW = { timeout: 60_000, interval: 250 };

/**
 * What each side says, as the stand-in whisper-cli hears it. Each side's words lie close
 * together inside its first stretch of sound, so that no sentence is cut between stretches.
 */
const SAID = {
  microphone: [
    "We met to go through the year-end accounts.",
    "The fee is about $1,200 for the year.",
    "I’ll send the pack by Friday.",
  ],
  meeting: ["Is it Sam or Pam who signs the accounts?", "We agreed to use the new template."],
};

/**
 * Gives word i a start of from + i × 0.1 and an end 0.08 later, which leaves a gap of 0.02 before
 * the next. The microphone's 22 words from 2 therefore run from [2, 2.08] to about [4.1, 4.18],
 * and the meeting's 16 words from 3 end at about 4.58.
 */
function wordsAt(sentences: string[], from: number): [number, number, string][] {
  return sentences
    .join(" ")
    .split(" ")
    .map((word, i) => [from + i * 0.1, from + i * 0.1 + 0.08, word]);
}

let folder: string;
let recording: RecordingScreens | undefined;
let services: TestServices;
let callAddress = "";
let screens: Screens;
let page: Page;
/**
 * Empty until the first test finds the meeting that the app itself created. The store helpers
 * below put it into their paths, so every later test depends on the first.
 */
let meetingId = "";

const api = async (method: string, path: string, body?: unknown) =>
  (await screens.store())(method, path, body);
/**
 * The cast only tells the compiler the shape; nothing checks the body when the test runs.
 */
const storedMeeting = async () => (await api("GET", `/meetings/${meetingId}`)).body as Meeting;
const storedFileNote = async () => (await api("GET", `/meetings/${meetingId}/file-note`)).body as FileNote;

const panel = () => page.getByRole("region", { name: "Recording" });
const transcriptPanel = () => page.getByRole("region", { name: "Transcript" });
/**
 * The pattern takes both "1 point to check" and "2 points to check", since the number in the name
 * can change as points are checked off.
 */
const points = () => page.getByRole("region", { name: /points? to check/ });

/** The recording panel's clock ("0:12") in seconds. */
async function recordedSeconds(): Promise<number> {
  // "0:12" becomes 0 and 12, so 12 seconds, and "1:05" becomes 65. Empty text counts as 0, which
  // lets a poll go on until the clock shows a time.
  const text = (await panel().locator(".q-recording__clock").textContent()) ?? "";
  const [minutes = 0, seconds = 0] = text.split(":").map(Number);
  return minutes * 60 + seconds;
}

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), "quorvel-road-"));
  const standIn = join(folder, "stand-in.json");
  // Each track gets its own words under its own key, so the transcript test can tell whether a
  // sentence was credited to the right side.
  writeFileSync(
    standIn,
    JSON.stringify({
      microphone: { words: wordsAt(SAID.microphone, 2), slowMs: 60 },
      meeting: { words: wordsAt(SAID.meeting, 3), slowMs: 60 },
    }),
  );
  // Nobody is signed in here: the first test does that through the screen, as a user would.
  recording = await startRecordingScreens(folder, CALL_TITLE, () => ({ QUORVEL_WHISPER_STAND_IN: standIn }));
  ({ screens, services, callAddress } = recording);
  page = screens.page;
}, 180_000);

afterAll(async () => {
  // The app goes first, then the folder that it was given to work in.
  await recording?.close();
  rmSync(folder, { recursive: true, force: true });
});

/** One step of the road: a failure names the step it stopped at; the steps after it depend on it. */
async function step(name: string, run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (error) {
    if (error instanceof Error) error.message = `${name}: ${error.message}`;
    throw error;
  }
}

// One flow in one test: each step stands on what the one before it made, so a failure ends the road there.
it("the road of one meeting, from the calendar to its actions", async () => {
  await step(
    "shows the calendar’s next meeting on Home, and Record meeting asks everyone’s agreement",
    async () => {
      await screens.shoot("road-sign-in");
      expect(await screens.axe()).toEqual([]);
      await page.getByRole("button", { name: "Sign in with Microsoft" }).click();
      // The browser tab of the sign-in then joins the call, whose sound is the meeting track.
      const tab = await answerSignInTab(screens.app, services, ALEX, "accept", { keep: true });
      await tab.goto(callAddress);
      await page.getByRole("navigation", { name: "Main" }).waitFor({ timeout: 30_000 });

      const next = page.getByRole("region", { name: "Next meeting" });
      await next.getByRole("heading", { name: TITLE }).waitFor({ timeout: 30_000 });
      await screens.shoot("road-home");
      expect(await screens.axe()).toEqual([]);

      await next.getByRole("button", { name: "Record meeting" }).click();
      await page.getByRole("heading", { name: TITLE, level: 1 }).waitFor({ timeout: 30_000 });
      await page.getByRole("heading", { name: "Has everyone agreed to be recorded?" }).waitFor();
      const meetings = (await api("GET", "/meetings")).body as Meeting[];
      const made = meetings.find((m) => m.title === TITLE);
      expect(made).toMatchObject({ consent: "unknown", calendarEventId: expect.any(String) });
      meetingId = made!.id;
      expect(await page.getByRole("button", { name: "Start recording" }).isDisabled()).toBe(true);
      await screens.shoot("road-consent");
      expect(await screens.axe()).toEqual([]);
    },
  );

  await step("with every person ticked, records both tracks until Stop and transcribe", async () => {
    const people = page.getByRole("checkbox", { name: / agreed$/ });
    // The user and the calendar's people; the meeting room is no person.
    const names = [ALEX.name, "Sam Walker", "accounts@harbourbakery.example"];
    expect(await people.count()).toBe(names.length);
    for (const name of names) await page.getByRole("checkbox", { name: `${name} agreed` }).check();
    await page.getByRole("button", { name: "Start recording" }).click();
    await expect.poll(async () => (await storedMeeting()).consent, SLOW).toBe("granted");

    // "Recording" alone: both tracks are heard.
    await expect.poll(() => panel().getByRole("status").first().textContent(), SLOW).toBe("Recording");
    expect(wavFiles(screens.app.userData)).toHaveLength(2);
    await expect.poll(recordedSeconds, SLOW).toBeGreaterThanOrEqual(8);
    await screens.shoot("road-recording");
    expect(await screens.axe()).toEqual([]);

    await panel().getByRole("button", { name: "Stop and transcribe" }).click();
    await page.getByRole("heading", { name: "Making the transcript" }).waitFor({ timeout: 30_000 });
    await screens.shoot("road-transcribing");
    expect(await screens.axe()).toEqual([]);
  });

  await step("stores the transcript of “You” and “Others” as the meeting’s source", async () => {
    await page.getByRole("heading", { name: "The transcript is ready" }).waitFor({ timeout: 120_000 });
    await screens.shoot("road-transcript-ready");
    expect(await screens.axe()).toEqual([]);
    const source = (await api("GET", `/meetings/${meetingId}/source`)).body as Source;
    expect(source.kind).toBe("audio_transcript");
    const lines = source.text.split("\n");
    for (const line of lines) expect(line).toMatch(/^\[\d\d:\d\d\] (You|Others): \S/);
    for (const [speaker, said] of [
      ["You", SAID.microphone],
      ["Others", SAID.meeting],
    ] as const) {
      const spoken = lines
        .filter((line) => line.includes(`] ${speaker}: `))
        .map((line) => line.slice(line.indexOf(": ") + 2))
        .join(" ");
      for (const sentence of said) expect(spoken).toContain(sentence);
    }
    // Kept until the file note is reviewed.
    expect(wavFiles(screens.app.userData)).toHaveLength(2);
  });

  await step("makes the file note, and Show in source leads each point to its transcript line", async () => {
    await page.getByRole("button", { name: "Make file note" }).first().click();
    await points().waitFor({ timeout: 60_000 });
    const note = await storedFileNote();
    expect(note.content.flags.length).toBeGreaterThanOrEqual(2);
    await screens.shoot("road-file-note");
    expect(await screens.axe()).toEqual([]);

    const chips = points().getByRole("button", { name: /^Show the source, / });
    expect(await chips.count()).toBe(note.content.flags.length);
    const current = transcriptPanel().locator("li[aria-current=true]");
    for (const [index, flag] of note.content.flags.entries()) {
      await chips.nth(index).click();
      await expect.poll(() => current.textContent()).toContain(flag.evidence[0]!.quote);
    }
    await screens.shoot("road-show-in-source");
    expect(await screens.axe()).toEqual([]);
  });

  await step("saves an edit, and Mark as reviewed deletes the audio", async () => {
    await page.getByRole("button", { name: "Edit" }).click();
    const summary = page.getByRole("textbox", { name: "Summary" });
    await summary.fill("Year-end accounts: the fee is about $1,200; the pack goes out by Friday.");
    await screens.shoot("road-editing");
    expect(await screens.axe()).toEqual([]);
    await page.getByRole("button", { name: "Save" }).click();
    await page.getByRole("button", { name: "Edit" }).waitFor();
    expect((await storedFileNote()).content.summary).toBe(
      "Year-end accounts: the fee is about $1,200; the pack goes out by Friday.",
    );

    const checks = points().getByRole("button", { name: "Mark as checked" });
    for (let left = await checks.count(); left > 0; left -= 1) await checks.first().click();
    await page.getByRole("button", { name: "Mark as reviewed" }).click();
    await expect.poll(async () => (await storedFileNote()).status, SLOW).toBe("reviewed");
    await expect.poll(() => wavFiles(screens.app.userData), SLOW).toEqual([]);
    await screens.shoot("road-reviewed");
    expect(await screens.axe()).toEqual([]);
  });

  await step("lists the file note’s actions on the actions page", async () => {
    const { actions } = (await storedFileNote()).content;
    expect(actions.map((a) => a.text)).toContainEqual(expect.stringContaining("send the pack"));
    await page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: "Actions" }).click();
    for (const { text } of actions)
      await page.getByRole("checkbox", { name: text }).waitFor({ timeout: SLOW.timeout });
    await screens.shoot("road-actions");
    expect(await screens.axe()).toEqual([]);
  });

  await step("copies and downloads the reviewed file note as the export’s plain text", async () => {
    await page.getByRole("button", { name: TITLE }).first().click();
    await page.getByRole("button", { name: "Copy" }).waitFor({ timeout: 30_000 });
    const expected = renderFileNote(exportable(await storedFileNote()), await storedMeeting(), "text");

    await page.getByRole("button", { name: "Copy" }).click();
    await page.getByText("File note copied").waitFor();
    expect(await readClipboard(screens)).toBe(expected);

    await page.getByRole("button", { name: "Download" }).click();
    const file = join(screens.app.downloads, `${TITLE}.txt`);
    await expect.poll(() => readFileSync(file, "utf8"), { timeout: 10_000 }).toBe(expected);
    await page.getByText("File note copied").waitFor({ state: "hidden" });
    await screens.shoot("road-downloaded");
  });
}, 600_000);
