// @vitest-environment jsdom
import "@quorvel/ui/design/test-setup";
import type { Action } from "@quorvel/ui/store/types";
import { cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PageStore } from "../shared/store";
import { action, createFakeBridge, meeting } from "../testing/fake-bridge";
import { ActionsPage } from "./ActionsPage";

afterEach(cleanup);

/**
 * Months count from 0, so this is 4 March 2026 in local time. A due date of 2 March is then
 * overdue, while 6 and 7 March still fall in this week.
 */
const now = new Date(2026, 2, 4, 10, 0); // a Wednesday

/**
 * Renders the page over a fake store. The three meetings cover a client's meeting with a draft
 * note, an internal one, and one with a blank title and no client. An action can point to an id
 * outside these to get the row of an unknown meeting.
 */
function page(actions: Action[], signedOut = false) {
  const fake = createFakeBridge();
  fake.data.actions = actions;
  fake.data.meetings = [
    meeting({ id: "m-1", title: "Year-end review", clientName: "Acme Ltd" }),
    meeting({ id: "m-2", title: "Team catch-up", type: "internal" }),
    meeting({ id: "m-3", title: " ", clientName: null }),
  ];
  const open = vi.fn();
  render(
    <ActionsPage
      store={fake.bridge.store as unknown as PageStore}
      meetings={fake.data.meetings}
      fileNotes={[{ meetingId: "m-1", status: "draft" } as never]}
      now={now}
      online
      signedOut={signedOut}
      open={open}
    />,
  );
  return { fake, open };
}

describe("actions page", () => {
  it("groups the open actions and keeps a ticked one in place, struck, until the list changes", async () => {
    const { fake, open } = page([
      action({ id: "a", text: "Send the engagement letter", dueDate: "2026-03-02", owner: "Priya" }),
      action({ id: "b", text: "File the GST return", dueDate: "2026-03-06", meetingId: "m-2" }),
      action({ id: "d", text: "Name the client", dueDate: "2026-03-07", meetingId: "m-3" }),
      action({ id: "c", text: "Chase the bank statements", due: "after the audit", meetingId: "gone" }),
    ]);
    // Each group is a section labelled by its heading, which gives it the region role. Finding
    // them asynchronously waits for the list to load.
    const groups = await screen.findAllByRole("region");
    expect(groups.map((group) => within(group).getByRole("heading").textContent)).toEqual([
      "Overdue",
      "This week",
      "No exact date",
    ]);
    // The first action names no meeting, so it relies on the fixture's default being m-1, whose
    // file note is the draft one.
    expect(within(groups[0] as HTMLElement).getByText(/draft note/)).toBeTruthy();
    expect(within(groups[1] as HTMLElement).getByText(/, internal/)).toBeTruthy();
    // A meeting without a title still gives its link a name.
    expect(within(groups[1] as HTMLElement).getByRole("button", { name: "Untitled meeting" })).toBeTruthy();
    expect(within(groups[1] as HTMLElement).getByText(/, no client chosen/)).toBeTruthy();
    expect(within(groups[2] as HTMLElement).getByText("Meeting not available")).toBeTruthy();
    expect(within(groups[2] as HTMLElement).getByText("after the audit")).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Acme Ltd" }));
    expect(open).toHaveBeenCalledWith("m-1");

    // The store answers with the same record, now completed and one version on. The page shows
    // this returned record, so the status has to be set here for the box to become ticked.
    fake.store.updateAction.reply((_m, id) => ({
      ok: true,
      value: { ...fake.data.actions.find((a) => a.id === id), status: "completed", version: 2 },
    }));
    await userEvent.click(screen.getByRole("checkbox", { name: "Send the engagement letter" }));
    const ticked = await screen.findByRole("checkbox", { name: "Send the engagement letter", checked: true });
    // The row is still on the open list although its status is completed; that combination is what
    // strikes it.
    expect(ticked.closest("li")?.className).toContain("action-row--struck");

    // Switching the list settles the places, so the ticked action now belongs to Completed, and
    // the one that is still open is left out.
    await userEvent.click(screen.getByRole("button", { name: "Completed" }));
    expect(screen.getByRole("checkbox", { name: "Send the engagement letter", checked: true })).toBeTruthy();
    expect(screen.queryByRole("checkbox", { name: "File the GST return" })).toBeNull();
    expect(screen.getByRole("heading", { name: "Earlier" })).toBeTruthy();
  });

  it("says why a tick was not saved", async () => {
    const { fake } = page([action({ id: "a", text: "Send the letter" })]);
    fake.store.updateAction.reply({ ok: false, code: "offline" });
    await userEvent.click(await screen.findByRole("checkbox", { name: "Send the letter" }));
    expect(
      await screen.findByText(
        "“Send the letter” was not changed. Check your internet connection, then try again.",
      ),
    ).toBeTruthy();
    // A refused tick leaves the record open, so the box is still unticked and can be tried again.
    expect(screen.getByRole("checkbox", { name: "Send the letter", checked: false })).toBeTruthy();
  });

  // Both cases leave the open list empty with no filter set. The title depends on whether the
  // account holds any action at all: none in the first case, one completed in the second.
  it.each([
    [[], "No actions yet"],
    [[action({ id: "a", status: "completed" })], "All actions are done"],
  ])("an empty open list explains where actions come from", async (actions, title) => {
    page(actions);
    expect(await screen.findByRole("heading", { name: title })).toBeTruthy();
  });

  // Signed out, the page goes straight to the card for a list that did not load, and that card
  // leaves out its button because a retry could not succeed before signing in.
  it("offers no Try again while signed out", async () => {
    page([], true);
    expect(await screen.findByText("Sign in again to see them.")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Try again" })).toBeNull();
  });
});
