/**
 * The main window from start to the signed-in root, in the local shell against the
 * local services, as a user drives it: the sign-in screen and its refusal, signing in,
 * a meeting made in the New meeting dialog, "Sign in again" after the identity platform
 * revoked the session, and a restart with the kept account. One app start serves the
 * cases in order.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Meeting } from "../packages/ui/src/store/types";
import { ALEX, ROBIN } from "../services/testing";
import { type Screens, startScreens } from "./screens";

/**
 * The cases share this one app and its store, so each begins where the last ended: refused, signed
 * in, one meeting made, session revoked, restarted. Running one alone would not find the state it
 * expects.
 */
let screens: Screens;

beforeAll(async () => {
  screens = await startScreens();
});
afterAll(async () => {
  await screens?.close();
});

/**
 * Functions rather than fixed locators, so that after `restart` they look in the new page.
 */
const sidebar = () => screens.page.getByRole("complementary");
const recent = () => screens.page.getByRole("navigation", { name: "Recent meetings" });

describe("the main window", () => {
  it("opens with only the logo and a hidden “Opening”, then the sign-in screen", async () => {
    const { page } = screens;
    // Record what the page shows from its first render, across a reload.
    await page.addInitScript(() => {
      // An init script runs in the page before the page's own scripts, at each load from now on.
      // The page already open is not affected, which is why the reload below is needed.
      const seen: string[] = [];
      (globalThis as unknown as { seen: string[] }).seen = seen;
      // Watches the whole document because `root` does not exist yet when this runs. Until `root`
      // has a first child there is nothing to record.
      new MutationObserver(() => {
        const root = document.getElementById("root");
        if (!root?.firstElementChild) return;
        // One text for each state: the image labels, the status texts, and the number of buttons
        // and main headings together. “Quorvel|Opening|0” is the logo and the status with nothing
        // to press or read as a heading.
        const state = [
          [...root.querySelectorAll("[role=img]")].map((e) => e.getAttribute("aria-label")).join(","),
          [...root.querySelectorAll("[role=status]")].map((e) => e.textContent).join(","),
          root.querySelectorAll("button, h1").length,
        ].join("|");
        // Many changes leave this text the same; recording it when it differs from the last keeps
        // a list of distinct steps.
        if (seen.at(-1) !== state) seen.push(state);
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    await page.reload();
    // Waits for the sign-in screen first, so the list read next reaches its last state.
    await page.getByRole("status").filter({ hasText: "Use your work account." }).waitFor();
    const seen = await page.evaluate(() => (globalThis as unknown as { seen: string[] }).seen);
    expect(seen[0]).toBe("Quorvel|Opening|0");
    // The 2 is the sum of buttons and main headings on the sign-in screen.
    expect(seen.at(-1)).toBe("Quorvel|Use your work account.|2");
    expect(await page.getByRole("heading", { level: 1 }).textContent()).toBe("Be present. We’ll take note.");
    await screens.shoot("sign-in");
    expect(await screens.axe()).toEqual([]);
  });

  it("shows that the organisation must approve the app when the sign-in is refused so", async () => {
    await screens.signIn(ROBIN);
    const alert = screens.page.getByRole("alert");
    // Filtered by text, so the wait ends with this refusal and not with some other alert.
    await alert.filter({ hasText: "Your organisation needs to approve Quorvel" }).waitFor();
    expect(await alert.textContent()).toContain("Ask your IT administrator, then sign in again.");
    await screens.shoot("sign-in-refused");
    expect(await screens.axe()).toEqual([]);
  });

  it("signs in through the browser and shows the signed-in root with the sidebar and the account", async () => {
    const { page } = screens;
    // Starts from the refused screen without a reload, so it also shows that a refusal does not
    // block the next attempt.
    await screens.signIn(ALEX);
    await expect.poll(() => sidebar().textContent()).toContain(ALEX.name);
    expect(await sidebar().textContent()).toContain(ALEX.username);
    expect(await page.getByRole("button", { name: "Home" }).getAttribute("aria-current")).toBe("page");
    await screens.shoot("signed-in");
    expect(await screens.axe()).toEqual([]);
  });

  it("makes a meeting in the New meeting dialog: it is in the store and among the recent meetings", async () => {
    const { page } = screens;
    await page.getByRole("button", { name: "New meeting" }).click();
    const dialog = page.getByRole("dialog", { name: "New meeting" });
    await dialog.waitFor();
    // Without `exact`, a label matches on part of its text in any letter case, so “Meeting” could
    // match other labels too.
    await dialog.getByLabel("Meeting", { exact: true }).fill("Budget review");
    // The empty entry between the commas and the trailing comma must not become people: the store
    // is expected to hold just “Sam Rivera” and “Ana Lee”.
    await dialog.getByLabel("People", { exact: true }).fill("Sam Rivera, , Ana Lee,");
    await screens.shoot("new-meeting");
    expect(await screens.axe()).toEqual([]);

    // A new client typed into the chooser.
    await dialog.getByRole("button", { name: /Client/ }).click();
    await page.getByRole("listbox").waitFor();
    await screens.shoot("new-meeting-chooser");
    expect(await screens.axe()).toEqual([]);
    await page.getByRole("option", { name: "Add a client" }).click();
    await page.getByLabel("New client").fill("Harbour Bakery");
    await screens.shoot("new-meeting-new-client");
    await dialog.getByRole("button", { name: "Take notes" }).click();
    await dialog.waitFor({ state: "detached" });
    // The new meeting's page is shown: the main area takes the keys, and hands them to the notes field.
    await recent()
      .getByRole("button", { name: /Budget review/ })
      .waitFor();
    // The focus moves in steps, first to the main area and then to the field, so it is polled
    // until it settles on the field named `note`.
    await expect
      .poll(() => page.evaluate(() => (document.activeElement as HTMLTextAreaElement | null)?.name))
      .toBe("note");

    await recent()
      .getByRole("button", { name: /Budget review/ })
      .waitFor();
    expect(
      await recent()
        .getByRole("button", { name: /Budget review/ })
        .getAttribute("aria-current"),
    ).toBe("page");
    const api = await screens.store();
    const stored = (await api("GET", "/meetings")).body as Meeting[];
    // An array must match in length too, so this also proves that a single meeting was made;
    // fields not listed, such as the id and the start, are ignored.
    expect(stored).toMatchObject([
      {
        title: "Budget review",
        type: "client",
        clientName: "Harbour Bakery",
        attendees: ["Sam Rivera", "Ana Lee"],
        consent: "unknown",
      },
    ]);
  });

  it("shows “Sign in again” once the session is revoked; signing in again removes it and reloads the lists", async () => {
    const { page } = screens;
    // The page shows nothing of this by itself; the notice comes once a request is refused.
    screens.services.identity.revokeSessions(ALEX);
    // A meeting made elsewhere meanwhile shows once the lists reload.
    const api = await screens.store();
    const made = await api("POST", "/meetings", {
      id: "5f0c2a9e-8d7b-4c1a-9e3f-2b6d4a8c0e11",
      title: "Payroll catch-up",
      start: new Date().toISOString(),
      minutes: 30,
      type: "internal",
      clientName: null,
      attendees: [],
      consent: "unknown",
      calendarEventId: null,
    });
    // The test's own access to the store still works after the revocation, so the meeting exists
    // there while the app cannot load it.
    expect(made.status).toBe(201);

    // Focus reloads the lists; the store refuses the revoked token.
    await page.evaluate(() => window.dispatchEvent(new Event("focus")));
    const notice = page.getByRole("alert").filter({ hasText: "Sign in again" });
    await notice.waitFor();
    expect(await notice.textContent()).toContain("Quorvel can’t open or save your meetings until you do.");
    // The refused load must not have brought the new meeting in. Its absence here is what makes
    // its appearance after signing in proof of a fresh load.
    expect(
      await recent()
        .getByRole("button", { name: /Payroll catch-up/ })
        .count(),
    ).toBe(0);
    await screens.shoot("sign-in-again");
    expect(await screens.axe()).toEqual([]);

    // The sign-in begins from the notice's own button, so the test then just answers it, where the
    // earlier cases used `signIn`.
    await notice.getByRole("button", { name: "Sign in" }).click();
    await screens.answerSignIn(ALEX);
    await notice.waitFor({ state: "detached" });
    // No focus event is sent this time, so the lists must load again because of the sign-in.
    await recent()
      .getByRole("button", { name: /Payroll catch-up/ })
      .waitFor();
  });

  it("opens straight to the signed-in root after a restart with the kept account", async () => {
    await screens.restart();
    await screens.page.getByRole("navigation", { name: "Main" }).waitFor();
    expect(await sidebar().textContent()).toContain(ALEX.name);
    // Read after the main navigation is shown; `count` does not wait, and an earlier zero could
    // simply mean that nothing was drawn yet.
    expect(await screens.page.getByRole("button", { name: "Sign in with Microsoft" }).count()).toBe(0);
  });
});
