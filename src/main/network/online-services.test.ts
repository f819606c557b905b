/** The online services together against the local stand-ins: identity, store and calendar. */
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_USERS } from "../../../services/index";
import { ALEX, JAMIE, startTestServices, type TestServices } from "../../../services/testing";
import { createApiStore } from "../api-store";
import { createMicrosoftSignIn } from "../auth";
import { answerStandIn, type StandInChoice } from "../auth/testing/stand-in-browser";
import { createCalendar } from "../calendar";
import { createTestEncryption } from "../encryption/testing";
import { createHttpClient } from ".";

const ROBIN = DEFAULT_USERS[2]!;
let services: TestServices;
beforeAll(async () => {
  services = await startTestServices();
});
afterAll(() => services.dispose());

/**
 * The same key serves every run, so that a later run over the same folder can read the session an
 * earlier one stored.
 */
const key = Buffer.alloc(32, 3);

/** One run of the main part's online services over a user-data folder. */
function run(folder: string, choice: () => StandInChoice | null) {
  const http = createHttpClient({ trustedCertificates: services.identity.certificate });
  // One entry for each browser page that was answered, in order, each resolving to the text of the
  // page the browser ended on.
  const pages: Promise<string>[] = [];
  const auth = createMicrosoftSignIn({
    config: {
      MICROSOFT_CLIENT_ID: services.env.QUORVEL_MICROSOFT_CLIENT_ID,
      MICROSOFT_AUTHORITY: services.identity.authority,
      GRAPH_SCOPES: ["User.Read", "Calendars.Read"],
      API_SCOPES: [services.identity.apiScope],
    },
    http,
    encryption: createTestEncryption(key),
    path: join(folder, "session.bin"),
    // The choice is asked for at each opening, so a test can change the user between two sign-ins.
    // The browser's answer is stored and not awaited, so this callback returns while the page is
    // still being answered; a null choice leaves the page unanswered.
    openBrowser: async (url) => {
      const chosen = choice();
      if (chosen) pages.push(answerStandIn(url, chosen, services.identity.certificate));
    },
    onBrowserDone: () => {},
    useApi: true,
  });
  // The token callback is tied to one account id, so a store client made for one user can't pick
  // up the token of whoever signs in later.
  const storeFor = (accountId: string) =>
    createApiStore({ baseUrl: services.store.url, token: () => auth.apiToken(accountId), http });
  // Token and account are callbacks, asked for when needed, so the same reader notices a later
  // sign-in or sign-out without being built again.
  const calendar = createCalendar({
    graphEndpoint: services.graph.url,
    graphToken: () => auth.graphToken(),
    account: () => auth.account(),
    http,
  });
  return { auth, storeFor, calendar, pages };
}

const accept = (user: { oid: string; tid: string }) => () => ({ user, action: "accept" as const });

describe("the online services against the local stand-ins", () => {
  it("signs in, reads the store and the calendar, and signing out makes the store unauthorized", async () => {
    const folder = await mkdtemp(join(tmpdir(), "online-"));
    const app = run(folder, accept(ALEX));
    const status = await app.auth.signIn();
    // The account id is the user's oid and tid joined by a dot; the store clients below are made
    // with the same form.
    expect(status).toStrictEqual({
      status: "signed_in",
      account: {
        id: `${ALEX.oid}.${ALEX.tid}`,
        tenantId: ALEX.tid,
        name: ALEX.name,
        email: ALEX.username,
      },
    });
    expect(await app.pages[0]).toContain("You’re signed in");

    const id = `${ALEX.oid}.${ALEX.tid}`;
    const store = app.storeFor(id);
    expect(await store.listMeetings()).toStrictEqual({ ok: true, value: expect.any(Array) });
    const upcoming = await app.calendar.upcoming();
    expect(upcoming.status).toBe("ready");
    // The check above has already failed the test for another status; this test of the status is
    // for the type checker, which knows `events` only on a ready result.
    const events = upcoming.status === "ready" ? upcoming.events : [];
    expect(events.length).toBeGreaterThan(0);
    expect(events.map((event) => event.title)).not.toContain("Public holiday");
    expect(events).toContainEqual(
      expect.objectContaining({
        title: "Year-end accounts – Harbour Bakery",
        place: "Teams",
        people: ["Sam Walker", "accounts@harbourbakery.example"],
      }),
    );

    // A new run finds the account, and its store client gets tokens again.
    const next = run(folder, () => null);
    // The null choice means no browser page would be answered, so the account can only come from
    // what the first run left in the folder.
    expect(await next.auth.current()).toStrictEqual(status);
    expect((await next.storeFor(id).listActions()).ok).toBe(true);

    expect(await next.auth.signOut()).toStrictEqual({ status: "signed_out" });
    // A missing token shows up as a result with a code, not as a rejected promise, so callers must
    // look at `ok`.
    expect(await next.storeFor(id).listMeetings()).toStrictEqual({ ok: false, code: "unauthorized" });
    expect(await next.calendar.upcoming()).toStrictEqual({ status: "not_connected" });
  });

  it("a second user replaces the first; the first's store client gets no token", async () => {
    const folder = await mkdtemp(join(tmpdir(), "online-"));
    // Read again by the callback at each sign-in, so assigning JAMIE below is enough to make the
    // second sign-in another user's.
    let user = ALEX;
    const app = run(folder, () => ({ user, action: "accept" }));
    await app.auth.signIn();
    user = JAMIE;
    expect((await app.auth.signIn()).status).toBe("signed_in");
    expect(await app.storeFor(`${ALEX.oid}.${ALEX.tid}`).listMeetings()).toStrictEqual({
      ok: false,
      code: "unauthorized",
    });
    expect((await app.storeFor(`${JAMIE.oid}.${JAMIE.tid}`).listMeetings()).ok).toBe(true);
    // A fresh run has no state in memory, so this shows that the stored session was replaced too,
    // not just the running one.
    expect(await run(folder, () => null).auth.current()).toMatchObject({
      account: { email: JAMIE.username },
    });
  });

  it.each([
    ["Cancel on the page", { user: ALEX, action: "cancel" as const }, "denied"],
    [
      "an account that needs its organisation’s approval",
      { user: ROBIN, action: "accept" as const },
      "consent_required",
    ],
  ])("%s gives %s and no account", async (_name, choice, code) => {
    const folder = await mkdtemp(join(tmpdir(), "online-"));
    const app = run(folder, () => choice);
    // A sign-in that is refused resolves with an error status; it doesn't throw.
    expect(await app.auth.signIn()).toMatchObject({ status: "error", code });
    expect(await app.pages[0]).toContain("Sign-in didn’t finish");
    // The second run shares the folder, so it would find an account if the failed attempt had
    // stored one.
    expect(await run(folder, () => null).auth.current()).toStrictEqual({ status: "signed_out" });
  });
});
