// @vitest-environment jsdom
import "@quorvel/ui/design/test-setup";
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { createFakeBridge, fakePageEvents, JAMIE } from "../testing/fake-bridge";
import { AppRoot } from "./AppRoot";
import { accountKeepers } from "./keepers";

// Unmounts what the test rendered, since `screen` searches the whole document and would otherwise
// find the last test's elements too.
afterEach(cleanup);

/**
 * Holds the account lookup before rendering, because the root starts it on mount. A test then
 * decides when the opening check ends, and with what, by resolving `current`.
 */
function start() {
  const fake = createFakeBridge();
  const current = fake.auth.current.hold();
  render(<AppRoot bridge={fake.bridge} events={fakePageEvents()} keepers={accountKeepers} />);
  return { fake, current, user: userEvent.setup() };
}

describe("sign-in screen", () => {
  // The absence of a button is checked while the lookup is still held; once it resolves, the same
  // status element must carry the sign-in text.
  it("opens with the logo and a hidden status only, then offers the sign-in", async () => {
    const { current } = start();
    expect(screen.getByRole("status").textContent).toBe("Opening");
    expect(screen.getByRole("img", { name: "Quorvel" })).toBeTruthy();
    expect(screen.queryByRole("button")).toBeNull();
    await act(async () => current.resolve({ status: "signed_out" }));
    expect(screen.getByRole("status").textContent).toBe("Use your work account.");
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Be present. We’ll take note.");
  });

  // Each row gives the error code, then the alert's title and detail. Different codes may share
  // their words, as timed_out and offline do.
  it.each([
    [
      "consent_required",
      "Your organisation needs to approve Quorvel",
      "Ask your IT administrator, then sign in again.",
    ],
    ["denied", "Sign-in did not finish", "Try again, then choose Accept."],
    ["timed_out", "Sign-in did not finish", "Try again, or check your internet connection."],
    ["offline", "Sign-in did not finish", "Try again, or check your internet connection."],
    [
      "sign_out_unfinished",
      "You’re signed out for now",
      "Quorvel couldn’t remove your sign-in from this computer, so it may sign you in again when it next opens. Close any program that may be using Quorvel’s files, then sign in and sign out again.",
    ],
  ])("a sign-in ending with %s shows its alert, not the error's own message", async (code, title, detail) => {
    const { fake, current, user } = start();
    await act(async () => current.resolve({ status: "signed_out" }));
    // Held before the click, so that the sign-in is still pending when the waiting text is read.
    const held = fake.auth.signIn.hold();
    await user.click(screen.getByRole("button", { name: "Sign in with Microsoft" }));
    expect(screen.getByRole("status").textContent).toBe("Finish signing in in your browser.");
    // The message differs from each expected text, so an alert that passed it on would fail the
    // comparison below.
    await act(async () => held.resolve({ status: "error", code, message: "The service’s own words" }));
    // textContent joins neighbouring elements without a space, hence title and detail back to
    // back. Full equality also rules out extra words in the alert.
    expect(screen.getByRole("alert").textContent).toBe(`${title}${detail}`);
  });

  it("a second press while waiting supersedes the first; the signed-in root follows the account", async () => {
    const { fake, current, user } = start();
    await act(async () => current.resolve({ status: "signed_out" }));
    // Two replies are held, one for each press, so that they can be answered in the opposite
    // order.
    const first = fake.auth.signIn.hold();
    const second = fake.auth.signIn.hold();
    const button = screen.getByRole("button", { name: "Sign in with Microsoft" });
    await user.click(button);
    await user.click(button);
    await act(async () => second.resolve({ status: "signed_in", account: JAMIE }));
    // The first press is answered last, with signed_out. If a superseded reply were still heeded,
    // it would bring back the sign-in screen and the navigation would not be found.
    await act(async () => first.resolve({ status: "signed_out" }));
    expect(await screen.findByRole("navigation", { name: "Main" })).toBeTruthy();
    expect(screen.getByRole("complementary").textContent).toContain(JAMIE.email);
  });
});
