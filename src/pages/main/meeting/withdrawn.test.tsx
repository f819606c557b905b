// @vitest-environment jsdom
/** A transcript withdrawn on this computer, on the meeting page: never used, and gone from view. */
import "@quorvel/ui/design/test-setup";
import type { Recording } from "@quorvel/ui/recorder";
import type { FileNote, Source, StartFileNoteJobInput, StoreCode } from "@quorvel/ui/store/types";
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { createFileNoteJobs } from "../root/file-note-jobs";
import { createSignal } from "../shared/observable";
import { emptyContent, fileNoteOf } from "./file-note/testing";
import { MeetingPage } from "./MeetingPage";
import { meetingRecord } from "./notes/testing";
import { fakeRecorder, recording } from "./recordings/testing";
import { createRecordingsWatch } from "./recordings/watch";
import { meetingInputs } from "./testing";

// Unmounts the page after each test, so that the `screen` queries of the next one find a single
// page.
afterEach(cleanup);

const stamp = { meetingId: "m1", version: 1, createdAt: "", updatedAt: "" };
/**
 * The transcript the store goes on holding after the withdrawal. Its sentence about the fee is
 * what the first test looks for in the page.
 */
const audio: Source = {
  ...stamp,
  id: "r-m1",
  kind: "audio_transcript",
  text: "[00:01] You: The fee is $1,200.",
};
/**
 * Typed notes with the transcript nested inside: taking the transcript away still leaves text to
 * make a file note from, unlike `audio` alone.
 */
const notesWithAudio: Source = {
  ...stamp,
  id: "n1",
  kind: "manual_note",
  text: "Typed notes",
  transcript: audio,
};

/** The meeting page of m1 with `source`; `consent` is what the store answers to the change of consent. */
function open(
  source: Source,
  list: Recording[],
  consent: StoreCode | "ok",
  fileNote: FileNote | null = null,
) {
  // The store is filled and its methods replaced before the render, because the page, the
  // recordings watch and the file-note jobs all work on this one object.
  const inputs = meetingInputs();
  const { store } = inputs;
  store.meetings.set("m1", { ...meetingRecord(), consent: "granted" });
  store.sources.set("m1", source);
  if (fileNote) store.fileNotes.set("m1", fileNote);
  // Any answer but "ok" fails and leaves the stored meeting with its consent granted. On "ok" the
  // changed meeting is stored as well as returned, so a later read agrees with the answer.
  store.updateMeeting = async (id, input) => {
    if (consent !== "ok") return { ok: false, code: consent };
    const changed = { ...meetingRecord(), ...input, id, version: 2 };
    store.meetings.set(id, changed);
    return { ok: true, value: changed };
  };
  // Collects the input of each job asked for; an empty list at the end proves that no file note
  // was started.
  const starts: StartFileNoteJobInput[] = [];
  // No job is under way when the page asks, so a test begins with none.
  store.getFileNoteJob = async () => ({ ok: false, code: "not_found" });
  store.startFileNoteJob = async (_id, input) => {
    starts.push(input);
    return {
      ok: true,
      value: { id: input.id, status: "queued", errorCode: null, resetsAt: null, updatedAt: "" },
    };
  };
  // Stores the reviewed file note one version up, 1 becoming 2, and returns that same object. It
  // builds on the stored file note, so `open` must have been given one.
  store.reviewFileNote = async (_id, version) => {
    const reviewed = {
      ...(store.fileNotes.get("m1") as FileNote),
      status: "reviewed" as const,
      version: version + 1,
    };
    store.fileNotes.set("m1", reviewed);
    return { ok: true, value: reviewed };
  };
  // The recorder starts with `list`; a test changes the recordings later through `fake.push`.
  const fake = fakeRecorder(list);
  const recordings = createRecordingsWatch({
    recorder: fake.recorder,
    store,
    backOnline: createSignal(),
    onChanged: () => {},
  });
  render(
    <MeetingPage {...inputs} recordings={recordings} fileNoteJobs={createFileNoteJobs(store, () => {})} />,
  );
  return { fake, starts };
}

describe("a transcript withdrawn here", () => {
  it.each<[string, StoreCode]>([
    ["offline", "offline"],
    ["refusing the change of consent", "generation_in_progress"],
  ])("with the store %s, makes no file note and says why", async (_case, code) => {
    // The recorder already says withdrawn, while the store answers the change of consent with
    // `code` and so keeps its consent granted.
    const { starts } = open(notesWithAudio, [recording("withdrawn", 0)], code);
    await screen.findByLabelText("Your notes");
    // Gone from view at once, although the store still holds it.
    expect(screen.queryByText(/The fee is \$1,200/)).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Make file note" }));
    expect(await screen.findByText("Your account has not been told yet")).toBeTruthy();
    // Checked only after the message has appeared, when the attempt has had its answer; checked
    // earlier, the list would be empty in any case.
    expect(starts).toEqual([]);
  });

  it("is sent first when the person makes a file note, then the file note is made", async () => {
    const { fake, starts } = open(notesWithAudio, [recording("withdrawn", 0)], "ok");
    await screen.findByLabelText("Your notes");
    await userEvent.click(screen.getByRole("button", { name: "Make file note" }));
    // The job starts only some asynchronous steps after the click, as the change of consent goes
    // to the store first, so the test has to wait for it.
    await waitFor(() => expect(starts).toHaveLength(1));
    expect(fake.recorder.forget).toHaveBeenCalledWith("m1");
  });

  it("alone, leaves nothing to make a file note from", async () => {
    open(audio, [recording("withdrawn", 0)], "offline");
    await screen.findByLabelText("Your notes");
    // Without its audio transcript this source is null, so there are no typed notes to fall back
    // on and the button is disabled.
    expect(screen.getByRole("button", { name: "Make file note" }).hasAttribute("disabled")).toBe(true);
  });

  it("once the file note is reviewed, the note that it was deleted goes", async () => {
    // Begins with a saved recording and a file note in the store, so the withdrawal happens while
    // the page is open.
    const { fake } = open(notesWithAudio, [recording("saved", 30)], "offline", fileNoteOf(emptyContent()));
    await userEvent.click(await screen.findByRole("button", { name: "Someone changed their mind" }));
    await userEvent.click(screen.getByRole("button", { name: "Delete" }));
    // Hands the watch the list in which the recording is withdrawn; `act` lets React finish the
    // renders this causes before the next query.
    act(() => fake.push([recording("withdrawn", 0)]));
    expect(await screen.findAllByText("Recording deleted")).not.toHaveLength(0);
    // The "offline" answer concerns `updateMeeting` alone, so the review itself succeeds here.
    await userEvent.click(screen.getByRole("button", { name: "Mark as reviewed" }));
    await screen.findByText(/^Reviewed by/);
    // An absence proves something only once the review is on the page, hence the wait for
    // "Reviewed by" before it.
    expect(screen.queryAllByText("Recording deleted")).toHaveLength(0);
  });
});
