// @vitest-environment jsdom
import "@quorvel/ui/design/test-setup";
import type { Recording } from "@quorvel/ui/recorder";
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, expect, it } from "vitest";
import { createSignal } from "../../shared/observable";
import { MeetingPage } from "../MeetingPage";
import { meetingRecord } from "../notes/testing";
import { meetingInputs } from "../testing";
import { fakeRecorder, recording } from "./testing";
import { createRecordingsWatch } from "./watch";

afterEach(cleanup);

/**
 * Renders the whole meeting page over one store, which the watch shares with it. The fake recorder
 * is returned so that a test can push new recordings later.
 */
function open(list: Recording[], record: boolean) {
  const base = meetingInputs();
  // The page loads the meeting by id, so it has to be stored before the render.
  base.store.meetings.set("m1", meetingRecord());
  const fake = fakeRecorder(list);
  const recordings = createRecordingsWatch({
    recorder: fake.recorder,
    store: base.store,
    backOnline: createSignal(),
    onChanged: () => {},
  });
  render(<MeetingPage {...base} record={record} recordings={recordings} />);
  return fake;
}

// Follows the record flag both ways: the route sets it, Take notes instead clears it, and the
// header button sets it again.
it("the record flag opens the consent prompt in place of the notes; taking notes instead brings them back", async () => {
  open([], true);
  await screen.findByRole("heading", { name: "Has everyone agreed to be recorded?" });
  // Nobody's consent is assumed: both boxes start unticked.
  expect(screen.getAllByRole("checkbox").map((box) => box.getAttribute("aria-checked"))).toEqual([
    "false",
    "false",
  ]);
  // The prompt stands alone, without the notes field or the delete button, until the user decides.
  expect(screen.queryByLabelText("Your notes")).toBeNull();
  expect(screen.queryByRole("button", { name: "Delete meeting" })).toBeNull();
  await userEvent.click(screen.getByRole("button", { name: "Take notes instead" }));
  expect(await screen.findByLabelText("Your notes")).toBeTruthy();
  await userEvent.click(screen.getByRole("button", { name: "Record meeting" }));
  expect(screen.getByRole("heading", { name: "Has everyone agreed to be recorded?" })).toBeTruthy();
});

it("a live recording shows its panel and consent line; withdrawing stops it and says what was deleted", async () => {
  const live = {
    ...recording("recording", 30, { microphone: { state: "recording" }, meeting: { state: "recording" } }),
  };
  // The flag is on although a recording is running, to show that the running one wins over the
  // prompt.
  const fake = open([live], true);
  await screen.findByRole("region", { name: "Recording" });
  // A live recording is not set up again, whatever the flag says.
  expect(screen.queryByRole("heading", { name: "Has everyone agreed to be recorded?" })).toBeNull();
  expect(screen.queryByRole("button", { name: "Delete meeting" })).toBeNull();
  await userEvent.click(screen.getByRole("button", { name: "Someone changed their mind" }));
  await userEvent.click(screen.getByRole("button", { name: "Stop and delete" }));
  // A fresh meetingRecord() matches because its values are fixed; the whole meeting is passed, not
  // just its id.
  await waitFor(() => expect(fake.recorder.withdraw).toHaveBeenCalledWith(meetingRecord()));
  // The test itself moves the recording to the withdrawn stage. The push goes through the watch to
  // the page, and act lets the render finish.
  act(() => fake.push([{ ...recording("withdrawn", 0) }]));
  expect(
    (await screen.findByRole("heading", { name: "Recording stopped and deleted" })).textContent,
  ).toBeTruthy();
  expect(screen.getByText("Nothing will be transcribed. You can still type notes.")).toBeTruthy();
  // The header must not offer a new recording straight after consent was taken back.
  expect(screen.queryByRole("button", { name: "Record meeting" })).toBeNull();
});
