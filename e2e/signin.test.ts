/**
 * Sign-in end to end in the local shell: the app against the local stand-ins,
 * driven through the main window's bridge. The sign-in tab that the app opens
 * is answered over HTTP (the tab itself does not trust the stand-in's certificate).
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ALEX, startTestServices, type TestServices } from "../services/testing";
import type { SignInStatus } from "../src/bridge/types";
import { type LaunchedApp, launchApp } from "./harness";
import { appEnv, signInTab } from "./screens";

let services: TestServices;
/**
 * The one running app, shared by the cases: each launch replaces it and the last is closed at the
 * end.
 */
let app: LaunchedApp | null = null;
const folders: string[] = [];
/**
 * Gives a new folder on each call and remembers it for removal. Passing the same folder to two
 * launches is what makes the second a restart.
 */
const folder = () => {
  const made = mkdtempSync(join(tmpdir(), "quorvel-signin-"));
  folders.push(made);
  return made;
};

beforeAll(async () => {
  services = await startTestServices();
});
// The app goes first, while its services still answer, and the folders last, once nothing uses
// them. The optional calls cover a setup that failed before either was assigned.
afterAll(async () => {
  await app?.close();
  await services?.dispose();
  for (const made of folders) rmSync(made, { recursive: true, force: true });
});

/** Starts the app over a user-data folder, with the default key-file protected storage. */
async function launch(userData: string): Promise<Page> {
  // The earlier run must be over before the next starts, since both may use the same user-data
  // folder.
  await app?.close();
  app = await launchApp({ userData, env: appEnv(services) });
  return app.mainPage();
}

const tabOf = (launched: LaunchedApp) => signInTab(launched, services.identity.origin);

/**
 * The account id joins the user's oid and tid with a dot, the same text as the radio's value on
 * the sign-in page.
 */
const alex: SignInStatus = {
  status: "signed_in",
  account: { id: `${ALEX.oid}.${ALEX.tid}`, tenantId: ALEX.tid, name: ALEX.name, email: ALEX.username },
};

describe("signing in through the bridge", () => {
  it("signs in, then the store, the calendar and the drafts answer for the account; signing out ends it", async () => {
    const userData = folder();
    let page = await launch(userData);
    // Without an account the store call resolves to a failure result; it does not reject.
    expect(await page.evaluate(() => window.quorvel!.store.listMeetings())).toStrictEqual({
      ok: false,
      code: "unauthorized",
    });

    // Not awaited yet: the call settles only after the tab is answered below, so waiting here
    // would hang the test.
    const signing = page.evaluate(() => window.quorvel!.auth.signIn());
    const tab = await tabOf(app!);
    await tab.check(`input[value="${ALEX.oid}.${ALEX.tid}"]`);
    await tab.click("button[value=accept]");
    expect(await signing).toStrictEqual(alex);
    // The sign-in can settle before the tab has shown its final page, so the heading is polled.
    await expect.poll(() => tab.textContent("h1"), { timeout: 10_000 }).toBe("You’re signed in");

    const answers = await page.evaluate(async () => {
      const quorvel = window.quorvel!;
      const draft = {
        meetingId: "m-1",
        baseVersion: null,
        text: "Notes typed offline",
        changedAt: new Date().toISOString(),
      };
      // These run one after another, so the draft is already put when the list is read.
      return {
        meetings: await quorvel.store.listMeetings(),
        calendar: await quorvel.calendar.upcoming(),
        kept: await quorvel.drafts.put(draft),
        drafts: await quorvel.drafts.list(),
      };
    });
    expect(answers.meetings).toStrictEqual({ ok: true, value: expect.any(Array) });
    expect(answers.calendar.status).toBe("ready");
    // The status test narrows the type to the variant that has events; with another status the
    // value is false and the check fails.
    expect(answers.calendar.status === "ready" && answers.calendar.events.map((e) => e.title)).toContain(
      "Year-end accounts – Harbour Bakery",
    );
    expect(answers.kept).toBe(true);
    expect(answers.drafts).toMatchObject([{ meetingId: "m-1", onDisk: true }]);

    // Both files are searched as raw bytes, where an email or draft text written unencrypted would
    // be found.
    const session = readFileSync(join(userData, "session.bin"));
    expect(session.includes(ALEX.username)).toBe(false);
    expect(readFileSync(join(userData, "drafts.bin")).includes("Notes typed offline")).toBe(false);

    // A new run finds the account in the sealed session.
    page = await launch(userData);
    // No sign-in happens in this run, so the account can only come from the user-data folder.
    expect(await page.evaluate(() => window.quorvel!.auth.current())).toStrictEqual(alex);
    // A store call shows that the restored account can still get access, not just that its name
    // was kept.
    expect((await page.evaluate(() => window.quorvel!.store.listActions())).ok).toBe(true);

    expect(await page.evaluate(() => window.quorvel!.auth.signOut())).toStrictEqual({ status: "signed_out" });
    const after = await page.evaluate(async () => ({
      meetings: await window.quorvel!.store.listMeetings(),
      calendar: await window.quorvel!.calendar.upcoming(),
      drafts: await window.quorvel!.drafts.list(),
    }));
    // The draft put earlier was on disk, yet signing out leaves the list empty.
    expect(after).toStrictEqual({
      meetings: { ok: false, code: "unauthorized" },
      calendar: { status: "not_connected" },
      drafts: [],
    });
  });

  it("a cancelled sign-in answers signed out, and finishing it in the browser later signs nobody in", async () => {
    const page = await launch(folder());
    const signing = page.evaluate(() => window.quorvel!.auth.signIn());
    // Finding the tab first makes sure the sign-in is under way when it is cancelled.
    const tab = await tabOf(app!);
    await page.evaluate(() => window.quorvel!.auth.cancelSignIn());
    // Cancelling resolves the pending call with a status; it does not reject it.
    expect(await signing).toStrictEqual({ status: "signed_out" });
    // The person finishes in the browser after all: the app has stopped listening and keeps no account.
    await tab.check(`input[value="${ALEX.oid}.${ALEX.tid}"]`);
    await tab.click("button[value=accept]");
    await tab.waitForLoadState("load");
    expect(await page.evaluate(() => window.quorvel!.auth.current())).toStrictEqual({ status: "signed_out" });
  });
});
