// @vitest-environment jsdom
import "@quorvel/ui/design/test-setup";
import type { EditFileNoteInput, FileNote, StartFileNoteJobInput } from "@quorvel/ui/store/types";
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { createFileNoteJobs } from "../../root/file-note-jobs";
import { MeetingPage } from "../MeetingPage";
import { meetingRecord } from "../notes/testing";
import { meetingInputs } from "../testing";
import { createEditKeeper } from "./edit-keeper";
import { emptyContent, fileNoteOf } from "./testing";

afterEach(cleanup);

const stamp = { meetingId: "m1", version: 1, createdAt: "", updatedAt: "" };

/**
 * Renders the page over a store whose file-note functions are replaced here. The returned `edits`
 * and `starts` fill up as the page calls the store, so a test reads them after its clicks.
 */
function renderPage(fileNote: FileNote) {
  const inputs = meetingInputs();
  const { store } = inputs;
  store.meetings.set("m1", meetingRecord());
  store.sources.set("m1", {
    ...stamp,
    id: "t1",
    kind: "imported_transcript",
    text: "[00:05] Ana: The fee is agreed.",
  });
  // Read, edit and review share this variable, so a reload after a save gets the saved note. Each
  // write raises the version by one: an edit of version 1 gives 2, and a review after it gives 3.
  let stored = fileNote;
  store.getFileNote = async () => ({ ok: true, value: stored });
  const edits: EditFileNoteInput[] = [];
  store.editFileNote = async (_id, input) => {
    edits.push(input);
    stored = { ...stored, content: input.content, version: stored.version + 1, status: "draft" };
    return { ok: true, value: stored };
  };
  store.reviewFileNote = async () => {
    stored = {
      ...stored,
      status: "reviewed",
      reviewedAt: new Date().toISOString(),
      version: stored.version + 1,
    };
    return { ok: true, value: stored };
  };
  const starts: StartFileNoteJobInput[] = [];
  // With no job to find, the page opens with nothing being made.
  store.getFileNoteJob = async () => ({ ok: false, code: "not_found" });
  // A start without `confirm` is refused, which leads the page to ask its replace question. A
  // confirmed start gives back a queued job under the id that the page sent.
  store.startFileNoteJob = async (_id, input) => {
    starts.push(input);
    return input.confirm
      ? {
          ok: true,
          value: { id: input.id, status: "queued", errorCode: null, resetsAt: null, updatedAt: "" },
        }
      : { ok: false, code: "confirmation_required" };
  };
  const editKeeper = createEditKeeper(null);
  render(
    <MeetingPage {...inputs} editKeeper={editKeeper} fileNoteJobs={createFileNoteJobs(store, () => {})} />,
  );
  return { edits, starts, editKeeper };
}

describe("the meeting page's file note", () => {
  it("saves a cleaned edit, leaves editing, and marks the note as reviewed", async () => {
    const user = userEvent.setup();
    const { edits, editKeeper } = renderPage(fileNoteOf(emptyContent({ summary: "Old" })));
    await user.click(await screen.findByRole("button", { name: "Edit" }));
    const summary = screen.getByRole("textbox", { name: "Summary" });
    await user.clear(summary);
    await user.type(summary, "  New summary  ");
    // The added fact stays blank. The content expected below has no facts and a trimmed summary,
    // so this also checks that saving drops blank items.
    await user.click(screen.getByRole("button", { name: "Add a fact" }));
    await user.click(screen.getByRole("button", { name: "Save" }));
    await screen.findByRole("button", { name: "Edit" });
    expect(edits).toEqual([{ version: 1, content: emptyContent({ summary: "New summary" }) }]);
    // Once the save has worked, the keeper must hold no edit for the meeting.
    expect(editKeeper.get("m1")).toBeNull();

    await user.click(screen.getByRole("button", { name: "Mark as reviewed" }));
    await screen.findByText("Reviewed");
  });

  it("asks before replacing an out-of-date reviewed note, then starts with confirmation", async () => {
    const user = userEvent.setup();
    const { starts } = renderPage(fileNoteOf(emptyContent(), { status: "reviewed", outOfDate: true }));
    await user.click(await screen.findByRole("button", { name: "Make a new file note" }));
    await screen.findByText("You have edited or reviewed it. A new file note will not include your edits.");
    await user.click(screen.getByRole("button", { name: "Replace it" }));
    await screen.findByText("Making a new file note");
    // The first press sends no `confirm`, and the answer to the question sends true, so two starts
    // are expected in that order.
    expect(starts.map((start) => start.confirm)).toEqual([undefined, true]);
    await waitFor(() => expect(screen.queryByRole("button", { name: "Replace it" })).toBeNull());
  });

  it("a note made while the person types keeps the notes view until they open it", async () => {
    const user = userEvent.setup();
    const inputs = meetingInputs();
    const { store } = inputs;
    store.meetings.set("m1", meetingRecord());
    store.sources.set("m1", { ...stamp, id: "n1", kind: "manual_note", text: "The fee is agreed." });
    const job = (status: string) => ({ id: "j1", status, errorCode: null, resetsAt: null, updatedAt: "" });
    // The first read of the job gives "running" and the second "succeeded"; later reads find the
    // list empty and fall back to "succeeded". Both entries have the id j1, so the page sees one
    // job move on.
    const jobs = [job("running"), job("succeeded")];
    store.getFileNoteJob = async () => ({ ok: true, value: jobs.shift() ?? job("succeeded") });
    // Until `made` is set the store answers `not_found`, which keeps the page in its notes view.
    let made: FileNote | null = null;
    store.getFileNote = async () => (made ? { ok: true, value: made } : { ok: false, code: "not_found" });
    render(
      <MeetingPage
        {...inputs}
        editKeeper={createEditKeeper(null)}
        fileNoteJobs={createFileNoteJobs(store, () => {})}
      />,
    );
    // Waiting for this text makes sure that the running job has been read before the test goes on.
    await screen.findByText("Making the file note");
    // The page counts the person as typing while this field has the focus, and that is what holds
    // the new file note back behind a button.
    screen.getByRole("textbox", { name: "Your notes" }).focus();
    // This must come before the focus event, because the job read after that event has succeeded
    // and the page then looks for the note.
    made = fileNoteOf(emptyContent({ summary: "Made" }));
    // `usePageMaking` fetches the job on window focus, so the event brings the second read without
    // a wait for a timer.
    fireEvent(window, new Event("focus"));
    await user.click(await screen.findByRole("button", { name: "Open file note" }));
    await screen.findByText("Made");
    expect(screen.queryByRole("textbox", { name: "Your notes" })).toBeNull();
  });

  it("after consent was withdrawn elsewhere, shows the draft beside a deleted transcript with the changed-mind notice", async () => {
    const inputs = meetingInputs();
    const { store } = inputs;
    // The test puts no source in the store, so the withdrawn consent alone must lead to the
    // deleted transcript.
    store.meetings.set("m1", { ...meetingRecord(), consent: "withdrawn" });
    store.getFileNote = async () => ({ ok: true, value: fileNoteOf(emptyContent({ summary: "Kept" })) });
    render(<MeetingPage {...inputs} editKeeper={createEditKeeper(null)} />);
    await screen.findByText("Someone changed their mind about the recording");
    expect(screen.getByText("Kept")).toBeTruthy();
    expect(screen.getByText("The transcript was deleted.")).toBeTruthy();
  });
});
