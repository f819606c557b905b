/**
 * Recording a meeting from its page in the local shell, signed in against the
 * local services: the fake microphone plays a speech file, a second tab plays
 * the other participants, and the stand-in whisper-cli transcribes.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Recording } from "@quorvel/ui/recorder";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ALEX } from "../services/testing";
import { type RecordingScreens, startRecordingScreens, wavFiles } from "./capture-audio";
import type { Screens } from "./screens";

const CALL_TITLE = "QuorvelTestCall";
const MEETING = "8f0c1d2e-3a4b-4c5d-8e6f-7a8b9c0d1e2f";
const SECOND = "1a2b3c4d-5e6f-4a7b-8c9d-0e1f2a3b4c5d";
const SLOW = { timeout: 45_000, interval: 250 };
/** A track that stops and comes back takes the capture page's watch and retries; slower on a loaded machine. */
const TRACK_MS = 90_000;

let folder: string;
let recording: RecordingScreens | undefined;
let callAddress = "";
/**
 * Read inside the environment callback given to `startRecordingScreens`, not copied at
 * declaration: the last test sets it to "denied" and then restarts the app.
 */
let microphone: "" | "denied" = "";
let screens: Screens;
let page: Page;

const api = async (method: string, path: string, body?: unknown) =>
  (await screens.store())(method, path, body);

/**
 * Puts a meeting straight into the store, without the screens. With the signed-in user, the two
 * attendees make the three people whose boxes the tests tick. A refused request fails here, in the
 * set-up, and not later as a meeting missing from the navigation.
 */
async function createMeeting(id: string, title: string) {
  const created = await api("POST", "/meetings", {
    id,
    title,
    start: new Date(Date.now() - 10 * 60_000).toISOString(),
    minutes: 30,
    type: "client",
    clientName: "Harbour Accounting",
    attendees: ["Aroha Ngata", "Sam Lee"],
    consent: "unknown",
    calendarEventId: null,
  });
  expect(created.status).toBe(201);
}

const recordings = () => page.evaluate(() => window.quorvel!.recorder!.unfinished());
/**
 * Undefined when the meeting has no unfinished recording, which is what the deletion test waits
 * for.
 */
const recordingOf = async (id: string): Promise<Recording | undefined> =>
  (await recordings()).find((r) => r.meeting.id === id);

/**
 * Waits for the level 1 heading, so that what follows acts on the meeting's page and not on the
 * one being left.
 */
async function openMeeting(title: string) {
  await page.getByRole("navigation", { name: "Recent meetings" }).getByText(title).click();
  await page.getByRole("heading", { name: title, level: 1 }).waitFor();
}

/**
 * A function, not a stored locator: the last test replaces `page` after the restart, and a locator
 * kept from before would still point at the old one.
 */
const panel = () => page.getByRole("region", { name: "Recording" });
/**
 * The panel may hold more than one status, and Playwright refuses to read text from a locator that
 * matches several; the first is the recording's state.
 */
const status = () => panel().getByRole("status").first();

/** A picture of a meter's canvas, to tell that its levels move. */
const meterPicture = (index: number) =>
  page.evaluate(
    (i) => document.querySelectorAll<HTMLCanvasElement>(".q-recording canvas")[i]?.toDataURL() ?? "",
    index,
  );

/**
 * The floating bar is a page of its own, so it is looked for by address among the pages of every
 * browser context. It may open a little after the recording starts, hence the poll of up to ten
 * seconds before it is returned.
 */
async function barPage(): Promise<Page> {
  const find = () =>
    screens.app.browser
      .contexts()
      .flatMap((context) => context.pages())
      .find((p) => p.url().includes("/bar/index.html"));
  await expect.poll(() => find() !== undefined, { timeout: 10_000 }).toBe(true);
  return find()!;
}

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), "quorvel-recording-screens-"));
  // The stand-in transcribes the sound it hears, slowly enough for the progress to be seen.
  const standIn = join(folder, "stand-in.json");
  writeFileSync(standIn, JSON.stringify({ "*": { words: "sound", slowMs: 300 } }));
  // Builds the environment from the call's address and from the current value of `microphone`,
  // empty at this first start.
  recording = await startRecordingScreens(folder, CALL_TITLE, (call) => ({
    QUORVEL_WHISPER_STAND_IN: standIn,
    // The only way the app opens a tab of its own; the test points it at the call.
    QUORVEL_RUNTIME_DOWNLOAD_URL: call,
    QUORVEL_MICROPHONE: microphone,
  }));
  ({ screens, callAddress } = recording);
  page = screens.page;
  await createMeeting(MEETING, "Annual accounts review");
  await createMeeting(SECOND, "GST return check");
  await screens.signIn();
}, 180_000);

afterAll(async () => {
  await recording?.close();
  rmSync(folder, { recursive: true, force: true });
});

// The tests share one app and run in order. The first starts a recording, the second silences and
// restores its call, the third transcribes it and the fourth deletes it, so none of these three
// can run without those before it. The last restarts the app and uses the second meeting.
describe("recording a meeting from its page", () => {
  it("asks everyone’s agreement, then records both sides with moving levels, in the panel and the floating bar", async () => {
    await openMeeting("Annual accounts review");
    await page.getByRole("button", { name: "Record meeting" }).click();
    await page.getByRole("heading", { name: "Has everyone agreed to be recorded?" }).waitFor();
    // The panel takes the keys at its first person.
    const first = page.getByRole("checkbox", { name: `${ALEX.name} agreed` });
    await expect.poll(() => first.evaluate((el) => el === document.activeElement)).toBe(true);
    const start = page.getByRole("button", { name: "Start recording" });
    // Nobody is ticked yet, so recording cannot begin. The click further down comes after all
    // three boxes are checked.
    expect(await start.isDisabled()).toBe(true);
    await screens.shoot("recording-consent-prompt");
    expect(await screens.axe()).toEqual([]);

    // The call's tab plays before the meeting track looks for it.
    await page.evaluate(() => window.quorvel!.recorder!.openRuntimeDownload());
    await screens.app.page(callAddress);
    for (const name of [`${ALEX.name} agreed`, "Aroha Ngata agreed", "Sam Lee agreed"]) {
      await page.getByRole("checkbox", { name }).check();
    }
    await start.click();
    // The click returns before the store has the answer, so consent is polled until it turns from
    // "unknown" to "granted".
    await expect
      .poll(
        async () => ((await api("GET", `/meetings/${MEETING}`)).body as { consent: string }).consent,
        SLOW,
      )
      .toBe("granted");

    await expect.poll(() => status().textContent(), SLOW).toBe("Recording");
    // Each meter is compared with its own earlier picture, so a moving microphone meter cannot
    // pass for a moving meeting meter.
    const before = [await meterPicture(0), await meterPicture(1)];
    await expect.poll(() => meterPicture(0), SLOW).not.toBe(before[0]);
    await expect.poll(() => meterPicture(1), SLOW).not.toBe(before[1]);
    await screens.shoot("recording-live-both-heard");
    expect(await screens.axe()).toEqual([]);

    const bar = await barPage();
    await expect.poll(() => bar.locator(".bar__label").textContent(), SLOW).toBe("Recording");
    expect(await bar.locator(".bar__clock").textContent()).toMatch(/^\d+:\d\d$/);

    // Above another page, the main window keeps a slim bar that leads back.
    await page.getByRole("button", { name: "Home" }).click();
    // The slim bar has the same role and name as the meeting page's panel, but its status is read
    // without `first()`, so it must hold exactly one.
    const inWindow = page.getByRole("region", { name: "Recording" });
    await expect.poll(() => inWindow.getByRole("status").textContent(), SLOW).toBe("Recording");
    // Also brings the page back to the meeting, where the next test expects the full panel.
    await inWindow.getByRole("button", { name: "Open meeting" }).click();
    await page.getByRole("heading", { name: "Annual accounts review", level: 1 }).waitFor();
  });

  it("says the meeting audio is quiet when the call goes silent, and records it again by itself", async () => {
    // The tab is switched by its own server: the shell's debugging relay does not reach it.
    recording!.others.quiet = true;
    // Filtered by its words, as other alerts may be on the page.
    const notice = panel().getByRole("alert").filter({ hasText: "The meeting audio is quiet" });
    await notice.waitFor({ timeout: TRACK_MS });
    expect(await notice.textContent()).toContain("check that the computer’s sound is on and not muted");
    // A silent call is no refused permission: nothing sends the person to the system's settings.
    expect(await panel().getByText("Quorvel can’t hear the meeting").count()).toBe(0);
    expect(await notice.getByRole("button", { name: /settings/ }).count()).toBe(0);
    // Losing the call does not stop the recording: the microphone's track goes on, and the status
    // says so.
    expect(await status().textContent()).toBe("Recording your microphone only");
    await screens.shoot("recording-live-meeting-quiet");
    expect(await screens.axe()).toEqual([]);

    // Only the sound comes back; no button is pressed before the status returns to "Recording".
    recording!.others.quiet = false;
    // The later `timeout` replaces the one spread from SLOW, giving 90 seconds at the same 250 ms
    // interval. With the notice's own 90, the two long waits can take 180 of the test's 240
    // seconds.
    await expect.poll(() => status().textContent(), { ...SLOW, timeout: TRACK_MS }).toBe("Recording");
  }, 240_000);

  it("pauses and resumes, then stops and transcribes into the store’s audio transcript", async () => {
    await panel().getByRole("button", { name: "Pause" }).click();
    await expect.poll(() => status().textContent(), SLOW).toBe("Paused");
    await panel().getByRole("button", { name: "Resume" }).click();
    await expect.poll(() => status().textContent(), SLOW).toBe("Recording");
    // Counts the whole recording, including the time before the pause; a recording not found
    // counts as 0.
    await expect.poll(async () => (await recordingOf(MEETING))?.seconds ?? 0, SLOW).toBeGreaterThanOrEqual(8);

    await panel().getByRole("button", { name: "Stop and transcribe" }).click();
    const making = page.getByRole("heading", { name: "Making the transcript" });
    await making.waitFor({ timeout: 30_000 });
    // Waits for the progress to leave "0", so that the picture shows the work under way.
    await expect
      .poll(
        () => page.getByRole("progressbar", { name: "Making the transcript" }).getAttribute("aria-valuenow"),
        SLOW,
      )
      .not.toBe("0");
    await screens.shoot("recording-transcribing");
    // Still visible after the picture, so the picture was taken during the transcription and not
    // after it.
    expect(await making.isVisible()).toBe(true);
    expect(await screens.axe()).toEqual([]);

    await page.getByRole("heading", { name: "The transcript is ready" }).waitFor({ timeout: 120_000 });
    await screens.shoot("recording-transcript-ready");
    expect(await screens.axe()).toEqual([]);

    const source = (await api("GET", `/meetings/${MEETING}/source`)).body as { kind: string; text: string };
    expect(source.kind).toBe("audio_transcript");
    const lines = source.text.split("\n");
    for (const line of lines) expect(line).toMatch(/^\[\d\d:\d\d\] (You|Others): \S/);
    expect(lines.some((line) => / You: /.test(line))).toBe(true);
    expect(lines.some((line) => / Others: /.test(line))).toBe(true);
    expect((await recordingOf(MEETING))?.stage).toBe("saved");
    // Saving the transcript does not remove the audio. The next test needs these files to be
    // there, or finding none after the deletion would prove nothing.
    expect(wavFiles(screens.app.userData)).not.toEqual([]);

    await page.getByRole("button", { name: "Read transcript" }).click();
    // The button must also move the keyboard focus to the transcript, not just show it.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("transcript");
  });

  it("“Someone changed their mind” deletes the audio, withdraws consent and removes the transcript", async () => {
    await page.getByRole("button", { name: "Someone changed their mind" }).click();
    const question = page.getByRole("alertdialog");
    expect(await question.textContent()).toContain(
      "Delete the recording and transcript? You can’t undo this.",
    );
    await question.getByRole("button", { name: "Delete" }).click();
    await page
      .getByRole("heading", { name: "Recording and transcript deleted" })
      .waitFor({ timeout: 30_000 });

    // Read once, without a poll: when the heading says the recording is deleted, the sound files
    // must already be gone. The store's consent may follow a little later, so that is polled.
    expect(wavFiles(screens.app.userData)).toEqual([]);
    await expect
      .poll(
        async () => ((await api("GET", `/meetings/${MEETING}`)).body as { consent: string }).consent,
        SLOW,
      )
      .toBe("withdrawn");
    expect((await api("GET", `/meetings/${MEETING}/source`)).status).toBe(404);
    // A missing recording gives undefined, turned into null for `toBeNull`, which accepts nothing
    // else.
    await expect.poll(async () => (await recordingOf(MEETING)) ?? null, SLOW).toBeNull();
  });

  it("a microphone the system refuses shows the help, naming no settings this system lacks", async () => {
    // Must come before the restart, as the app gets this value from its environment.
    microphone = "denied";
    await screens.restart();
    // The restarted app has a new page, and the helpers above all read this variable. There is no
    // second sign-in: the main navigation has to appear by itself.
    page = screens.page;
    await page.getByRole("navigation", { name: "Main" }).waitFor({ timeout: 30_000 });
    // The other meeting, whose consent is still "unknown"; the first one's was withdrawn by the
    // deletion.
    await openMeeting("GST return check");
    await page.getByRole("button", { name: "Record meeting" }).click();
    for (const name of [`${ALEX.name} agreed`, "Aroha Ngata agreed", "Sam Lee agreed"]) {
      await page.getByRole("checkbox", { name }).check();
    }
    await page.getByRole("button", { name: "Start recording" }).click();
    const help = page.getByRole("alert").filter({ hasText: "Quorvel can’t use your microphone" });
    await help.waitFor({ timeout: 30_000 });
    // The local shell runs on Linux: neither Mac nor Windows settings are offered there.
    expect(await help.textContent()).toContain("Allow it in your system’s settings, then try again.");
    // Matches any button whose name begins with "Open ", whichever settings it would lead to.
    expect(await help.getByRole("button", { name: /^Open / }).count()).toBe(0);
    expect(await help.getByRole("button", { name: "Try again" }).isVisible()).toBe(true);
    await screens.shoot("recording-microphone-blocked");
    expect(await screens.axe()).toEqual([]);
  });
});
