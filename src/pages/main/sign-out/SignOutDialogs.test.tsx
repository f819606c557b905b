// @vitest-environment jsdom
import "@quorvel/ui/design/test-setup";
import { act, cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { fakeDrafts } from "../meeting/notes/testing";
import { SignOutDialogs } from "./SignOutDialogs";
import { createSignOut } from "./sign-out";

// Walks through both dialogs over a real flow from `createSignOut`, with fake drafts and a mocked
// final `signOut`. The first press counts what is left and stays; the deletion dialog is then
// opened and backed out of, and the next press signs out. Each step needs the state the one before
// it left, so their order matters.
afterEach(cleanup);

const draft = (meetingId: string) => ({
  meetingId,
  baseVersion: null,
  text: "x",
  changedAt: "2026-03-02T02:00:00.000Z",
});

describe("the sign-out dialogs", () => {
  it("counts what is left, then offers its deletion with the edits, and back", async () => {
    const drafts = fakeDrafts([draft("a"), draft("b")]);
    // One unwritten draft is enough to select the “are not saved” wording below for both notes.
    drafts.unwritten.add("a");
    const signedOut = vi.fn();
    const flow = createSignOut({
      drafts,
      sessions: new Map(),
      edits: { count: () => 3, clear: async () => true },
      // The flow has no recording to stop here; the recording sentences come from the `live` prop
      // alone.
      liveRecording: () => null,
      goHome: () => {},
      reloadKept: () => {},
      signOut: signedOut,
    });
    render(<SignOutDialogs signOut={flow} live />);
    // Opening changes the observable outside a React event, so `act` lets the render finish before
    // the queries.
    act(() => flow.open());
    const first = screen.getByRole("dialog", { name: "Sign out of Quorvel?" });
    expect(
      within(first).getByText(/^The recording will stop\. It stays on this computer\. Your saved notes/),
    ).toBeTruthy();
    // Nothing has been counted yet, so no delete button is offered.
    expect(within(first).queryByRole("button", { name: /^Delete/ })).toBeNull();
    await userEvent.click(within(first).getByRole("button", { name: "Sign out" }));
    expect(signedOut).not.toHaveBeenCalled();
    expect(
      within(first).getByText(
        "The recording will stop. It stays on this computer. 2 notes are not saved. If the app closes before you sign in again, you may lose them.",
      ),
    ).toBeTruthy();
    await userEvent.click(within(first).getByRole("button", { name: "Delete notes and sign out" }));
    const second = screen.getByRole("dialog", { name: "Delete 2 notes?" });
    expect(
      within(second).getByText("They are not saved anywhere else. You can’t get them back."),
    ).toBeTruthy();
    expect(
      within(second).getByText(
        "Your changes to 3 file notes are not saved to your account. They will be deleted too.",
      ),
    ).toBeTruthy();
    await userEvent.click(within(second).getByRole("button", { name: "Keep them" }));
    expect(screen.getByRole("dialog", { name: "Sign out of Quorvel?" })).toBeTruthy();
    // What is left has already been shown, so this press goes through, and the state becomes
    // `null`, which closes both dialogs.
    await userEvent.click(screen.getByRole("button", { name: "Sign out" }));
    expect(signedOut).toHaveBeenCalledOnce();
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
