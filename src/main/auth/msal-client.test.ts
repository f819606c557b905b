/*
 * Runs the real sign-in service, authentication library and session cache against a local identity
 * platform, with test encryption and a scripted browser. The start helper stands for one run of
 * the app: calling it twice with the same path is a restart that shares nothing but the sealed
 * file. A test sets run.browser before signIn, since the opened address is answered with the value
 * held at that moment. Pages arrive later, so run.posts has to be awaited before run.pages is
 * read.
 */
import { mkdtemp, readFile, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestEncryption } from "../encryption/testing";
import { createHttpClient, type HttpClient, isNetworkError } from "../network";
import { createMicrosoftSignIn } from ".";
import { type BrowserOutcome, startTestIdentity, type TestIdentity, type TestUser } from "./testing/identity";

const ann: TestUser = { oid: "0a0a", tid: "7e7e", name: "Ann Smith", email: "ann@firm.example" };
const ben: TestUser = { oid: "0b0b", tid: "7e7e", name: "Ben Jones", email: "ben@firm.example" };

let identity: TestIdentity;
/**
 * Its access tokens last 60 seconds, short enough that the library refreshes them on the next
 * silent request instead of answering from the cache.
 */
let expiring: TestIdentity;
beforeAll(async () => {
  [identity, expiring] = await Promise.all([
    startTestIdentity(),
    startTestIdentity({ accessTokenSeconds: 60 }),
  ]);
});
afterAll(async () => {
  await Promise.all([identity.close(), expiring.close()]);
});

interface Run {
  /** What the browser does with the next sign-in address. */
  browser: BrowserOutcome;
  /**
   * Filled in the order the posts finish, which need not be the order of opened.
   */
  pages: (string | null)[];
  browserDone: number;
  /** Sign-in addresses opened, and the browser's posts still under way. */
  opened: string[];
  posts: Promise<unknown>[];
}

/**
 * mkdtemp gives each call a folder of its own, so no test finds another's session. The file itself
 * does not exist yet.
 */
async function newFolder() {
  return join(await mkdtemp(join(tmpdir(), "signin-")), "session.bin");
}

/** One run of the app over a session file. `http` can be wrapped to hold the app's own requests. */
function start(
  server: TestIdentity,
  path: string,
  encryption = createTestEncryption(Buffer.alloc(32, 7)),
  extra: { timeoutMs?: number; wrap?: (http: HttpClient) => HttpClient } = {},
) {
  // The test server's certificate has to be trusted here, because the library's own requests go
  // through this client too.
  const base = createHttpClient({ trustedCertificates: server.certificate });
  const http = extra.wrap ? extra.wrap(base) : base;
  const run: Run = { browser: "nothing", pages: [], browserDone: 0, opened: [], posts: [] };
  const auth = createMicrosoftSignIn({
    config: {
      MICROSOFT_CLIENT_ID: "client",
      MICROSOFT_AUTHORITY: server.authority,
      GRAPH_SCOPES: ["User.Read", "Calendars.Read"],
      API_SCOPES: ["api://client/access_as_user"],
    },
    http,
    encryption,
    path,
    openBrowser: async (url) => {
      run.opened.push(url);
      // The post is stored, not awaited, so openBrowser returns while the browser is still busy.
      run.posts.push(server.browse(url, run.browser).then((page) => run.pages.push(page)));
    },
    onBrowserDone: () => {
      run.browserDone += 1;
    },
    useApi: true,
    ...(extra.timeoutMs ? { timeoutMs: extra.timeoutMs } : {}),
  });
  return { auth, run, encryption };
}

/**
 * The account id is the user's oid and tid joined by a dot, such as "0a0a.7e7e".
 */
const signedIn = (user: TestUser) => ({
  status: "signed_in",
  account: { id: `${user.oid}.${user.tid}`, tenantId: user.tid, name: user.name, email: user.email },
});

/**
 * The default key equals the one in start (32 bytes of 7); with another key the file could not be
 * opened.
 */
async function cacheText(path: string, encryption = createTestEncryption(Buffer.alloc(32, 7))) {
  return encryption.decrypt(new Uint8Array(await readFile(path)));
}

describe("sign-in with the authentication library against an identity platform", () => {
  it("signs in, seals the session owner-only, and a new run finds the account and its tokens", async () => {
    const path = await newFolder();
    const first = start(identity, path);
    first.run.browser = { user: ann };
    expect(await first.auth.signIn()).toStrictEqual(signedIn(ann));
    expect(first.run.browserDone).toBe(1);
    await Promise.all(first.run.posts);
    expect(first.run.pages[0]).toContain("You’re signed in");

    const asked = new URL(first.run.opened[0] ?? "").searchParams;
    expect(asked.get("prompt")).toBe("select_account");
    expect(asked.get("scope")?.split(" ")).toEqual(
      expect.arrayContaining([
        "User.Read",
        "Calendars.Read",
        "api://client/access_as_user",
        "offline_access",
      ]),
    );

    const raw = await readFile(path);
    // The mask drops the file-type bits: 0o100600 becomes 0o600.
    expect((await stat(path)).mode & 0o777).toBe(0o600);
    const clear = await cacheText(path);
    // Collects the token secrets from the opened cache. At least two must be found, or the loop
    // below would prove little.
    const secrets = [...clear.matchAll(/"secret":"([^"]+)"/g)].map((match) => match[1] ?? "");
    expect(secrets.length).toBeGreaterThan(1);
    for (const secret of [...secrets, ann.email]) expect(raw.includes(secret)).toBe(false);

    const second = start(identity, path);
    // A new run has no active account until current() has read the file, even though the session
    // is already there.
    expect(second.auth.account()).toBeNull();
    expect(await second.auth.current()).toStrictEqual(signedIn(ann));
    expect(await second.auth.graphToken()).toMatch(/^at-/);
    expect(await second.auth.apiToken(`${ann.oid}.${ann.tid}`)).toMatch(/^at-/);
    // An id other than the active account's gets null without a request.
    expect(await second.auth.apiToken(`${ben.oid}.${ben.tid}`)).toBeNull();
  });

  it("refreshes silently; a refused refresh token signs out but keeps the account", async () => {
    const path = await newFolder();
    const first = start(expiring, path);
    first.run.browser = { user: ann };
    await first.auth.signIn();
    // The sign-in itself already asked for a forced store token, so the refreshes are compared
    // with this count and not with zero.
    const before = expiring.grants.filter((grant) => grant === "refresh_token").length;
    expect(await first.auth.graphToken()).toMatch(/^at-/);
    expect(expiring.grants.filter((grant) => grant === "refresh_token").length).toBeGreaterThan(before);

    // Requests at the same time, as the main window makes them on opening, each get a token.
    const again = start(expiring, path);
    // Needed first: current() makes the kept account active, and without it both token calls would
    // answer null.
    await again.auth.current();
    const id = `${ann.oid}.${ann.tid}`;
    // Odd indexes ask for a Graph token and even ones for a store token, four of each at once.
    const tokens = await Promise.all(
      Array.from({ length: 8 }, (_, i) => (i % 2 ? again.auth.graphToken() : again.auth.apiToken(id))),
    );
    for (const token of tokens) expect(token).toMatch(/^at-/);

    // This affects the whole shared server, so a later test that needs working refresh tokens must
    // not use it.
    expiring.revokeRefreshTokens();
    const next = start(expiring, path);
    expect(await next.auth.current()).toStrictEqual({ status: "signed_out" });
    // current() reports signed out without removing the account, so its record stays in the file.
    expect(await cacheText(path)).toContain(ann.email);
  });

  it("a second user replaces the first, and signing out leaves no account", async () => {
    const path = await newFolder();
    const app = start(identity, path);
    app.run.browser = { user: ann };
    await app.auth.signIn();
    app.run.browser = { user: ben };
    expect(await app.auth.signIn()).toStrictEqual(signedIn(ben));
    // signIn removes the other accounts from the cache before it makes the new one active.
    expect(await cacheText(path)).not.toContain(ann.email);
    expect(await start(identity, path).auth.current()).toStrictEqual(signedIn(ben));

    expect(await app.auth.signOut()).toStrictEqual({ status: "signed_out" });
    expect(await cacheText(path)).not.toContain(ben.email);
    expect(await start(identity, path).auth.current()).toStrictEqual({ status: "signed_out" });
  });

  it.each([
    [
      "protected storage is unavailable",
      (app: ReturnType<typeof start>) => app.encryption.setAvailable(false),
    ],
    [
      "sealing fails",
      (app: ReturnType<typeof start>) => {
        // Replaced on this run's object alone. The next run gets a working encryption with the
        // same key and could read any session left behind.
        app.encryption.encrypt = async () => Promise.reject(new Error("The keychain refused."));
      },
    ],
  ])("signing out when %s leaves no account for the next run", async (_name, fault) => {
    const path = await newFolder();
    const app = start(identity, path);
    app.run.browser = { user: ann };
    await app.auth.signIn();
    fault(app);
    expect(await app.auth.signOut()).toStrictEqual({ status: "signed_out" });
    expect(await start(identity, path).auth.current()).toStrictEqual({ status: "signed_out" });
  });

  it.each([
    [{ error: "access_denied", description: "The user declined." }, "denied"],
    [
      { error: "invalid_client", description: "AADSTS65001: The user or administrator has not consented." },
      "consent_required",
    ],
    [
      { error: "invalid_request", description: "AADSTS50011: The redirect address does not match." },
      "unknown",
    ],
  ])("a refusal in the browser (%o) gives %s and the failure page", async (browser, code) => {
    const app = start(identity, await newFolder());
    app.run.browser = browser;
    const status = await app.auth.signIn();
    expect(status).toMatchObject({ status: "error", code });
    if (code === "unknown")
      expect(status).toMatchObject({ message: "We couldn’t sign you in (AADSTS50011). Please try again." });
    // A refusal still ends the browser part, so the callback runs once; an abandoned sign-in
    // leaves it at 0.
    expect(app.run.browserDone).toBe(1);
    await Promise.all(app.run.posts);
    expect(app.run.pages[0]).toContain("Sign-in didn’t finish");
  });

  it.each([
    ["cancelled", undefined, { status: "signed_out" }],
    [
      "timed out",
      // Long enough that the browser is opened first even on a loaded machine.
      2_000,
      { status: "error", code: "timed_out", message: "Sign-in took too long. Please try again." },
    ],
  ])(
    "a sign-in %s leaves no account even when the browser finishes later",
    async (how, timeoutMs, status) => {
      const path = await newFolder();
      // The app's own give-up message to its loopback page is held until the browser has posted the code.
      let browserPosted: () => void = () => {};
      // The executor runs at once, so browserPosted is the real resolver before anything can call
      // it.
      const posted = new Promise<void>((resolve) => (browserPosted = resolve));
      const app = start(identity, path, undefined, {
        ...(timeoutMs ? { timeoutMs } : {}),
        wrap: (http) => async (request) => {
          // Only the message sent by abandon() has this text in its body. If it arrived first, the
          // listener would stop waiting and no late account would come.
          if (request.body?.includes("user_cancelled")) await posted;
          return http(request);
        },
      });
      // Every sealing of the session, so the test can wait for the late account's removal to land.
      const sealed: string[] = [];
      // Bound before the method is replaced, so the wrapper calls the real sealing and not itself.
      const seal = app.encryption.encrypt.bind(app.encryption);
      app.encryption.encrypt = async (text) => {
        sealed.push(text);
        return seal(text);
      };
      // Not awaited yet: run.browser is "nothing", so the sign-in stays open until it is cancelled
      // or the 2,000 ms run out.
      const pending = app.auth.signIn();
      // The address must be known before cancelling, as the late browser visit below uses it.
      await expect.poll(() => app.run.opened.length, { timeout: 10_000 }).toBe(1);
      if (how === "cancelled") await app.auth.cancelSignIn();
      expect(await pending).toStrictEqual(status);
      // The caller already has its answer, yet the callback must stay silent for an abandoned
      // sign-in.
      expect(app.run.browserDone).toBe(0);

      await identity.browse(app.run.opened[0] ?? "", { user: ann });
      browserPosted();
      // The late account is written and then removed: wait until the file holds the sealing without it.
      await expect
        .poll(
          async () => {
            const latest = sealed.at(-1);
            // "0a0a" is the late user's oid. Until a sealing has held it, a file without the
            // account proves nothing, because the account may still be on its way.
            if (!sealed.some((text) => text.includes("0a0a")) || latest === undefined) return false;
            // Comparing the file with the last sealing makes sure the removal has reached the
            // disk; a file that cannot be read yet counts as empty text.
            return !latest.includes("0a0a") && (await cacheText(path).catch(() => "")) === latest;
          },
          { timeout: 15_000 },
        )
        .toBe(true);
      expect(await start(identity, path).auth.current()).toStrictEqual({ status: "signed_out" });
      expect(app.auth.account()).toBeNull();
    },
  );

  it("opens offline with a kept account, and token failures are network failures", async () => {
    // A server of its own, since closing the shared one would break other tests. The short token
    // life forces a refresh once it is gone.
    const server = await startTestIdentity({ accessTokenSeconds: 60 });
    const path = await newFolder();
    const app = start(server, path);
    app.run.browser = { user: ann };
    await app.auth.signIn();
    await server.close();
    const offline = start(server, path);
    // current() swallows the failed refresh and keeps the account active; only a null token would
    // mean signed out.
    expect(await offline.auth.current()).toStrictEqual(signedIn(ann));
    // Turns the rejection into a value to inspect; a token arriving after all would give null.
    const failure = await offline.auth.graphToken().then(
      () => null,
      (error: unknown) => error,
    );
    expect(isNetworkError(failure)).toBe(true);
    // Without a kept account there is nothing to open with, so the same outage is reported as an
    // error.
    expect(await start(server, await newFolder()).auth.signIn()).toMatchObject({
      status: "error",
      code: "offline",
    });
  });

  it("keeps nothing on disk without protected storage", async () => {
    const path = await newFolder();
    const encryption = createTestEncryption();
    // Set before the sign-in, so that no write of the session finds storage available.
    encryption.setAvailable(false);
    const app = start(identity, path, encryption);
    app.run.browser = { user: ann };
    expect(await app.auth.signIn()).toStrictEqual(signedIn(ann));
    // The token comes from the cache kept in memory, which lasts as long as this run.
    expect(await app.auth.graphToken()).toMatch(/^at-/);
    await expect(stat(path)).rejects.toThrow();
  });
});
