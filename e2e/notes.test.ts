/**
 * Typed notes end to end, in the local shell against the local services, with a
 * switch in front of the store: nothing typed is lost across an outage and a quit,
 * nor across kills of the main part while typing; two devices of one user meet in
 * a conflict and agree after either choice; and signing out keeps or deletes what
 * is only on this computer. One app start per device serves the cases in order.
 */
import { randomUUID } from "node:crypto";
import { mkdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Source } from "../packages/ui/src/store/types";
import { ALEX, startTestServices, storeClient, type TestServices } from "../services/testing";
import { type Outage, startOutage } from "./outage";
import { type Screens, startScreens } from "./screens";

/**
 * The cases share this one meeting and run in order: the text one case leaves in it is where the
 * next one starts, and the last case deletes it. A new case that needs it has to come before that
 * one.
 */
const MEETING_ID = "8a3c1f52-6d4e-4b7a-9c21-5e8f0d7b3a64";
const TITLE = "Harbour Bakery year end";

let services: TestServices;
let outage: Outage;
let a: Screens;
let api: ReturnType<typeof storeClient>;

beforeAll(async () => {
  services = await startTestServices();
  // The switch stands in front of the store alone. The api client goes to the store's own address,
  // so the tests can seed and read it while the app is cut off.
  outage = await startOutage(services.store.url);
  api = storeClient(services.store.url, await services.storeToken(ALEX));
  const made = await api("POST", "/meetings", {
    id: MEETING_ID,
    title: TITLE,
    start: new Date().toISOString(),
    minutes: 45,
    type: "client",
    clientName: "Harbour Bakery",
    attendees: ["Sam Rivera", "Ana Lee"],
    consent: "unknown",
    calendarEventId: null,
  });
  expect(made.status).toBe(201);
  // Only the store's address is replaced, by the switch's; the other services are reached as
  // usual, which is why signing in works during an outage.
  a = await startScreens({}, { services, env: () => ({ QUORVEL_STORE_URL: outage.url }) });
  await a.signIn();
});
afterAll(async () => {
  await a?.close();
  await outage?.close();
  await services?.dispose();
});

const stored = async () => ((await api("GET", `/meetings/${MEETING_ID}/source`)).body as Source | null)?.text;
/**
 * The helpers take the page as an argument because a restart or a crash gives the app a new one,
 * and a locator from the old page is of no use then.
 */
const field = (page: Page) => page.getByRole("textbox", { name: "Your notes" });
/**
 * The pattern has to tell near texts apart: /^Saved \d/ matches "Saved 9:41" but not "Saved on
 * this computer 9:41".
 */
const statusLine = (page: Page, text: RegExp) => page.getByRole("status").filter({ hasText: text });
const keptSection = (page: Page) => page.getByRole("region", { name: "Notes on this computer" });

async function openMeeting(page: Page) {
  await page
    .getByRole("navigation", { name: "Recent meetings" })
    .getByRole("button", { name: new RegExp(TITLE) })
    .click();
  await field(page).waitFor();
}

/** Opens a meeting that is listed only under "Notes on this computer". */
async function openKept(page: Page) {
  await keptSection(page).getByRole("button", { name: TITLE }).click();
  await field(page).waitFor();
}

/**
 * Control+End puts the caret after the last character, wherever focus left it, so text is added to
 * the notes and not put in the middle. The delay is in milliseconds per key.
 */
async function typeAtEnd(page: Page, text: string, delay = 0) {
  await field(page).focus();
  await page.keyboard.press("Control+End");
  await page.keyboard.type(text, { delay });
}

async function signOut(page: Page) {
  await page
    .getByRole("complementary")
    .getByRole("button", { name: new RegExp(ALEX.name) })
    .click();
  await page.getByRole("menuitem", { name: "Sign out" }).click();
  return page.getByRole("dialog", { name: "Sign out of Quorvel?" });
}

describe("typed notes", () => {
  // What the notes should hold by now. The first case fills it and the second goes on from it, so
  // the two can't run apart.
  let typed = "";

  it("keeps everything typed through an outage and a quit, and sends it without the meeting being opened", async () => {
    let page = a.page;
    await openMeeting(page);
    await statusLine(page, /^Saves as you type$/).waitFor();
    typed = "Year end is 31 March.";
    await typeAtEnd(page, typed);
    await statusLine(page, /^Saved \d/).waitFor();
    expect(await stored()).toBe(typed);
    await a.shoot("notes");
    expect(await a.axe()).toEqual([]);

    await outage.down();
    await typeAtEnd(page, "\nStock count on Friday, 9 am.");
    typed += "\nStock count on Friday, 9 am.";
    await statusLine(page, /^Saved on this computer \d/).waitFor();
    await page.getByText("You’re offline", { exact: true }).waitFor();
    await a.shoot("notes-offline");
    expect(await a.axe()).toEqual([]);

    // The restart comes while the store is still cut off, so what is shown next can have come only
    // from this computer.
    await a.restart();
    page = a.page;
    const kept = keptSection(page);
    await kept.getByRole("button", { name: TITLE }).waitFor();
    expect(await kept.textContent()).toContain("Harbour Bakery, kept");
    await a.shoot("home-kept-notes");
    expect(await a.axe()).toEqual([]);

    await outage.up();
    // The meeting is not opened after the restart: what arrives was sent from the kept draft in
    // the background.
    await expect.poll(stored, { timeout: 60_000 }).toBe(typed);
    await kept.waitFor({ state: "detached", timeout: 30_000 });
  });

  it("loses nothing the draft file had when the main part is killed while typing", async () => {
    let page = a.page;
    await openMeeting(page);
    await outage.down();
    await typeAtEnd(page, " Then payroll.");
    typed += " Then payroll.";
    await statusLine(page, /^Saved on this computer \d/).waitFor();
    const results: string[] = [];
    // With 15 ms a key, a wait of 60 ms leaves room for about four keys, and the 23 characters of
    // the "late" text take at least 345 ms, so its kill falls near the end of the typing or just
    // after it.
    for (const [moment, wait] of [
      ["at once", 0],
      ["early", 60],
      ["late", 400],
    ] as const) {
      // What was typed before a pause has reached the draft file; the kill comes during the next run of keys.
      await page.waitForTimeout(400);
      const more = ` Kill ${moment}: abcdefghij.`;
      // Not awaited, so that the kill can land in the middle. The catch is attached at once
      // because the page goes away with the kill and the typing then fails, which is expected.
      const typing = typeAtEnd(page, more, 15).catch(() => {});
      await page.waitForTimeout(wait);
      await a.crash();
      await typing;
      page = a.page;
      await openKept(page);
      const after = await field(page).inputValue();
      expect(after.startsWith(typed), `${moment}: kept text is whole`).toBe(true);
      // Together the two checks put the kept text between typed and typed + more. Of " Kill early:
      // abcdefghij." a kept part of " Kill early: ab" passes; a missing or swapped letter within
      // it fails.
      expect((typed + more).startsWith(after), `${moment}: nothing out of order`).toBe(true);
      results.push(`${moment}: ${after.length - typed.length} of ${more.length} later keys kept`);
      // Keys lost in the kill are accepted, so what survived is the base for the next round and
      // for the final check against the store.
      typed = after;
    }
    console.info(`kills while typing: ${results.join("; ")}`);
    await outage.up();
    await expect.poll(stored, { timeout: 60_000 }).toBe(typed);
  });
});

describe("two devices of one user", () => {
  let b: Screens;
  beforeAll(async () => {
    // Device B talks to the store directly, not through the switch, so outages touch only device
    // A.
    b = await startScreens({}, { services });
    await b.signIn();
  });
  afterAll(async () => {
    await b?.close();
  });

  /** Both show the stored notes; then each device types, A first. */
  async function bothType(fromA: string, fromB: string) {
    // Both pages go to Home and open the meeting again so that they start from the stored text;
    // the conflict needs both to start from the same version.
    await a.page.getByRole("button", { name: "Home" }).click();
    await openMeeting(a.page);
    await b.page.getByRole("button", { name: "Home" }).click();
    await openMeeting(b.page);
    const before = await stored();
    expect(await field(b.page).inputValue()).toBe(before);
    await typeAtEnd(a.page, fromA);
    // A's text has to be in the store before B types. If B saved first, the conflict would fall to
    // A and the alert awaited below would not come.
    await expect.poll(stored).toBe(before + fromA);
    await typeAtEnd(b.page, fromB);
    await b.page.getByRole("alert").filter({ hasText: "This note also changed on another device" }).waitFor();
    return { before: before ?? "" };
  }

  // Agreement is checked in three places: the store, B's open page, and A after it opens the
  // meeting again, since A's page still had its own version.
  async function agree(expected: string) {
    await expect.poll(stored).toBe(expected);
    expect(await field(b.page).inputValue()).toBe(expected);
    await a.page.getByRole("button", { name: "Home" }).click();
    await openMeeting(a.page);
    expect(await field(a.page).inputValue()).toBe(expected);
  }

  it("keeping this computer’s version replaces the other device’s", async () => {
    const { before } = await bothType(" A1.", " B1.");
    await statusLine(b.page, /^Not saved$/).waitFor();
    await b.shoot("notes-conflict");
    expect(await b.axe()).toEqual([]);
    await b.page.getByRole("button", { name: "Compare" }).click();
    await b.page.getByRole("heading", { name: "Which note do you want to keep?" }).waitFor();
    const mine = b.page.getByRole("region", { name: "This computer" });
    // The notes have more than one line, and the comparison marks the whole changed line, not just
    // the added " B1.": the last line of the earlier text with B's addition.
    expect(await mine.locator("mark").allTextContents()).toEqual([`${before.split("\n").at(-1)} B1.`]);
    await b.shoot("notes-compare");
    expect(await b.axe()).toEqual([]);
    await b.page.getByRole("button", { name: "Keep this version: This computer" }).click();
    await statusLine(b.page, /^Saved \d/).waitFor();
    await agree(`${before} B1.`);
  });

  it("keeping the other device’s version takes it here", async () => {
    const { before } = await bothType(" A2.", " B2.");
    await b.page.getByRole("button", { name: "Compare" }).click();
    await b.page.getByRole("button", { name: "Keep this version: Other device" }).click();
    await statusLine(b.page, /^Saved \d/).waitFor();
    // The text from the case before ends in " B1.", so this one ends in " B1. A2." and " B2." is
    // gone.
    await agree(`${before} A2.`);
  });
});

describe("signing out with notes only on this computer", () => {
  it("keeps them on the first choice and sends them at the next sign-in", async () => {
    const page = a.page;
    await page.getByRole("button", { name: "Home" }).click();
    await openMeeting(page);
    const before = await stored();
    await outage.down();
    await typeAtEnd(page, " Kept over sign-out.");
    await statusLine(page, /^Saved on this computer \d/).waitFor();
    const dialog = await signOut(page);
    expect(await dialog.textContent()).toContain("Your saved notes will be here when you sign in again.");
    // The same dialog takes two steps: this press leads to the count of unsaved notes, and a
    // second press of the same button signs out. The exact match keeps it apart from "Delete note
    // and sign out", which contains the same words.
    await dialog.getByRole("button", { name: "Sign out", exact: true }).click();
    await dialog
      .getByText(
        "1 note is saved only on this computer. To save it to your account, sign in here again with the same account.",
      )
      .waitFor();
    await a.shoot("sign-out-kept");
    expect(await a.axe()).toEqual([]);
    await dialog.getByRole("button", { name: "Sign out", exact: true }).click();
    await page.getByRole("button", { name: "Sign in with Microsoft" }).waitFor();

    await a.signIn();
    await keptSection(page).getByRole("button", { name: TITLE }).waitFor();
    await outage.up();
    await expect.poll(stored, { timeout: 60_000 }).toBe(`${before} Kept over sign-out.`);
  });

  it("deletes them on the second choice", async () => {
    const page = a.page;
    await page.getByRole("button", { name: "Home" }).click();
    await openMeeting(page);
    const before = await stored();
    await outage.down();
    await typeAtEnd(page, " Deleted at sign-out.");
    await statusLine(page, /^Saved on this computer \d/).waitFor();
    const dialog = await signOut(page);
    await dialog.getByRole("button", { name: "Sign out", exact: true }).click();
    await dialog.getByRole("button", { name: "Delete note and sign out" }).click();
    const deleting = page.getByRole("dialog", { name: "Delete 1 note?" });
    await deleting.getByText("It is only on this computer. You can’t get it back.").waitFor();
    await a.shoot("sign-out-delete");
    expect(await a.axe()).toEqual([]);
    await deleting.getByRole("button", { name: "Delete and sign out" }).click();
    await page.getByRole("button", { name: "Sign in with Microsoft" }).waitFor();

    // The store is back before the sign-in, so a draft that had survived the delete would have a
    // way to reach it and fail the checks below.
    await outage.up();
    await a.signIn();
    await page
      .getByRole("navigation", { name: "Recent meetings" })
      .getByRole("button", { name: new RegExp(TITLE) })
      .waitFor();
    // count() does not wait, so the list of meetings is waited for first; a zero on a page still
    // loading would prove nothing.
    expect(await keptSection(page).count()).toBe(0);
    await openMeeting(page);
    expect(await field(page).inputValue()).toBe(before);
    expect(await stored()).toBe(before);
  });
});

describe("a delete at sign-out that cannot be written", () => {
  it("says so, keeps the note on Home and counts it afresh", async () => {
    const page = a.page;
    await page.getByRole("button", { name: "Home" }).click();
    await openMeeting(page);
    const before = await stored();
    await outage.down();
    // A folder where the draft file writes its next version: every write of it fails.
    const blocked = join(a.app.userData, "drafts.bin.new");
    mkdirSync(blocked);
    try {
      await typeAtEnd(page, " Kept when the delete failed.");
      // Differs from the usual outage: there the text is at least on this computer, here neither
      // the store nor the draft file takes it.
      await statusLine(page, /^Not saved/).waitFor();
      const dialog = await signOut(page);
      await dialog.getByRole("button", { name: "Sign out", exact: true }).click();
      await dialog.getByText(/^1 note is not saved\./).waitFor();
      await dialog.getByRole("button", { name: "Delete note and sign out" }).click();
      const deleting = page.getByRole("dialog", { name: "Delete 1 note?" });
      await deleting.getByRole("button", { name: "Delete and sign out" }).click();
      await deleting.getByText("The note could not be deleted. You are still signed in.").waitFor();
      await a.shoot("sign-out-delete-failed");
      await deleting.getByRole("button", { name: "Keep it" }).click();
      await dialog.getByText(/^1 note is not saved\./).waitFor();
      await dialog.getByRole("button", { name: "Cancel" }).click();
      await keptSection(page).getByText("Harbour Bakery, kept just now, not saved").waitFor();
    } finally {
      // In a finally, because a folder left behind would make the draft writes of every later case
      // fail too.
      rmSync(blocked, { recursive: true, force: true });
    }
    await openKept(page);
    expect(await field(page).inputValue()).toBe(`${before} Kept when the delete failed.`);
    await outage.up();
    await expect.poll(stored, { timeout: 60_000 }).toBe(`${before} Kept when the delete failed.`);
  });
});

describe("a paste of 2 MB", () => {
  it("is refused at once, the page answers, and the older draft does not pass for the latest", async () => {
    const page = a.page;
    await page.getByRole("button", { name: "Home" }).click();
    await openMeeting(page);
    const before = await stored();
    await outage.down();
    await typeAtEnd(page, " Typed before the paste.");
    // The older draft has to be in the file before the paste, since the case is about it not being
    // taken for the latest.
    await statusLine(page, /^Saved on this computer \d/).waitFor();
    // 2 160 000 characters in 36 000 lines, pasted at the end in one go.
    const pasted = `\n${`${"x".repeat(53)} five.\n`.repeat(36_000)}`;
    // Goes through the clipboard so that the text arrives as one paste, not as two million key
    // presses.
    await page.evaluate((text) => navigator.clipboard.writeText(text), pasted);
    await page.keyboard.press("Control+End");
    await page.keyboard.press("Control+V");
    const landed = Date.now();
    await statusLine(page, /^Too long to save$/).waitFor();
    const shown = Date.now() - landed;
    await page.getByText("These notes are too long to save").waitFor();
    const asked = Date.now();
    // Answering even this needs the page's main thread, so the time shows whether the paste blocks
    // it. Both times are printed, not checked against a limit.
    await page.evaluate(() => 1);
    const answered = Date.now() - asked;
    console.log(`2 MB paste: status after ${shown} ms, the page answered in ${answered} ms`);
    // Nothing is cut from the field even though it can't be saved. The paste is 1 + 36,000 × 60 =
    // 2,160,001 characters, counting the line break in front.
    expect(await field(page).evaluate((node: HTMLTextAreaElement) => node.value.length)).toBe(
      `${before} Typed before the paste.`.length + pasted.length,
    );
    await a.shoot("notes-too-long");
    // Home lists the meeting's draft as not saved: the older one in the file is not the latest.
    await page.getByRole("button", { name: "Home" }).click();
    await keptSection(page)
      .getByText(/not saved$/)
      .waitFor();
    await openKept(page);
    await statusLine(page, /^Too long to save$/).waitFor();
    // Shortened, it is kept and sent as usual.
    await field(page).focus();
    await page.keyboard.press("Control+A");
    await page.keyboard.type("Shortened after the paste.");
    await statusLine(page, /^Saved on this computer \d/).waitFor();
    await outage.up();
    await expect.poll(stored, { timeout: 60_000 }).toBe("Shortened after the paste.");
  });
});

describe("names with direction controls and look-alike clients", () => {
  it("keep each name in its place, and are one client", async () => {
    const page = a.page;
    // U+202E turns the text after it right to left, so the first title would read as "Year-end
    // exe.xls" if nothing held it back. U+200B is a space of no width, standing where the plain
    // name has an ordinary one.
    const made = [
      { title: "Year-end \u202Eslx.exe", clientName: "Harbour Bakery\u202E" },
      { title: "Stock count", clientName: "Harbour\u200bBakery" },
    ];
    for (const meeting of made) {
      const answer = await api("POST", "/meetings", {
        id: randomUUID(),
        ...meeting,
        start: new Date().toISOString(),
        minutes: 30,
        type: "client",
        attendees: ["\u202ESam Rivera", "Ana Lee"],
        consent: "unknown",
        calendarEventId: null,
      });
      expect(answer.status).toBe(201);
    }
    await page.getByRole("button", { name: "Home" }).click();
    await page.evaluate(() => window.dispatchEvent(new Event("focus")));
    await page.getByRole("button", { name: "Clients" }).click();
    // The three spellings of the bakery are one client with all three meetings.
    const rows = page.getByRole("main").getByRole("button", { name: /^Harbour/ });
    // An exact list: a second row for any spelling would fail it, and so would a name that kept
    // its invisible characters.
    await expect.poll(() => rows.allTextContents()).toEqual(["Harbour Bakery"]);
    await a.shoot("clients-look-alike");
    await rows.click();
    await page.getByRole("heading", { name: "Harbour Bakery" }).waitFor();
    await a.shoot("client-look-alike");
    const list = page.getByRole("list").filter({ hasText: "Stock count" }).last();
    await list.getByRole("button", { name: /^Stock count/ }).waitFor();
    await list.getByRole("button", { name: /^Year-end/ }).click();
    const attendees = page.locator(".meeting__attendees");
    await attendees.waitFor();
    // Ana Lee reads left to right although the name before her opens a right-to-left override.
    const inOrder = await attendees.evaluate((node) => {
      const name = [...node.querySelectorAll("bdi")].find((item) => item.textContent === "Ana Lee");
      const text = name?.firstChild;
      // No bdi with exactly this name gives false and fails the case, so changed markup can't pass
      // unnoticed.
      if (!text) return false;
      const at = (offset: number) => {
        const range = document.createRange();
        range.setStart(text, offset);
        range.setEnd(text, offset + 1);
        return range.getBoundingClientRect().left;
      };
      // In "Ana Lee" offset 0 is the A and offset 6 the last e. Read left to right, the A is drawn
      // further left; reversed by an override it would be further right.
      return at(0) < at(6);
    });
    expect(inOrder).toBe(true);
    await a.shoot("meeting-direction-controls");
  });
});

describe("the meeting page's header", () => {
  it("changes the client, then deletes the meeting after asking", async () => {
    const page = a.page;
    await page.getByRole("button", { name: "Home" }).click();
    await openMeeting(page);
    await page.getByRole("button", { name: "Client: Harbour Bakery" }).click();
    const picker = page.getByRole("dialog", { name: "Choose a client" });
    await picker.getByRole("menu", { name: "Client" }).waitFor();
    await a.shoot("meeting-client");
    expect(await a.axe()).toEqual([]);
    await picker.getByRole("menuitemradio", { name: "Internal meeting" }).click();
    await page.getByRole("button", { name: "Client: Internal meeting" }).waitFor();
    // Reads the store itself, past the page: an internal meeting has no client, so the name must
    // be null as well as the type changed.
    expect((await api("GET", `/meetings/${MEETING_ID}`)).body).toMatchObject({
      type: "internal",
      clientName: null,
    });

    await page.getByRole("button", { name: "Delete meeting" }).click();
    const question = page.getByRole("dialog", { name: "Delete this meeting?" });
    await question.getByText("This deletes its typed notes. You can’t undo it.").waitFor();
    await a.shoot("meeting-delete");
    expect(await a.axe()).toEqual([]);
    await question.getByRole("button", { name: "Delete meeting" }).click();
    await page.getByRole("heading", { name: "Meetings", level: 1 }).waitFor();
    expect((await api("GET", `/meetings/${MEETING_ID}`)).status).toBe(404);
  });
});
