// @vitest-environment jsdom
import "@quorvel/ui/design/test-setup";
import type { SystemPlatform } from "@quorvel/ui/recording/status";
import { cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { CalendarStatus } from "../../../bridge/types";
import { ALEX } from "../testing/fake-bridge";
import type { SettingsInputs } from "./SettingsPage";
import { SettingsPage } from "./SettingsPage";

// Unmounts the page after each test, so the next test's screen queries find only the page it
// renders itself.
afterEach(cleanup);

/**
 * Renders the page with working defaults and returns the props it got, so a test can assert on the
 * very mocks the page calls. The overrides are spread last and win over the defaults. No
 * openSystemSettings is among the defaults, so the Recording section appears only in tests that
 * pass one.
 */
function show(inputs: Partial<SettingsInputs> = {}, platform: SystemPlatform = "mac") {
  const props: SettingsInputs = {
    account: ALEX,
    calendar: { status: "ready", events: [] },
    connecting: false,
    signedOut: false,
    makesFileNotes: true,
    connectOutlook: vi.fn(),
    retryCalendar: vi.fn(),
    signOut: vi.fn(),
    ...inputs,
  };
  render(<SettingsPage {...props} platform={platform} />);
  return props;
}

/**
 * Finds a section by its heading, which names the region. The result is null when the section is
 * absent, so a test can assert that too.
 */
const section = (name: string) => screen.queryByRole("region", { name });
/**
 * The section must be on the page, since its result is used without a null check. Titles come back
 * in drawn order, so comparing the whole array also catches an extra or misplaced row.
 */
const rowTitles = (name: string) =>
  within(section(name)!)
    .getAllByRole("listitem")
    .map((row) => row.querySelector("strong")?.textContent);

describe("settings page", () => {
  it("shows the account with Sign out, and the recording rows only with a recorder", async () => {
    const openSystemSettings = vi.fn();
    const props = show({ openSystemSettings }, "windows");
    const account = section("Account")!;
    expect(account.textContent).toContain("Alex Morgan");
    expect(account.textContent).toContain("alex.morgan@harbour-accounting.example");
    await userEvent.click(within(account).getByRole("button", { name: "Sign out" }));
    expect(props.signOut).toHaveBeenCalledOnce();

    // The accessible name tells the two buttons apart, while the text they show is the same for
    // both.
    const microphone = screen.getByRole("button", { name: "Open Windows settings for the microphone" });
    expect(microphone.textContent).toBe("Open Windows settings");
    // Clicked in the reverse of the drawn order, so the expected calls, meeting then microphone,
    // show that each button passes its own track.
    await userEvent.click(screen.getByRole("button", { name: "Open Windows settings for meeting audio" }));
    await userEvent.click(microphone);
    expect(openSystemSettings.mock.calls).toEqual([["meeting"], ["microphone"]]);
    expect(rowTitles("Privacy")).toEqual([
      "Notes, transcripts and file notes sync to your account",
      "AI writes the first draft of each file note",
      "Recordings stay on this computer",
    ]);

    // The first page has to go before the second render in the same test, or two Account regions
    // would match and the query would throw.
    cleanup();
    // With neither file notes nor a recorder, both conditional Privacy rows drop out and only the
    // sync row is left.
    show({ makesFileNotes: false });
    expect(section("Recording")).toBeNull();
    expect(rowTitles("Privacy")).toEqual(["Notes, transcripts and file notes sync to your account"]);
  });

  it("names Mac settings on a Mac, and offers none where the app cannot open the system’s settings", () => {
    show({ openSystemSettings: vi.fn() }, "mac");
    expect(screen.getByRole("button", { name: "Open Mac settings for meeting audio" }).textContent).toBe(
      "Open Mac settings",
    );
    cleanup();
    // The recorder is given here, so the Recording rows stay and only their buttons disappear.
    show({ openSystemSettings: vi.fn() }, "other");
    expect(section("Recording")?.textContent).toContain("Records the other people on the call.");
    expect(screen.queryByRole("button", { name: /^Open / })).toBeNull();
  });

  // Each case gives its name, the calendar record, further inputs, the text the row must contain,
  // and its button's label or null for no button.
  it.each<[string, CalendarStatus | null, Partial<SettingsInputs>, string, string | null]>([
    ["loading", null, {}, "Checking", null],
    ["ready", { status: "ready", events: [] }, {}, "Connected. Quorvel reads it and never changes it.", null],
    [
      "offline with earlier events",
      { status: "offline", events: [] },
      {},
      "Connected. Quorvel reads it and never changes it.",
      null,
    ],
    ["not connected", { status: "not_connected" }, {}, "Not connected", "Connect Outlook"],
    [
      "denied",
      { status: "denied" },
      {},
      "Outlook did not give access. Your IT administrator may need to approve it.",
      "Connect Outlook",
    ],
    [
      "connecting",
      { status: "denied" },
      { connecting: true },
      "Finish signing in in your browser.",
      "Connect Outlook",
    ],
    [
      "offline without earlier events",
      { status: "offline" },
      {},
      "Your calendar did not load. Check your internet connection, then try again.",
      "Try again",
    ],
    ["an error while signed out", { status: "error" }, { signedOut: true }, "Sign in again to see it.", null],
  ])("the calendar row when %s", async (_, calendar, more, text, button) => {
    const props = show({ calendar, ...more });
    // The second item of the Account section is the calendar row; the first holds the name and
    // email.
    const row = within(section("Account")!).getAllByRole("listitem")[1]!;
    expect(row.querySelector("strong")?.textContent).toBe("Outlook calendar");
    expect(row.textContent).toContain(text);
    const buttons = within(row).queryAllByRole("button");
    // Compares the full list of buttons, so a null label requires that the row has none at all.
    expect(buttons.map((b) => b.textContent)).toEqual(button ? [button] : []);
    if (button) {
      await userEvent.click(buttons[0]!);
      expect(button === "Try again" ? props.retryCalendar : props.connectOutlook).toHaveBeenCalledOnce();
    }
  });
});
