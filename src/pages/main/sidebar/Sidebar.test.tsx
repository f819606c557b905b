// @vitest-environment jsdom
import "@quorvel/ui/design/test-setup";
import { cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Route } from "../root/route";
import { ALEX, meeting } from "../testing/fake-bridge";
import type { SidebarInputs } from "./Sidebar";
import { Sidebar } from "./Sidebar";

// Renders the sidebar at a fixed time and checks its recent list, its marked entry and where its
// buttons lead. `show` fills in the inputs a case leaves out and hands back the props, so a test
// can inspect the mocks. `current` finds the marked entries by `aria-current`. The cleanup after
// each test unmounts the page, so a query never finds buttons of an earlier render.
afterEach(cleanup);

/**
 * Months count from 0, so this is noon on 10 March 2026, local time.
 */
const NOW = new Date(2026, 2, 10, 12, 0);
/**
 * Gives 9:00 local time on 10 March less `days`: 2 gives 8 March, and -7 gives 17 March, which is
 * after `NOW`.
 */
const daysAgo = (days: number) => new Date(2026, 2, 10 - days, 9, 0).toISOString();
// Six past meetings, oldest first, and one next week.
const MEETINGS = [
  ...[6, 5, 4, 3, 2, 1].map((days) =>
    meeting({ id: `m-${days}`, title: `Meeting ${days}`, start: daysAgo(days) }),
  ),
  meeting({ id: "later", title: "Next week", start: daysAgo(-7) }),
];

function show(inputs: Partial<SidebarInputs> = {}) {
  // `inputs` is spread last, so a case's own values replace these defaults.
  const props: SidebarInputs = {
    account: ALEX,
    meetings: [],
    problem: null,
    route: { name: "home" },
    now: NOW,
    go: vi.fn(),
    newMeeting: vi.fn(),
    signOut: vi.fn(),
    ...inputs,
  };
  render(<Sidebar {...props} />);
  return props;
}

const current = () => screen.getAllByRole("button").filter((b) => b.getAttribute("aria-current") === "page");

describe("sidebar", () => {
  it.each<[string, SidebarInputs["problem"], string | null]>([
    ["no problem", null, null],
    ["offline", "offline", "Your meetings will show here when you’re back online."],
    ["did not load", "did_not_load", "Your meetings did not load."],
  ])("without recent meetings and %s", (_, problem, line) => {
    show({ problem });
    const recent = screen.queryByRole("navigation", { name: "Recent meetings" });
    // With no meetings and no problem the whole section is absent, not just empty.
    if (line === null) expect(recent).toBeNull();
    else expect(recent?.textContent).toContain(line);
  });

  it.each<[string, Route, string[]]>([
    ["home", { name: "home" }, ["Home"]],
    ["a client", { name: "clients", client: "Tui Motors" }, ["Clients"]],
    ["a listed meeting", { name: "meeting", id: "m-2" }, ["Meeting 28 Mar"]],
    ["a meeting not listed", { name: "meeting", id: "m-6" }, ["Meetings"]],
    ["settings", { name: "settings" }, ["Settings"]],
  ])("lists the newest four started meetings and marks the entry of %s", (_, route, marked) => {
    show({ meetings: MEETINGS, route });
    const recent = screen.getByRole("navigation", { name: "Recent meetings" });
    // Compares the `title` attributes because the text of each button also holds its date.
    expect(
      within(recent)
        .getAllByRole("button")
        .map((b) => b.getAttribute("title")),
    ).toEqual(["Meeting 1", "Meeting 2", "Meeting 3", "Meeting 4"]);
    // “Meeting 28 Mar” is the title “Meeting 2” followed directly by its date, 8 March. `m-6` has
    // started but falls outside the newest four, so Meetings is marked instead.
    expect(current().map((b) => b.textContent)).toEqual(marked);
  });

  it("goes where its entries lead and signs out from the account menu", async () => {
    const props = show({ meetings: MEETINGS });
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Clients" }));
    expect(props.go).toHaveBeenLastCalledWith({ name: "clients" });
    await user.click(screen.getByRole("button", { name: /Meeting 1/ }));
    expect(props.go).toHaveBeenLastCalledWith({ name: "meeting", id: "m-1" });
    await user.click(screen.getByRole("button", { name: "New meeting" }));
    expect(props.newMeeting).toHaveBeenCalled();
    await user.click(screen.getByRole("button", { name: /Alex Morgan/ }));
    await user.click(await screen.findByRole("menuitem", { name: "Sign out" }));
    expect(props.signOut).toHaveBeenCalled();
  });
});
