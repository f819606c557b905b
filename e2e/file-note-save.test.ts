/**
 * Saving a file-note edit never drops typing, in the local shell against the local
 * services, with a proxy in front of the store that holds back or loses the reply to
 * the save: words typed while the save waits stay on screen and in the edits file and
 * are saved next, after a held reply, after a lost one, and after the app is killed
 * during the wait. One app start (and one crash) serves the cases in order.
 */
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Edit } from "../packages/ui/src/drafts/types";
import type { FileNote, FileNoteContent } from "../packages/ui/src/store/types";
import { ALEX, startTestServices, storeClient, type TestServices, until } from "../services/testing";
import { type Holdback, startHoldback } from "./holdback";
import { type Screens, startScreens } from "./screens";

const MEETING = "5c2e8f14-7a3b-4d6e-9f01-2b3c4d5e6f70";
const TITLE = "Kauri Dental planning";
const content: FileNoteContent = {
  purpose: null,
  summary: "We planned the year.",
  facts: [],
  decisions: [],
  openQuestions: [],
  advice: [],
  actions: [],
  figures: [],
  flags: [],
};

/**
 * Filled once in beforeAll and shared by the cases, which work in order on one meeting and one
 * file note.
 */
let services: TestServices;
let holdback: Holdback;
let screens: Screens;
let api: ReturnType<typeof storeClient>;

beforeAll(async () => {
  services = await startTestServices();
  // The app reaches the store through this proxy, and only the PUT of this meeting's file note
  // counts as the save. The test's own api goes straight to the store, so it can look there while
  // the app still waits.
  holdback = await startHoldback(
    services.store.url,
    (method, path) => method === "PUT" && path === `/meetings/${MEETING}/file-note`,
  );
  api = storeClient(services.store.url, await services.storeToken(ALEX));
  const meeting = {
    id: MEETING,
    title: TITLE,
    start: new Date().toISOString(),
    minutes: 30,
    type: "client",
    clientName: "Kauri Dental",
    attendees: ["Ana Lee"],
    consent: "unknown",
    calendarEventId: null,
  };
  expect((await api("POST", "/meetings", meeting)).status).toBe(201);
  const source = { id: randomUUID(), kind: "manual_note", text: "We planned the year." };
  expect((await api("POST", `/meetings/${MEETING}/source`, source)).status).toBe(201);
  expect((await api("POST", `/meetings/${MEETING}/file-note/draft`, { version: null, content })).status).toBe(
    201,
  );
  screens = await startScreens({}, { services, env: () => ({ QUORVEL_STORE_URL: holdback.url }) });
  await screens.signIn();
});
afterAll(async () => {
  // The app stops before the proxy and the services it talks to. The optional calls let this run
  // when beforeAll failed partway.
  await screens?.close();
  await holdback?.close();
  await services?.dispose();
});

/**
 * Looks up screens.page at each call, so it isn't tied to the page from before the crash.
 */
const summary = () => screens.page.getByRole("textbox", { name: "Summary" });
const stored = async () =>
  ((await api("GET", `/meetings/${MEETING}/file-note`)).body as FileNote).content.summary;

async function openMeeting() {
  const { page } = screens;
  // The meeting was made through the store's API, not in the app, so the page gets a focus event
  // before its list is searched.
  await page.evaluate(() => window.dispatchEvent(new Event("focus")));
  await page
    .getByRole("navigation", { name: "Recent meetings" })
    .getByRole("button", { name: new RegExp(TITLE) })
    .click();
}

/** Starts editing the summary with `text` in it. */
async function editSummary(text: string) {
  await screens.page.getByRole("button", { name: "Edit" }).click();
  await summary().fill(text);
}

async function typeMore(text: string) {
  // End puts the caret after the existing words. The typing then adds to them key by key, where
  // fill would replace the whole text.
  await summary().press("End");
  await summary().pressSequentially(text);
  expect(await summary().inputValue()).toMatch(new RegExp(`${text}$`));
}

/** The edit as the main part's edits file holds it, written to disk. */
const keptSummary = () =>
  screens.page.evaluate(async (id) => {
    const listed = (await window.quorvel?.edits.list()) ?? [];
    const edit = listed.find((record) => record.meetingId === id) as (Edit & { onDisk: boolean }) | undefined;
    // Null stands both for no edit and for one not yet on disk, so a poll for the text ends only
    // once the words are written.
    return edit?.onDisk ? edit.content.summary : null;
  }, MEETING);

const savedAndClosed = async (text: string) => {
  // The Edit button is back only when the editor has closed. It is awaited first because the store
  // and the edits file are each read just once below.
  await screens.page.getByRole("button", { name: "Edit" }).waitFor();
  expect(await stored()).toBe(text);
  expect(await keptSummary()).toBeNull();
};

describe("saving a file-note edit", () => {
  it("keeps words typed while the reply is held, and saves them next", async () => {
    await openMeeting();
    await editSummary("Held reply.");
    // Set before the click so the save can't slip past, and awaited after it.
    const held = holdback.hold();
    await screens.page.getByRole("button", { name: "Save" }).click();
    const { release } = await held;
    await typeMore(" Typed while it waited.");
    // The reply is still held here, so the words must reach the disk without waiting for it.
    await until(async () => (await keptSummary()) === "Held reply. Typed while it waited.");
    // Save isn't pressed again: the first save carried only "Held reply.", and the words typed
    // since must follow by themselves.
    release();
    await savedAndClosed("Held reply. Typed while it waited.");
  });

  it("after a lost reply, saves what was typed since on top of it", async () => {
    await editSummary("Lost reply.");
    const lost = holdback.lose();
    await screens.page.getByRole("button", { name: "Save" }).click();
    await lost;
    await screens.page.getByText("You’re offline. Save again when you’re back online.").waitFor();
    // The store took the save although the page says offline, so the next save goes on top of a
    // change the app had no reply for.
    expect(await stored()).toBe("Lost reply.");
    await typeMore(" Typed after.");
    await screens.page.getByRole("button", { name: "Save" }).click();
    await savedAndClosed("Lost reply. Typed after.");
  });

  it("after the app is killed during the wait, every word is there and saves", async () => {
    await editSummary("Before the crash.");
    const held = holdback.hold();
    await screens.page.getByRole("button", { name: "Save" }).click();
    await held;
    await typeMore(" Typed during the wait.");
    await until(async () => (await keptSummary()) === "Before the crash. Typed during the wait.");
    // The held reply is not released, so the app dies with its save unanswered.
    await screens.crash();
    await openMeeting();
    // The editor must come back by itself: Edit isn't pressed after the crash.
    await screens.page.getByText("Editing the file note").waitFor();
    expect(await summary().inputValue()).toBe("Before the crash. Typed during the wait.");
    await screens.page.getByRole("button", { name: "Save" }).click();
    await savedAndClosed("Before the crash. Typed during the wait.");
  });
});
