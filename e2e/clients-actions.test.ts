/**
 * The Meetings, Clients and Actions pages in the local shell against the local
 * services: a client's page, an action added by hand, ticking actions off, and a
 * tick refused because another device changed the action first.
 */
import { randomUUID } from "node:crypto";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Screens, startScreens } from "./screens";

let screens: Screens;
/**
 * The tests run in order on this one page handle. `restart` makes a new page, so the handle has to
 * be taken from `screens` again after it, while `api` is fetched once and used to the end.
 */
let page: Page;
let api: Awaited<ReturnType<Screens["store"]>>;

/** The page's clock, stopped at a Wednesday morning, so that every day and week below falls alike on any run. */
const NOW = new Date(2026, 2, 4, 10, 0);

const day = (offset: number, hour = 9) => {
  const date = new Date(NOW);
  date.setDate(date.getDate() + offset);
  date.setHours(hour, 0, 0, 0);
  return date.toISOString();
};
const isoDay = (offset: number) => {
  const date = new Date(day(offset, 12));
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, "0")}-${String(date.getDate()).padStart(2, "0")}`;
};
/** Days from today to the Tuesday of next week (weeks begin on Monday). */
const nextTuesday = () => ((8 - NOW.getDay()) % 7 || 7) + 1;

async function meeting(title: string, clientName: string | null, start: string, type = "client") {
  const id = randomUUID();
  const made = await api("POST", "/meetings", {
    id,
    title,
    start,
    minutes: 45,
    type,
    clientName,
    attendees: [],
    consent: "unknown",
    calendarEventId: null,
  });
  // Checked inside the helper, so a refused setup request fails here and not later as a row that
  // never appears.
  expect(made.status).toBe(201);
  return id;
}

async function action(meetingId: string, text: string, dueDate: string | null) {
  const made = await api("POST", `/meetings/${meetingId}/actions`, {
    id: randomUUID(),
    text,
    owner: null,
    dueDate,
  });
  expect(made.status).toBe(201);
  return made.body as { id: string; version: number };
}

/**
 * Looks up `page` at the time of the call, so it still works after the restart test replaces the
 * page. The search is kept to the main navigation because page content may hold buttons with
 * similar names.
 */
const nav = (name: string) => page.getByRole("navigation", { name: "Main" }).getByRole("button", { name });

beforeAll(async () => {
  screens = await startScreens();
  await screens.page.clock.setFixedTime(NOW);
  api = await screens.store();
  const acme = await meeting("Year-end review", "Acme Ltd", day(0, 8));
  await meeting("Engagement letter", "Acme Ltd", day(-1));
  await meeting("GST return", "Bright Accountants", day(-3));
  await meeting("Team catch-up", null, day(-2), "internal");
  // Some dozens more, as an accountant's last two months hold.
  const clients = [
    "Kowhai Trust",
    "Tan Plumbing",
    "Ōtaki Dental",
    "Rata Farms",
    "Summit Legal",
    "Tui Motors",
  ];
  const topics = [
    "GST return",
    "Cash flow planning",
    "Payroll review",
    "Provisional tax",
    "Year-end accounts",
  ];
  for (let i = 0; i < 36; i++) {
    await meeting(
      `${topics[i % topics.length]} – ${clients[i % clients.length]}`,
      clients[i % clients.length] ?? null,
      day(-4 - (i % 50), 9 + (i % 8)),
    );
  }
  await action(acme, "Send the engagement letter", isoDay(-2));
  await action(acme, "Chase the bank statements", isoDay(1));
  await action(acme, "Book the next review", null);
  await action(acme, "Draft the engagement terms", isoDay(nextTuesday()));
  await action(acme, "Prepare the interim accounts", isoDay(40));
  await screens.signIn();
  page = screens.page;
});
afterAll(() => screens?.close());

describe("meetings, clients and actions", () => {
  it("lists the meetings by day with their clients", async () => {
    await nav("Meetings").click();
    const today = page.getByRole("region", { name: "Today" });
    // `isVisible` answers at once without waiting, so it is polled until the list has loaded.
    await expect.poll(() => today.getByRole("button", { name: "Year-end review" }).isVisible()).toBe(true);
    expect(await page.getByRole("region", { name: "Yesterday" }).textContent()).toContain("Acme Ltd");
    await screens.shoot("meetings");
    expect(await screens.axe()).toEqual([]);
  });

  it("adds an action by hand on a client's page, and it shows on the actions page", async () => {
    await nav("Clients").click();
    await expect.poll(() => page.getByText("2 meetings, latest today").isVisible()).toBe(true);
    await screens.shoot("clients");
    expect(await screens.axe()).toEqual([]);
    await page.getByRole("button", { name: "Acme Ltd" }).click();
    await page.getByRole("heading", { name: "Open actions" }).waitFor();
    // Of the seeded actions only the one due two days ago is past its date. The exact match keeps
    // longer texts containing the word out of the count.
    expect(await page.getByText("Overdue", { exact: true }).count()).toBe(1);

    await page.getByRole("button", { name: "Add action" }).click();
    const dialog = page.getByRole("dialog", { name: "Add an action" });
    await dialog.getByRole("textbox", { name: "Action" }).fill("Send the signed accounts to the bank");
    await dialog.getByLabel("Owner (optional)").fill("Priya");
    await screens.shoot("add-action");
    expect(await screens.axe()).toEqual([]);
    // The button that opened the dialog has the same name, so the search stays inside the dialog.
    await dialog.getByRole("button", { name: "Add action" }).click();
    await dialog.waitFor({ state: "hidden" });
    await page.getByRole("checkbox", { name: "Send the signed accounts to the bank" }).waitFor();
    await screens.shoot("client");
    expect(await screens.axe()).toEqual([]);
    // Back on the list, the keys are where the user left it: on the client's row.
    await page.getByRole("button", { name: "All clients" }).click();
    // Shows that the list is back before the focus is read, since the next line reads it just
    // once.
    await page.getByRole("button", { name: "Bright Accountants" }).waitFor();
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Acme Ltd");
    const stored = (await api("GET", "/actions")).body as {
      text: string;
      owner: string;
      addedByUser: boolean;
    }[];
    expect(stored.find((a) => a.text === "Send the signed accounts to the bank")).toMatchObject({
      owner: "Priya",
      addedByUser: true,
    });

    await nav("Actions").click();
    for (const group of ["Overdue", "This week", "Next week", "Later", "No date given"]) {
      await page.getByRole("region", { name: group }).waitFor();
    }
    // The dialog's due date was left empty, so the new action joins "Book the next review" among
    // the undated ones.
    expect(await page.getByRole("region", { name: "No date given" }).textContent()).toContain(
      "Send the signed accounts to the bank",
    );
    await screens.shoot("actions");
    expect(await screens.axe()).toEqual([]);
  });

  it("reviewing a file note puts its actions on the actions page", async () => {
    const id = await meeting("Tax planning", "Harbour Bakery", day(0, 7));
    const source = await api("POST", `/meetings/${id}/source`, {
      id: randomUUID(),
      kind: "manual_note",
      text: "Discussed the provisional tax.\nAna will send the bank statements by Friday.\nAction: book the stock count.",
    });
    expect(source.status).toBe(201);
    const version = (source.body as { version: number }).version;
    // The meeting has no file note yet, hence the null `version`. `sourceVersion` ties the job to
    // the notes just stored.
    const job = await api("POST", `/meetings/${id}/file-note/job`, {
      id: randomUUID(),
      version: null,
      sourceVersion: version,
    });
    expect(job.status).toBe(202);
    type Made = { version: number; content: { actions: { text: string }[] } };
    // 202 only means that the job was accepted. Any status but 200 counts as "not made yet", which
    // lets the poll below go on asking.
    const fileNote = async () => {
      const got = await api("GET", `/meetings/${id}/file-note`);
      return got.status === 200 ? (got.body as Made) : null;
    };
    await expect.poll(async () => (await fileNote()) !== null).toBe(true);
    const made = (await fileNote()) as Made;
    // Without this, a note with no actions would let the loop at the end pass without checking
    // anything.
    expect(made.content.actions.length).toBeGreaterThan(0);
    expect((await api("POST", `/meetings/${id}/file-note/review`, { version: made.version })).status).toBe(
      200,
    );

    // The page loads the actions again when the window gains the focus.
    await page.evaluate(() => window.dispatchEvent(new Event("focus")));
    for (const { text } of made.content.actions) {
      await page.getByRole("checkbox", { name: text }).waitFor();
    }
  });

  it("a tick by keyboard keeps the focus ring, and stays through a reload and a restart", async () => {
    const box = page.getByRole("checkbox", { name: "Book the next review" });
    await box.focus();
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Tab");
    await page.keyboard.press("Space");
    await page.getByRole("checkbox", { name: "Book the next review", checked: true }).waitFor();
    // Once saved, the box still has the focus and shows it.
    await expect.poll(() => box.getAttribute("aria-disabled")).toBeNull();
    expect(await box.evaluate((el) => el === document.activeElement && el.matches(":focus-visible"))).toBe(
      true,
    );
    await screens.restart();
    page = screens.page;
    // The new window's page starts on the real clock: stop it at the same time, and load it again on it.
    await page.clock.setFixedTime(NOW);
    await page.reload();
    await nav("Actions").click();
    await page.getByRole("heading", { name: "Overdue" }).waitFor();
    expect(await page.getByRole("checkbox", { name: "Book the next review" }).count()).toBe(0);
    await page.getByRole("button", { name: "Completed" }).click();
    await page.getByRole("checkbox", { name: "Book the next review", checked: true }).waitFor();
  });

  it("a tick refused because another device changed the action shows that device's change", async () => {
    // The test before this one left the page on the completed actions.
    await page.getByRole("button", { name: "Open" }).click();
    const listed = (await api("GET", "/actions")).body as {
      id: string;
      meetingId: string;
      text: string;
      version: number;
    }[];
    const chase = listed.find((a) => a.text === "Chase the bank statements");
    if (!chase) throw new Error("missing action");
    // The other device completes it first.
    const other = await api("PUT", `/meetings/${chase.meetingId}/actions/${chase.id}`, {
      version: chase.version,
      status: "completed",
    });
    expect(other.status).toBe(200);
    await page.getByRole("checkbox", { name: "Chase the bank statements" }).click();
    await page
      .getByText(
        "“Chase the bank statements” was not changed. It changed on another device. Check it, then try again.",
      )
      .waitFor();
    // The store's own state replaces it: completed elsewhere, so it is listed as completed.
    await page.getByRole("checkbox", { name: "Chase the bank statements" }).waitFor({ state: "detached" });
    await page.getByRole("button", { name: "Completed" }).click();
    await page.getByRole("checkbox", { name: "Chase the bank statements", checked: true }).waitFor();
  });

  it("a long list keeps every row reachable: by find, by scrolling to its end and by Tab from row to row", async () => {
    const kauri = await meeting("Trust accounts", "Kauri Holdings", day(-1, 15));
    const BULK = 300;
    const name = (n: number) => `Bulk action ${String(n).padStart(3, "0")}`;
    // Due on days of their own beyond next week, so that they are one group, in this order.
    for (let start = 1; start <= BULK; start += 25) {
      await Promise.all(
        Array.from({ length: Math.min(25, BULK - start + 1) }, (_, i) =>
          action(kauri, name(start + i), isoDay(60 + start + i)),
        ),
      );
    }
    // The window's focus brings the new meeting, and the visit the new actions.
    await page.evaluate(() => window.dispatchEvent(new Event("focus")));
    await nav("Meetings").click();
    await page.getByRole("button", { name: "Trust accounts", exact: true }).waitFor();
    await nav("Actions").click();
    await page.getByRole("button", { name: "Open" }).click();
    await page.getByRole("checkbox", { name: name(1) }).waitFor();
    const later = page.getByRole("region", { name: "Later" });

    // A far row is drawn as its text alone, and the browser's find reaches it.
    await expect.poll(() => later.getByText(name(250)).count()).toBe(1);
    expect(await page.getByRole("checkbox", { name: name(250) }).count()).toBe(0);
    // Chromium's find on the page (not in the DOM's types).
    const found = (text: string) => (window as unknown as { find(text: string): boolean }).find(text);
    expect(await page.evaluate(found, name(250))).toBe(true);

    // Scrolled to its end, the last rows are drawn whole and take a tick.
    await page.evaluate(() => document.getSelection()?.removeAllRanges());
    await later.getByText(name(BULK)).scrollIntoViewIfNeeded();
    const last = page.getByRole("checkbox", { name: name(BULK) });
    await last.waitFor();
    await last.click();
    await page.getByRole("checkbox", { name: name(BULK), checked: true }).waitFor();
    await screens.shoot("actions-long-end");

    // Tab walks the rows in order across the blocks' edges: each row's box, then its meeting.
    await later.getByText(name(1)).scrollIntoViewIfNeeded();
    await page.getByRole("checkbox", { name: name(1) }).focus();
    const walked: string[] = [];
    for (let press = 0; press < 88; press++) {
      await page.keyboard.press("Tab");
      // A box is named by its label, the meeting's button by its text.
      walked.push(
        await page.evaluate(() => {
          const at = document.activeElement as HTMLButtonElement;
          return at.labels?.[0]?.textContent ?? at.textContent ?? "";
        }),
      );
    }
    expect(walked).toEqual(
      Array.from({ length: 88 }, (_, i) => (i % 2 ? name(i / 2 + 1.5) : "Kauri Holdings")),
    );
    await screens.shoot("actions-long");
    expect(await screens.axe()).toEqual([]);
  });
});
