// @vitest-environment jsdom
import "@quorvel/ui/design/test-setup";
import type { Meeting, UpdateMeetingInput } from "@quorvel/ui/store/types";
import { act, cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { createFileNoteJobs } from "../root/file-note-jobs";
import { MeetingPage } from "./MeetingPage";
import { meetingRecord, reviewedFileNote } from "./notes/testing";
import { meetingInputs } from "./testing";

afterEach(cleanup);

/**
 * Renders the page over a store holding one meeting, with `updateMeeting` replaced before the
 * render so that each input lands in `sent`. The caller gets the same array that later calls push
 * to, so it can be read at any time. `held` keeps a change running until the test resolves it;
 * when it is left out, `await undefined` goes on almost at once.
 */
function renderPage(clients: string[], held?: Promise<void>) {
  const inputs = meetingInputs([], clients);
  const { store } = inputs;
  store.meetings.set("m1", meetingRecord());
  const sent: UpdateMeetingInput[] = [];
  // The input is recorded before the wait, so a test can look at what was sent while the change is
  // still running.
  store.updateMeeting = async (_id, input) => {
    sent.push(input);
    await held;
    // `confirm` belongs to the request and is not a field of the meeting, so it is taken out
    // before the rest is spread over the stored record.
    const { confirm: _confirm, ...fields } = input;
    const meeting: Meeting = { ...meetingRecord(), ...fields, version: 2 };
    store.meetings.set("m1", meeting);
    return { ok: true, value: meeting };
  };
  render(<MeetingPage {...inputs} />);
  return { sent };
}

describe("the meeting page's client", () => {
  it("chooses from the menu with the arrow keys, wrapping round, and sends the change", async () => {
    // A promise runs its executor at once, so `release` is already set when `renderPage` is
    // called; the `!` tells the type checker so.
    let release!: () => void;
    const { sent } = renderPage(["Harbour Bakery", "Kauri Dental"], new Promise((r) => (release = r)));
    await userEvent.click(await screen.findByRole("button", { name: "Client: Harbour Bakery" }));
    const menu = screen.getByRole("menu", { name: "Client" });
    expect(screen.queryByRole("textbox", { name: "Search clients" })).toBeNull();
    // The prefix match takes in both `menuitemradio` and `menuitem`, so the choices and "Add a
    // client" come back as one list in document order.
    const items = [...menu.querySelectorAll<HTMLElement>('[role^="menuitem"]')];
    expect(items.map((item) => item.textContent)).toEqual([
      "Harbour Bakery",
      "Kauri Dental",
      "Internal meeting",
      "No client",
      "Add a client",
    ]);
    expect(items[0]?.getAttribute("aria-checked")).toBe("true");
    // With the keys on the menu itself, ArrowUp goes to the last of the five items. Two ArrowDowns
    // then go from the fifth round to the first and on to the second, "Kauri Dental".
    menu.focus();
    await userEvent.keyboard("{ArrowUp}");
    expect(document.activeElement?.textContent).toBe("Add a client");
    await userEvent.keyboard("{ArrowDown}{ArrowDown}");
    expect(document.activeElement?.textContent).toBe("Kauri Dental");
    await userEvent.keyboard("{Enter}");
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0]).toMatchObject({ type: "client", clientName: "Kauri Dental" });
    // The button is disabled while the change runs, and the menu has handed the focus back.
    await waitFor(() =>
      expect(screen.getByRole("button", { name: /^Client: / }).hasAttribute("disabled")).toBe(true),
    );
    await waitFor(() => expect(screen.queryByRole("menu")).toBeNull());
    // Everything above had to be seen while the change was pending. Only now does the store
    // answer, which lets the button take its new name and be enabled again.
    release();
    // This test puts no file note in the store, so nothing reviewed is at stake and the change
    // goes out without a confirmation.
    expect(sent[0]?.confirm).toBeUndefined();
    // The button was disabled while the change ran; the keys come back to it.
    const button = await screen.findByRole("button", { name: "Client: Kauri Dental" });
    await waitFor(() => expect(document.activeElement).toBe(button));
  });

  it("searches above eight clients and adds a typed one, refusing a blank name", async () => {
    // Nine names, one more than eight, so the search box is there; the test above has two and
    // finds none.
    const clients = [
      "Acme",
      "Bravo",
      "Charlie",
      "Delta",
      "Echo",
      "Foxtrot",
      "Golf",
      "Harbour Bakery",
      "India",
    ];
    const { sent } = renderPage(clients);
    await userEvent.click(await screen.findByRole("button", { name: "Client: Harbour Bakery" }));
    // The spaces and capitals are deliberate: " BAK " still has to find "Harbour Bakery". The two
    // fixed choices stay whatever is typed, and "Add a client" is missing from the list below only
    // because its role is `menuitem`.
    await userEvent.type(screen.getByRole("textbox", { name: "Search clients" }), " BAK ");
    expect(
      within(screen.getByRole("menu"))
        .getAllByRole("menuitemradio")
        .map((i) => i.textContent),
    ).toEqual(["Harbour Bakery", "Internal meeting", "No client"]);
    await userEvent.click(screen.getByRole("menuitem", { name: "Add a client" }));
    const form = screen.getByRole("dialog", { name: "Add a client" });
    // Adding with the field still blank must leave the form open with its message, since the same
    // `form` element is used again for the next try.
    await userEvent.click(within(form).getByRole("button", { name: "Add" }));
    expect(within(form).getByText("Give the client a name")).toBeTruthy();
    // Typed with spaces and a small letter, the name matches a client already in the list, so
    // "India" is sent in its existing spelling.
    await userEvent.type(within(form).getByLabelText("New client"), "  india ");
    await userEvent.click(within(form).getByRole("button", { name: "Add" }));
    await waitFor(() => expect(sent[0]).toMatchObject({ clientName: "India" }));
  });

  it("a change asked about first gives the keys back to the client button when cancelled", async () => {
    const inputs = meetingInputs([], ["Harbour Bakery"]);
    inputs.store.meetings.set("m1", meetingRecord());
    inputs.store.otherDevice("m1", "Year end is 31 March.");
    // A reviewed file note is what makes the page ask first: the header passes `fileNote?.status
    // === "reviewed"` to `chooseClient`.
    inputs.store.fileNotes.set("m1", reviewedFileNote());
    render(<MeetingPage {...inputs} />);
    const button = await screen.findByRole("button", { name: "Client: Harbour Bakery" });
    await userEvent.click(button);
    await userEvent.click(screen.getByRole("menuitemradio", { name: "Internal meeting" }));
    const question = screen.getByRole("dialog", { name: "Change client?" });
    await userEvent.click(within(question).getByRole("button", { name: "Cancel" }));
    // Compared by identity with the button found at the start, so the header must keep the same
    // element while the question opens and closes.
    await waitFor(() => expect(document.activeElement).toBe(button));
  });

  it("shows a change that failed under the header of the file-note view too", async () => {
    const inputs = meetingInputs([], ["Harbour Bakery"]);
    const { store } = inputs;
    store.meetings.set("m1", meetingRecord());
    store.otherDevice("m1", "Year end is 31 March.");
    // A draft, so the change goes to the store without a question. With a question open, the
    // header would hold its own error line back.
    store.fileNotes.set("m1", { ...reviewedFileNote(), status: "draft" });
    store.updateMeeting = async () => ({ ok: false, code: "internal_error" });
    render(<MeetingPage {...inputs} />);
    await userEvent.click(await screen.findByRole("button", { name: "Client: Harbour Bakery" }));
    await userEvent.click(screen.getByRole("menuitemradio", { name: "Internal meeting" }));
    expect((await screen.findByRole("alert")).textContent).toBe("The client was not changed. Try again.");
    // The notes field being absent shows that the alert was found in the file-note view and not in
    // the notes view.
    expect(screen.queryByRole("textbox", { name: "Your notes" })).toBeNull();
  });
});

describe("a page that shows what this computer has", () => {
  it("opens again on the back-online signal, such as after signing in again", async () => {
    const inputs = meetingInputs([
      { meetingId: "m1", baseVersion: null, text: "Kept here", changedAt: "2026-03-02T02:00:00.000Z" },
    ]);
    const { store } = inputs;
    store.meetings.set("m1", meetingRecord());
    // The load is refused, so the page can open only with the text kept on this computer.
    store.failing = "unauthorized";
    render(<MeetingPage {...inputs} />);
    expect(((await screen.findByRole("textbox", { name: "Your notes" })) as HTMLTextAreaElement).value).toBe(
      "Kept here",
    );
    // "Add transcript" is missing from the partial page and serves below as the sign that the full
    // page has opened.
    expect(screen.queryByRole("button", { name: "Add transcript" })).toBeNull();
    // The store has to work again before the signal is raised, as the signal reloads the page
    // straight away.
    store.failing = null;
    act(() => inputs.backOnline.raise());
    await screen.findByRole("button", { name: "Add transcript" });
  });
});

describe("offline with notes waiting", () => {
  it("shows one offline notice, the notes' own", async () => {
    const inputs = {
      ...meetingInputs([
        { meetingId: "m1", baseVersion: null, text: "Kept here", changedAt: "2026-03-02T02:00:00.000Z" },
      ]),
      online: false,
    };
    inputs.fileNoteJobs = createFileNoteJobs(inputs.store, () => undefined);
    inputs.store.meetings.set("m1", meetingRecord());
    render(<MeetingPage {...inputs} />);
    await screen.findByRole("textbox", { name: "Your notes" });
    // Set once the page is open, so that the load succeeds and the save of the typed words is what
    // fails.
    inputs.store.failing = "offline";
    await userEvent.type(screen.getByRole("textbox", { name: "Your notes" }), " and more");
    // The save follows the typing after a delay, so this wait is longer than the library's usual
    // one second.
    await screen.findByText(/^Saved on this computer\. We’ll save it/, {}, { timeout: 5000 });
    expect(screen.getAllByText(/^You’re offline/)).toHaveLength(1);
    expect(screen.queryByText("You can make the file note when you’re back online.")).toBeNull();
  });
});

describe("the notes view's transcript", () => {
  // The first row has no line spoken by "You" and expects the note; the second has one and expects
  // none. `%j` prints the text as JSON, which keeps its line break from splitting the test's name.
  it.each([
    [
      "[00:01] Others: Hello.\n[00:04] Others: Year end?",
      "No words from your microphone are in this transcript.",
    ],
    ["[00:01] You: Hello.\n[00:04] Others: Year end?", null],
  ])("%j has the missing-speaker note %j", async (text, note) => {
    const inputs = meetingInputs();
    inputs.store.meetings.set("m1", meetingRecord());
    inputs.store.sources.set("m1", {
      id: "s1",
      meetingId: "m1",
      kind: "audio_transcript",
      text,
      version: 1,
      createdAt: "2026-03-02T01:00:00.000Z",
      updatedAt: "2026-03-02T01:00:00.000Z",
    });
    render(<MeetingPage {...inputs} />);
    const transcript = await screen.findByRole("region", { name: "Transcript" });
    expect(transcript.textContent).toBe(text);
    const shown = screen.queryByText(/^No words from/);
    // Turns a missing element into `null`, so that one assertion serves both rows.
    expect(shown?.textContent ?? null).toBe(note);
  });
});

describe("comparing after a conflict", () => {
  it("the compare view takes the keys, and gives them to the notes once a version is kept", async () => {
    const inputs = meetingInputs();
    const { store } = inputs;
    store.meetings.set("m1", meetingRecord());
    store.otherDevice("m1", "Line one");
    render(<MeetingPage {...inputs} />);
    const field = (await screen.findByRole("textbox", { name: "Your notes" })) as HTMLTextAreaElement;
    // The store moves on after the page has loaded "Line one", so the save that follows the typing
    // meets a newer version and offers "Compare".
    store.otherDevice("m1", "Line 1");
    await userEvent.type(field, "!");
    const compare = await screen.findByRole("button", { name: "Compare" }, { timeout: 3000 });
    await userEvent.click(compare);
    const heading = screen.getByRole("heading", { name: "Which note do you want to keep?" });
    // `contains` is also true for the node itself, so the focus may be on the heading or on an
    // element around it.
    expect(document.activeElement?.contains(heading)).toBe(true);
    await userEvent.click(screen.getByRole("button", { name: "Keep this version: This computer" }));
    const back = (await screen.findByRole("textbox", { name: "Your notes" })) as HTMLTextAreaElement;
    expect(back.value).toBe("Line one!");
    expect(document.activeElement).toBe(back);
  });
});
