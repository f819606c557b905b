/**
 * The Home and Settings pages in the local shell against the local services, with
 * the calendar stand-in's seed and a realistic store: today's next meeting, taking
 * notes for it, the meeting under today on Meetings, a client made in the New
 * meeting dialog on Clients, and the signed-in account on Settings. One app start.
 */
import { randomUUID } from "node:crypto";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Meeting } from "../packages/ui/src/store/types";
import { ALEX, startTestServices, type TestServices } from "../services/testing";
import { type Outage, startOutage } from "./outage";
import { type Screens, startScreens } from "./screens";

/**
 * These variables are filled by `beforeAll` and shared by the cases, which depend on running in
 * order: the first sets `title`, the second makes the calendar meeting, and the later ones switch
 * services off and put back what the next case needs.
 */
let services: TestServices;
let storeSwitch: Outage;
let calendarSwitch: Outage;
let screens: Screens;
/**
 * The window's page at present. A case that restarts the app must assign it again, since the old
 * page ends with the old app; the helpers below read it when called, so they follow.
 */
let page: Page;
let api: Awaited<ReturnType<Screens["store"]>>;

/**
 * Twelve clients and five topics share no factor, so a client and topic pair would first repeat
 * after 60 indexes; the 40 seeded meetings never reach that.
 */
const CLIENTS = [
  "Harbour Bakery",
  "Kowhai Trust",
  "Tan Plumbing",
  "Ōtaki Orchards",
  "Bright Accountants",
  "Aroha Design",
  "Quay Street Dental",
  "Rimu Builders",
  "Southern Freight",
  "Tui Cafe",
  "Wharf Holdings",
  "Kauri Legal",
];
const TOPICS = ["Year-end accounts", "GST return", "Cash flow planning", "Payroll review", "Tax planning"];

/**
 * Counts back in local time, and `setDate` rolls over the month: 3 days before the 2nd asks for
 * day -1, the second-last day of the previous month. The result is the same moment in UTC.
 */
function daysAgo(days: number, hour: number) {
  const date = new Date();
  date.setDate(date.getDate() - days);
  date.setHours(hour, 0, 0, 0);
  return date.toISOString();
}

/**
 * Makes one past meeting whose details follow from `index`. Index 0 is yesterday at 9:00, 30
 * minutes, “Year-end accounts – Harbour Bakery”; index 39 is 67 days ago at 13:00, 75 minutes. The
 * least is one day ago, so none of them falls under today. Indexes 4, 13, 22 and 31 become
 * internal meetings without a client.
 */
async function meeting(index: number) {
  const client = CLIENTS[index % CLIENTS.length] ?? null;
  const internal = index % 9 === 4;
  const id = randomUUID();
  const made = await api("POST", "/meetings", {
    id,
    title: internal ? "Team catch-up" : `${TOPICS[index % TOPICS.length]} – ${client}`,
    start: daysAgo(1 + Math.floor(index * 1.7), 9 + (index % 7)),
    minutes: 30 + (index % 4) * 15,
    type: internal ? "internal" : "client",
    clientName: internal ? null : client,
    attendees: [],
    consent: "unknown",
    calendarEventId: null,
  });
  expect(made.status).toBe(201);
  return id;
}

/** A draft file note made by the store's maker from typed notes. */
async function draftFileNote(meetingId: string) {
  const source = await api("POST", `/meetings/${meetingId}/source`, {
    id: randomUUID(),
    kind: "manual_note",
    text: "Went through the draft accounts.\nAna will send the bank statements by Friday.\nAction: book the stock count.",
  });
  expect(source.status).toBe(201);
  const job = await api("POST", `/meetings/${meetingId}/file-note/job`, {
    id: randomUUID(),
    version: null,
    sourceVersion: (source.body as { version: number }).version,
  });
  // 202 says that the job was accepted, not that the note exists, so the note itself is asked for
  // next.
  expect(job.status).toBe(202);
  // Polled by hand: the store's maker finishes in the background, and this runs before the cases.
  for (let attempt = 0; (await api("GET", `/meetings/${meetingId}/file-note`)).status !== 200; attempt++) {
    // Gives up after about 30 seconds of waiting (301 pauses of 100 ms), plus the time the
    // requests take.
    if (attempt > 300) throw new Error("The store made no file note");
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Today's next meeting in the seed: its timed events of today, the "soon" one placed
 * as the stand-in places it (the next quarter hour at least 15 minutes away, or the
 * current one late at night), the first that has not ended.
 */
function seedNextMeeting(now = new Date()): string {
  const at = (hour: number, minute: number) => new Date(now).setHours(hour, minute, 0, 0);
  const quarter = 15 * 60_000;
  // At 10:05 the earliest start is 10:20, which rounds up to 10:30; at exactly 10:00 it is 10:15.
  let soon = Math.ceil((now.getTime() + quarter) / quarter) * quarter;
  // At 23:50 the rounded time is 00:15 tomorrow, so the current quarter, 23:45, is used. The event
  // lasts an hour, so it has still not ended.
  if (new Date(soon).toDateString() !== now.toDateString())
    soon = Math.floor(now.getTime() / quarter) * quarter;
  const today: [string, number, number][] = [
    ["Team stand-up", at(8, 30), 15],
    ["GST return check-in", at(9, 0), 30],
    ["Year-end accounts – Harbour Bakery", soon, 60],
  ];
  // A meeting already under way counts: at 9:10 the 9:00 check-in comes before the “soon” event at
  // 9:30. One that ends exactly now is left out.
  const next = today
    .filter(([, start, minutes]) => start + minutes * 60_000 > now.getTime())
    .sort((a, b) => a[1] - b[1])[0];
  if (!next) throw new Error("The seed has no meeting left today");
  return next[0];
}

const nav = (name: string) => page.getByRole("navigation", { name: "Main" }).getByRole("button", { name });

// The services start first because the switches need their addresses. The app is given the
// switches' addresses, so that a case can cut off the store or the calendar alone. The long time
// limit leaves room for three file notes, each of which may take about 30 seconds.
beforeAll(async () => {
  services = await startTestServices();
  storeSwitch = await startOutage(services.store.url);
  calendarSwitch = await startOutage(services.graph.url);
  screens = await startScreens(
    {},
    {
      services,
      env: () => ({ QUORVEL_STORE_URL: storeSwitch.url, QUORVEL_GRAPH_ENDPOINT: `${calendarSwitch.url}/` }),
    },
  );
  api = await screens.store();
  const ids: string[] = [];
  // One after the other, so `ids` keeps the order of the indexes and its first three are the
  // latest client meetings. Their drafts are the three file notes the cases count under “To do”.
  for (let index = 0; index < 40; index++) ids.push(await meeting(index));
  for (const id of ids.slice(0, 3)) await draftFileNote(id);
  // Signing in comes after the seeding, so the signed-in lists have the meetings to load from the
  // start.
  await screens.signIn();
  page = screens.page;
}, 120_000);
// Closes in the reverse order of starting. The `?.` matters when `beforeAll` failed halfway: what
// never started is still undefined, and the rest must be closed all the same.
afterAll(async () => {
  await screens?.close();
  await storeSwitch?.close();
  await calendarSwitch?.close();
  await services?.dispose();
});

describe("home and settings", () => {
  // Kept from the first case rather than worked out again, because the “soon” event moves as
  // quarters pass and the later cases mean the meeting that was shown then.
  let title: string;
  const takeNotes = async () => {
    await page
      .getByRole("region", { name: "Next meeting" })
      .getByRole("button", { name: "Take notes" })
      .click();
    await page.getByRole("heading", { level: 1, name: title }).waitFor();
  };
  // The seeded meetings have a null `calendarEventId`, so this leaves those made from a calendar
  // event.
  const fromCalendar = async () =>
    ((await api("GET", "/meetings")).body as Meeting[]).filter((m) => m.calendarEventId !== null);

  it("Home shows today’s next meeting from the calendar, the file notes to review and what is coming up", async () => {
    const next = page.getByRole("region", { name: "Next meeting" });
    await next.waitFor({ timeout: 30_000 });
    // Worked out once the region is shown, to keep the clock reading close to the app's own; a
    // quarter hour passing in between could give another answer.
    title = seedNextMeeting();
    expect(await next.getByRole("heading").textContent()).toBe(title);
    const toDo = page.getByRole("region", { name: "To do" });
    // The file notes may arrive after the next meeting does, so the count is polled.
    await expect.poll(() => toDo.getByRole("button", { name: "Review the file note" }).count()).toBe(3);
    const comingUp = page.getByRole("region", { name: "Coming up" });
    // `textContent` joins neighbouring elements without a space, hence “reviewTomorrow”.
    expect(await comingUp.textContent()).toContain("Kowhai Trust – annual reviewTomorrow, 2:00 pm");
    expect(await page.getByRole("heading", { level: 1 }).textContent()).toMatch(
      /^Good (morning|afternoon|evening), Alex$/,
    );
    await screens.shoot("home");
    expect(await screens.axe()).toEqual([]);
  });

  it("Take notes makes the meeting in the store and opens its page in its notes field; Meetings lists it under today", async () => {
    await takeNotes();
    const notes = page.getByLabel("Your notes");
    await expect.poll(() => notes.evaluate((el) => el === document.activeElement)).toBe(true);
    // Empty, it says what to type; it grows with its text up to the window's height.
    expect(await notes.getAttribute("placeholder")).toMatch(/^Type what is said and agreed/);
    const height = () => notes.evaluate((el) => el.getBoundingClientRect().height);
    const empty = await height();
    await notes.fill(Array.from({ length: 80 }, (_, n) => `Point ${n + 1}`).join("\n"));
    const full = await height();
    expect(full).toBeGreaterThan(empty);
    expect(full).toBeLessThanOrEqual(900);
    expect((await fromCalendar()).map((m) => m.title)).toEqual([title]);

    await nav("Meetings").click();
    // The search stays inside “Today” because the seeded meeting of index 0, from yesterday, has
    // the same title as the Harbour Bakery event.
    await page.getByRole("region", { name: "Today" }).getByRole("button", { name: title }).waitFor();

    // Its event is now the meeting: Take notes on Home opens it again and makes nothing more.
    await nav("Home").click();
    await takeNotes();
    expect(await fromCalendar()).toHaveLength(1);
  });

  it("a client made in the New meeting dialog is on Clients with its meeting", async () => {
    await page.getByRole("button", { name: "New meeting" }).click();
    const dialog = page.getByRole("dialog", { name: "New meeting" });
    // The dialog opens on its first field, not on Cancel.
    const name = dialog.getByLabel("Meeting", { exact: true });
    await expect.poll(() => name.evaluate((el) => el === document.activeElement)).toBe(true);
    await name.fill("Engagement letter");
    await dialog.getByRole("button", { name: /Client/ }).click();
    // The option and the new client's field are looked for on the whole page, so the test does not
    // depend on the list being drawn inside the dialog.
    await page.getByRole("option", { name: "Add a client" }).click();
    await page.getByLabel("New client").fill("Pōhutukawa Vineyards");
    await dialog.getByRole("button", { name: "Take notes" }).click();
    await dialog.waitFor({ state: "detached" });
    await page.getByRole("heading", { level: 1, name: "Engagement letter" }).waitFor();

    await nav("Clients").click();
    await page.getByRole("button", { name: "Pōhutukawa Vineyards" }).click();
    const meetings = page.getByRole("region", { name: "Meetings" });
    await meetings.getByRole("button", { name: "Engagement letter" }).waitFor();
    // `count` does not wait, so it follows the `waitFor` above. None of the seeded meetings has
    // this client, which makes one the full number.
    expect(await meetings.getByRole("listitem").count()).toBe(1);
  });

  it("Settings shows the signed-in account and the connected calendar", async () => {
    // This button sits in a navigation of its own, named “Settings”, which `nav` does not search.
    await page
      .getByRole("navigation", { name: "Settings" })
      .getByRole("button", { name: "Settings" })
      .click();
    const account = page.getByRole("region", { name: "Account" });
    await account.waitFor();
    expect(await account.textContent()).toContain(ALEX.name);
    expect(await account.textContent()).toContain(ALEX.username);
    expect(await account.textContent()).toContain("Connected. Quorvel reads it and never changes it.");
    expect(await page.getByRole("region", { name: "Privacy" }).textContent()).toContain(
      "Notes, transcripts and file notes sync to your account",
    );
    await screens.shoot("settings");
    expect(await screens.axe()).toEqual([]);
  });

  it("with only the calendar out of reach, Home says so with Try again while the lists still work", async () => {
    await calendarSwitch.down();
    await nav("Home").click();
    // The window's focus event makes the app load again, and that load now meets the calendar's
    // outage.
    await page.evaluate(() => window.dispatchEvent(new Event("focus")));
    const notice = page.getByRole("alert").filter({ hasText: "Your calendar could not be reached" });
    await notice.waitFor();
    expect(await notice.textContent()).toContain(
      "The meetings below are from when it last loaded. Your meetings and notes are still here.",
    );
    // The store still answers, so the wider offline message must not appear beside the calendar's
    // notice.
    expect(await page.getByText("You’re offline").count()).toBe(0);
    expect(await page.getByRole("region", { name: "Next meeting" }).getByRole("heading").textContent()).toBe(
      title,
    );
    const toDo = page.getByRole("region", { name: "To do" });
    expect(await toDo.getByRole("button", { name: "Review the file note" }).count()).toBe(3);
    await screens.shoot("home-calendar-unreachable");
    expect(await screens.axe()).toEqual([]);

    // The calendar must be back before the click, or the retry would fail and the notice would
    // stay.
    await calendarSwitch.up();
    await notice.getByRole("button", { name: "Try again" }).click();
    await notice.waitFor({ state: "detached" });
  });

  it("with the store down at the start, Home says the meetings did not load, and Try again loads them", async () => {
    // Switched off before the restart, so the new run has its first load fail instead of showing
    // lists it already had.
    await storeSwitch.down();
    await screens.restart();
    page = screens.page;
    const toDo = page.getByRole("region", { name: "To do" });
    await toDo.getByText("Your meetings did not load.").waitFor({ timeout: 30_000 });
    // The calendar is up in this case, so the next meeting still has to appear while the store is
    // down.
    await page.getByRole("region", { name: "Next meeting" }).waitFor();
    await screens.shoot("home-store-down");
    expect(await screens.axe()).toEqual([]);

    await storeSwitch.up();
    await toDo.getByRole("button", { name: "Try again" }).click();
    await expect.poll(() => toDo.getByRole("button", { name: "Review the file note" }).count()).toBe(3);
  });

  it("with the calendar and the store out of reach at the start, Home says it is offline", async () => {
    await calendarSwitch.down();
    await storeSwitch.down();
    await screens.restart();
    page = screens.page;
    await page.getByText("You’re offline").waitFor({ timeout: 30_000 });
    // More than one alert may be showing with both services away; the first must be the offline
    // one.
    expect(await page.getByRole("alert").first().textContent()).toContain(
      "Some things may be out of date until you’re back online.",
    );
    await screens.shoot("home-offline");
    expect(await screens.axe()).toEqual([]);
  });
});
