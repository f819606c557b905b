/*
 * Checks the app root's state against a fake sign-in service: first what each opening reply leads
 * to, then what happens when requests overlap. Replies are either set in advance or held, so the
 * test can release them in an order other than that of the requests.
 */
import { describe, expect, it } from "vitest";
import type { SignInStatus } from "../../../bridge/types";
import { ALEX, createFakeBridge, JAMIE } from "../testing/fake-bridge";
import { createAppRoot } from "./app-root";

const consent: SignInStatus = {
  status: "error",
  code: "consent_required",
  message: "Ask your administrator.",
};

describe("app root", () => {
  it.each<[string, SignInStatus | "fails", unknown]>([
    ["a kept account", { status: "signed_in", account: ALEX }, { state: "signed_in", account: ALEX }],
    ["none kept", { status: "signed_out" }, { state: "signed_out", waiting: false, error: null }],
    ["an error", consent, { state: "signed_out", waiting: false, error: consent }],
    [
      "a failed call",
      "fails",
      { state: "signed_out", waiting: false, error: { status: "error", code: "unknown", message: "" } },
    ],
  ])("opens, then answers %s", async (_, reply, state) => {
    const fake = createFakeBridge();
    // A rejected call, which must end as the “unknown” error state rather than as a thrown error.
    if (reply === "fails") fake.auth.current.fail();
    else fake.auth.current.once(reply);
    const root = createAppRoot(fake.bridge.auth);
    // Creating the root settles nothing by itself; it stays “opening” until start has its reply.
    expect(root.state.get()).toEqual({ state: "opening" });
    await root.start();
    expect(root.state.get()).toEqual(state);
  });

  it("waits during a sign-in, and only the newest of overlapping requests counts", async () => {
    const fake = createFakeBridge();
    fake.auth.current.once({ status: "signed_out" });
    const root = createAppRoot(fake.bridge.auth);
    await root.start();

    const first = fake.auth.signIn.hold();
    const second = fake.auth.signIn.hold();
    const firstDone = root.signIn();
    expect(root.state.get()).toEqual({ state: "signed_out", waiting: true, error: null });
    const secondDone = root.signIn();
    // The second reply comes first; the first one's later "signed out" is dropped.
    second.resolve({ status: "signed_in", account: JAMIE });
    await secondDone;
    // start was request 1 and the sign-ins are 2 and 3; the count stands at 3, so reply 2 changes
    // nothing.
    first.resolve({ status: "signed_out" });
    await firstDone;
    expect(root.state.get()).toEqual({ state: "signed_in", account: JAMIE });

    // An account reported by the signed-in root beats a reply still on its way.
    const late = fake.auth.signOut.hold();
    const signingOut = root.signOut();
    // Raises the count from the sign-out's 4 to 5, which makes the held reply out of date.
    root.accountChanged(ALEX);
    late.resolve({ status: "signed_out" });
    await signingOut;
    expect(root.state.get()).toEqual({ state: "signed_in", account: ALEX });
  });
});
