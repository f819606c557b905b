// @vitest-environment jsdom
import "@quorvel/ui/design/test-setup";
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { createRef } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PageStore } from "../shared/store";
import { action, meeting } from "../testing/fake-bridge";
import { AddActionDialog, type AddActionDialogProps } from "./AddActionDialog";
import { newActionDraft } from "./add-action";

afterEach(cleanup);

/**
 * Renders the dialog with just the store methods a test supplies, so a test that passes none also
 * shows that the store is not needed. The returned props carry the mocks for checking what was
 * handed back.
 */
function dialog(store: Partial<PageStore>, online = true) {
  const props: AddActionDialogProps = {
    store: store as PageStore,
    meetings: [
      meeting({ id: "m-1", title: "Year-end review", start: new Date(2026, 2, 4, 9).toISOString() }),
    ],
    draft: newActionDraft("m-1"),
    clientName: "Acme Ltd",
    now: new Date(2026, 2, 4, 10),
    online,
    returnFocus: createRef(),
    added: vi.fn(),
    meetingGone: vi.fn(),
    close: vi.fn(),
  };
  render(<AddActionDialog {...props} />);
  return props;
}

describe("Add action dialog", () => {
  // The dialog is rendered offline, yet the empty text is reported first: the form is checked
  // before the connection.
  it("asks for the action, and offline says so without calling the store", async () => {
    const createAction = vi.fn();
    dialog({ createAction }, false);
    expect(screen.getByText("For Acme Ltd")).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Add action" }));
    expect(screen.getByText("Write the action.")).toBeTruthy();
    // The focus moves to the field at fault, so that the user can type straight away.
    expect(document.activeElement).toBe(screen.getByRole("textbox", { name: "Action" }));
    await userEvent.type(screen.getByRole("textbox", { name: "Action" }), "Send the letter");
    await userEvent.click(screen.getByRole("button", { name: "Add action" }));
    expect(await screen.findByText("The action was not added")).toBeTruthy();
    // The pattern is tied to the start only, so the advice may go on after these sentences.
    expect(
      screen.getByText(/^Check your internet connection, then try again\. What you typed is still here\./),
    ).toBeTruthy();
    expect(createAction).not.toHaveBeenCalled();
    // The notice carries a refusal code, which renames the submit button to "Try again", and the
    // focus lands on it once the notice is shown.
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Try again" }));
  });

  // The sent field is null in the draft handed back: this refusal leaves no try with an unknown
  // outcome, only the typed text to keep.
  it("after an unauthorized refusal, Close hands back what was typed", async () => {
    const props = dialog({
      createAction: vi.fn(async () => ({ ok: false as const, code: "unauthorized" as const })),
    });
    // The text is all that has to be filled in, because the draft already names the meeting and
    // the owner and date are optional.
    await userEvent.type(screen.getByRole("textbox", { name: "Action" }), "Send the letter");
    await userEvent.click(screen.getByRole("button", { name: "Add action" }));
    expect(await screen.findByText(/Close this, then sign in again/)).toBeTruthy();
    // The footer's Cancel now reads "Close", as does the dialog's own close button.
    const [, footer] = screen.getAllByRole("button", { name: "Close" });
    await userEvent.click(footer as HTMLElement);
    expect(props.close).toHaveBeenCalledWith(
      expect.objectContaining({ text: "Send the letter", sent: null }),
    );
  });

  // A preselected meeting does not count as typing, so the first Cancel hands back null although
  // the draft names m-1.
  it("Cancel hands back what was typed, and nothing for an untouched form", async () => {
    const props = dialog({});
    // The meeting is required: its choice has no clear button.
    expect(screen.queryByRole("button", { name: "Clear selection" })).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(props.close).toHaveBeenLastCalledWith(null);
    // The dialog is still on screen after the first Cancel, because close is a mock and it is the
    // parent that takes the dialog away. The same form can therefore be filled in and cancelled
    // again.
    await userEvent.type(screen.getByRole("textbox", { name: "Action" }), "Send the letter");
    await userEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(props.close).toHaveBeenLastCalledWith(
      expect.objectContaining({ text: "Send the letter", meetingId: "m-1" }),
    );
  });

  // Success makes two calls: the stored record goes to added, and close gets null because no draft
  // is left to keep.
  it("reports a stored action and closes", async () => {
    const stored = action({ id: "a", text: "Send the letter" });
    const props = dialog({ createAction: vi.fn(async () => ({ ok: true as const, value: stored })) });
    // The live region is there before it speaks, so that "Adding" is read out.
    expect(screen.getByRole("status").textContent).toBe("");
    await userEvent.type(screen.getByRole("textbox", { name: "Action" }), "Send the letter");
    await userEvent.click(screen.getByRole("button", { name: "Add action" }));
    // Sending is asynchronous, so the check repeats until the answer has been handled. Close is
    // called right after added in the same step, so it needs no wait of its own.
    await vi.waitFor(() => expect(props.added).toHaveBeenCalledWith(stored));
    expect(props.close).toHaveBeenCalledWith(null);
  });
});
