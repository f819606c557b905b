/*
 * Tests how sign-in errors are sorted and worded, and how the auth object moves between signed
 * out, signing in and signed in. A fake client stands in for the OAuth library: it keeps accounts
 * in an array, and its interactive sign-ins stay open until a test finishes or fails them. That
 * lets a test put a cancel, a second sign-in or a sign-out between the start of a request and its
 * late answer. The checks then look at the returned status, the active account and what is left in
 * the cache.
 */
import { describe, expect, it, vi } from "vitest";
import { NetworkError } from "../network";
import { createAuth, toError } from ".";
import type { InteractiveRequest, OAuthAccount, OAuthClient } from "./oauth-client";

const ann: OAuthAccount = {
  homeAccountId: "ann.t1",
  tenantId: "t1",
  username: "ann@firm.example",
  name: "Ann Smith",
};
/**
 * Has an empty name, so the sign-in test can show that the username is used in its place.
 */
const ben: OAuthAccount = { homeAccountId: "ben.t1", tenantId: "t1", username: "ben@firm.example", name: "" };

/** A client over an in-memory cache whose interactive sign-ins the test finishes by hand. */
function fakeClient(cached: OAuthAccount[] = []) {
  // A copy, so changes to the cache do not reach the array a test passed in.
  const accounts = [...cached];
  // One entry per interactive sign-in, in the order they were started, so `signIns[0]` is the
  // first even after it was abandoned.
  const signIns: {
    request: InteractiveRequest;
    finish(account: OAuthAccount | null): void;
    fail(error: Error): void;
    abandoned: boolean;
  }[] = [];
  // Answers with the requested scopes as text, so a test can see from the token which set was
  // asked for. The underscore marks an unused account.
  let silent: (account: OAuthAccount, scopes: readonly string[]) => Promise<string | null> = async (
    _a,
    scopes,
  ) => `token for ${scopes.join(" ")}`;
  // Whether a removal of every account also reaches what later runs read.
  let kept = true;
  const client: OAuthClient = {
    // Hands out a copy, so the code under test can change the cache only through the remove calls.
    accounts: async () => [...accounts],
    // Matches by id instead of by object, and does nothing when the account is already gone.
    remove: async (account) => {
      const at = accounts.findIndex((a) => a.homeAccountId === account.homeAccountId);
      if (at >= 0) accounts.splice(at, 1);
    },
    removeAll: async () => {
      // Empties the array in place, because tests hold the same array through `fake.accounts`.
      accounts.splice(0);
      return kept;
    },
    silentToken: vi.fn((account: OAuthAccount, scopes: readonly string[]) => silent(account, scopes)),
    interactive(request) {
      // The promise runs its function at once, so both variables are set before `interactive`
      // returns; the exclamation marks tell the type checker so.
      let resolve!: (value: { account: OAuthAccount | null }) => void;
      let reject!: (error: Error) => void;
      const result = new Promise<{ account: OAuthAccount | null }>((res, rej) => {
        resolve = res;
        reject = rej;
      });
      const entry = {
        request,
        abandoned: false,
        // The account enters the cache before the promise settles, so whoever waits for the result
        // already finds it there. One that is present is not added twice.
        finish(account: OAuthAccount | null) {
          if (account && !accounts.some((a) => a.homeAccountId === account.homeAccountId))
            accounts.push(account);
          resolve({ account });
        },
        fail: (error: Error) => reject(error),
      };
      signIns.push(entry);
      return {
        result,
        // Only records the call and leaves the result open, so a test can still finish an
        // abandoned sign-in later.
        abandon: () => {
          entry.abandoned = true;
        },
      };
    },
  };
  return {
    client,
    accounts,
    signIns,
    // `silentToken` looks up the current function at each call, so a replacement also affects auth
    // objects made earlier.
    setSilent(next: typeof silent) {
      silent = next;
    },
    setKept(next: boolean) {
      kept = next;
    },
  };
}

const make = (
  fake: ReturnType<typeof fakeClient>,
  extra: { timeoutMs?: number; onBrowserDone?: () => void } = {},
) =>
  createAuth({
    client: fake.client,
    graphScopes: ["User.Read", "Calendars.Read"],
    apiScopes: ["api://c/access_as_user"],
    useApi: true,
    onBrowserDone: extra.onBrowserDone ?? (() => {}),
    ...(extra.timeoutMs === undefined ? {} : { timeoutMs: extra.timeoutMs }),
  });

/**
 * Waits for a timer turn, which lets the promise steps already queued run first. Without it a test
 * could look at `signIns` before the sign-in has reached the client.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("toError", () => {
  // The last row guards the matching: `AADSTS650010` begins with `AADSTS65001`, yet must not count
  // as missing consent, so the digits have to match as a whole.
  it.each([
    [new Error("AADSTS65001: The user or administrator has not consented"), "consent_required"],
    [new Error("invalid_grant: AADSTS650052 app needs access"), "consent_required"],
    [new Error("AADSTS90094 admin approval"), "consent_required"],
    [Object.assign(new Error("access_denied: the user said no"), { name: "ServerError" }), "denied"],
    [new Error("AADSTS65004 declined to consent"), "denied"],
    [new NetworkError("network: ECONNREFUSED"), "offline"],
    [new TypeError("fetch failed"), "offline"],
    [new Error("AADSTS650010 something else"), "unknown"],
  ])("%s gives %s", (error, code) => {
    expect(toError(error)).toMatchObject({ status: "error", code });
  });

  // Only the general message carries a code, and it is the first one in the text: 50011, not
  // 70000. With no code in the error the brackets disappear as well.
  it.each([
    [
      new Error("AADSTS50011: redirect mismatch, see AADSTS70000"),
      "We couldn’t sign you in (AADSTS50011). Please try again.",
    ],
    [new Error("boom"), "We couldn’t sign you in. Please try again."],
    [
      new Error("AADSTS65001"),
      "Your organisation needs to approve Quorvel. Ask your Microsoft 365 administrator, then try again.",
    ],
    [
      new Error("access_denied"),
      "Quorvel needs permission to read your profile and calendar. Try again and choose Accept.",
    ],
    [
      new Error("getaddrinfo ENOTFOUND login"),
      "We couldn’t reach Microsoft. Check your internet connection and try again.",
    ],
  ])("words the message for %s", (error, message) => {
    expect(toError(error)).toMatchObject({ message });
  });
});

describe("createAuth", () => {
  it("signs in, keeps only the new account, and calls back when the browser is done", async () => {
    // Starts with another account in the cache, so the later check proves that a new sign-in
    // removes the old one.
    const fake = fakeClient([ann]);
    const onBrowserDone = vi.fn();
    const auth = make(fake, { onBrowserDone });
    const pending = auth.signIn();
    await tick();
    const [signIn] = fake.signIns;
    expect(signIn?.request.scopes).toStrictEqual(["User.Read", "Calendars.Read"]);
    // The API scopes are asked for as extra consent, apart from the Graph scopes that the sign-in
    // itself requests.
    expect(signIn?.request.extraScopesToConsent).toStrictEqual(["api://c/access_as_user"]);
    expect(signIn?.request.successPage).toContain("You’re signed in");
    expect(signIn?.request.failurePage).toContain("Sign-in didn’t finish");
    signIn?.finish(ben);
    expect(await pending).toStrictEqual({
      status: "signed_in",
      account: { id: "ben.t1", tenantId: "t1", name: "ben@firm.example", email: "ben@firm.example" },
    });
    expect(fake.accounts).toStrictEqual([ben]);
    expect(onBrowserDone).toHaveBeenCalledOnce();
    expect(auth.account()?.id).toBe("ben.t1");
  });

  it("a second signIn abandons the first, which answers signed out", async () => {
    const fake = fakeClient();
    const auth = make(fake);
    const first = auth.signIn();
    await tick();
    const second = auth.signIn();
    // Settles although nobody finished the first browser sign-in; starting the second one is what
    // ends it.
    expect(await first).toStrictEqual({ status: "signed_out" });
    expect(fake.signIns[0]?.abandoned).toBe(true);
    // The second sign-in needs its own turn before `signIns[1]` exists.
    await tick();
    fake.signIns[1]?.finish(ann);
    expect((await second).status).toBe("signed_in");
  });

  it.each([
    ["cancelled", { status: "signed_out" }, undefined],
    [
      "timed out",
      { status: "error", code: "timed_out", message: "Sign-in took too long. Please try again." },
      30,
    ],
  ])(
    "a sign-in %s leaves no account even when the browser finishes later",
    async (how, status, timeoutMs) => {
      const fake = fakeClient();
      const onBrowserDone = vi.fn();
      // Only the timed-out row sets a limit, of 30 ms; the cancelled row leaves the default in
      // place and ends by the explicit call.
      const auth = make(fake, { onBrowserDone, ...(timeoutMs ? { timeoutMs } : {}) });
      const pending = auth.signIn();
      await tick();
      if (how === "cancelled") await auth.cancelSignIn();
      expect(await pending).toStrictEqual(status);
      expect(fake.signIns[0]?.abandoned).toBe(true);
      // The browser completes after the attempt was given up, which puts the account into the
      // cache.
      fake.signIns[0]?.finish(ann);
      // The late account is removed in a following asynchronous step, so the check repeats until
      // the cache is empty.
      await vi.waitFor(() => expect(fake.accounts).toStrictEqual([]));
      expect(auth.account()).toBeNull();
      // An attempt that was given up must not call back, even though its browser did finish in the
      // end.
      expect(onBrowserDone).not.toHaveBeenCalled();
    },
  );

  it("a late result of an abandoned sign-in does not sign out the same user signed in again since", async () => {
    const fake = fakeClient();
    const auth = make(fake);
    const first = auth.signIn();
    await tick();
    await auth.cancelSignIn();
    await first;
    const second = auth.signIn();
    await tick();
    fake.signIns[1]?.finish(ann);
    await second;
    // The same user is already cached by the second sign-in. Clearing up after the first must
    // notice that this account is in use now and leave it.
    fake.signIns[0]?.finish(ann);
    // Gives a wrong removal time to happen; without this wait the next check could pass too early.
    await tick();
    expect(fake.accounts).toStrictEqual([ann]);
  });

  it("a failed sign-in calls back and answers its status; no account is a failure", async () => {
    const fake = fakeClient();
    const onBrowserDone = vi.fn();
    const auth = make(fake, { onBrowserDone });
    const denied = auth.signIn();
    await tick();
    fake.signIns[0]?.fail(new Error("access_denied: cancelled in the browser"));
    expect(await denied).toMatchObject({ status: "error", code: "denied" });
    const empty = auth.signIn();
    await tick();
    // The browser finished without an error but brought no account, which counts as a failure and
    // not as signed out.
    fake.signIns[1]?.finish(null);
    expect(await empty).toMatchObject({ status: "error", code: "unknown" });
    // Both failures came from a browser that had finished, so each one calls back, unlike a
    // cancelled or timed-out attempt.
    expect(onBrowserDone).toHaveBeenCalledTimes(2);
  });

  it("cancelSignIn with nothing in progress does nothing", async () => {
    const fake = fakeClient();
    await expect(make(fake).cancelSignIn()).resolves.toBeUndefined();
  });

  // Being offline says nothing against the cached account, so it stays signed in. A null token
  // means silent renewal is not possible, and the user has to sign in again.
  it.each([
    ["a token comes", async () => "t", "signed_in"],
    ["offline", async () => Promise.reject(new NetworkError("network: ENOTFOUND")), "signed_in"],
    ["the user must take part", async () => null, "signed_out"],
  ])("current with a cached account when %s: %s", async (_name, silent, status) => {
    const fake = fakeClient([ann]);
    fake.setSilent(silent);
    const auth = make(fake);
    expect((await auth.current()).status).toBe(status);
    expect(auth.account()?.id ?? null).toBe(status === "signed_in" ? "ann.t1" : null);
    // The cache keeps the account in all three rows, also when the answer is signed out.
    expect(fake.accounts).toStrictEqual([ann]);
  });

  it("hands out tokens only for the active account, and none once signed out", async () => {
    const fake = fakeClient([ann]);
    const auth = make(fake);
    // A cached account is not active by itself; `current()` has to accept it before any token is
    // given out.
    expect(await auth.graphToken()).toBeNull();
    await auth.current();
    expect(await auth.graphToken()).toBe("token for User.Read Calendars.Read");
    expect(await auth.apiToken("ann.t1")).toBe("token for api://c/access_as_user");
    // Forgets the earlier calls, so the check after the next request shows that an id other than
    // the active one is turned down without asking the client.
    vi.mocked(fake.client.silentToken).mockClear();
    expect(await auth.apiToken("ben.t1")).toBeNull();
    expect(fake.client.silentToken).not.toHaveBeenCalled();

    // A failure that is not about the network reaches the caller as a rejection instead of being
    // turned into null.
    fake.setSilent(async () => Promise.reject(new Error("cache broken")));
    await expect(auth.graphToken()).rejects.toThrow("cache broken");

    expect(await auth.signOut()).toStrictEqual({ status: "signed_out" });
    expect(fake.accounts).toStrictEqual([]);
    expect(await auth.apiToken("ann.t1")).toBeNull();
  });

  it.each([
    ["a token", async () => "late token"],
    ["a failure", async () => Promise.reject(new NetworkError("network: ETIMEDOUT"))],
  ])("answers asked for before signOut are not used after it (%s)", async (_name, outcome) => {
    const fake = fakeClient([ann]);
    const auth = make(fake);
    await auth.current();
    // Holds back every silent request until the test calls `release`, so that the sign-out happens
    // while they are still waiting.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    fake.setSilent(async (account) => {
      await gate;
      // As the library does: a refresh saves the account with its new tokens.
      if (!fake.accounts.includes(account)) fake.accounts.push(account);
      return outcome();
    });
    // All three ways of asking for a token silently are started while the account is still active.
    const asked = [auth.graphToken(), auth.apiToken("ann.t1"), auth.current()];
    await tick();
    // Answers while the gate is still closed, so signing out does not wait for requests in
    // progress.
    expect(await auth.signOut()).toStrictEqual({ status: "signed_out" });
    release();
    // The same in both rows: a late token is thrown away, and a late network failure does not
    // reject once the user has signed out.
    expect(await Promise.all(asked)).toStrictEqual([null, null, { status: "signed_out" }]);
    expect(auth.account()).toBeNull();
    // The late requests had put the account back into the cache, so by the time they answer it
    // must have been removed again.
    expect(fake.accounts).toStrictEqual([]);
  });

  it("a sign-out that a later run might not see keeps the account out of this run and says so", async () => {
    const fake = fakeClient([ann]);
    const auth = make(fake);
    await auth.current();
    // From here `removeAll` still empties the list but answers false, meaning a later run might
    // find the account again.
    fake.setKept(false);
    expect(await auth.signOut()).toMatchObject({ status: "error", code: "sign_out_unfinished" });
    // The error concerns later runs only. In this one the account is gone and no token is given
    // out.
    expect(auth.account()).toBeNull();
    expect(await auth.graphToken()).toBeNull();
  });
});
