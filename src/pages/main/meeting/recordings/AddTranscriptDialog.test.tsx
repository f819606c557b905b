// @vitest-environment jsdom
import "@quorvel/ui/design/test-setup";
import type { StoreResult } from "@quorvel/ui/store/types";
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, expect, it, vi } from "vitest";
import { AddTranscriptDialog } from "./AddTranscriptDialog";
import { HOLDS_NUL } from "./transcript-file";

afterEach(cleanup);

/**
 * Answers are used up in order, and once they run out each createSource succeeds. One refusal in
 * the list thus means a first try that fails and a second that works.
 */
function open(answers: StoreResult[]) {
  const createSource = vi.fn(
    async (_id: string, _input: unknown): Promise<StoreResult<never>> =>
      (answers.shift() ?? { ok: true, value: null }) as StoreResult<never>,
  );
  // One log for all three callbacks, so tests can check their order across functions.
  const order: string[] = [];
  const onClose = vi.fn(() => order.push("close"));
  const onChanged = vi.fn(() => order.push("changed"));
  // Rejects each time, so whichever test gets as far as the store also shows that a failed save of
  // the notes does not stop the transcript.
  const before = vi.fn(async () => {
    order.push("before");
    throw new Error("notes not saved");
  });
  render(
    <AddTranscriptDialog
      open
      onClose={onClose}
      meetingId="m1"
      store={{ createSource }}
      before={before}
      onChanged={onChanged}
    />,
  );
  return { createSource, onClose, onChanged, order };
}

it("reads a chosen file into the text, tries with one id until added, and reports the change", async () => {
  const s = open([{ ok: false, code: "offline" }]);
  const add = screen.getByRole("button", { name: "Add" }) as HTMLButtonElement;
  expect(add.disabled).toBe(true);
  const chooser = screen.getByLabelText("Transcript file") as HTMLInputElement;
  // Together with the upper-case extension this checks that neither the UTF-16 encoding nor the
  // spelling of the name keeps a text file out.
  const utf16 = new Uint8Array([0xff, 0xfe, 0x48, 0x00, 0x69, 0x00, 0x0d, 0x00, 0x0a, 0x00]);
  await userEvent.upload(chooser, new File([utf16], "call.TXT", { type: "text/plain" }));
  await waitFor(() =>
    expect((screen.getByLabelText("Paste the transcript") as HTMLTextAreaElement).value).toBe("Hi\n"),
  );
  expect(chooser.value).toBe("");

  await userEvent.click(add);
  expect(await screen.findByRole("alert")).toHaveProperty(
    "textContent",
    "You’re offline. Keep this open, and add it when you’re back online.",
  );
  await userEvent.click(add);
  await waitFor(() => expect(s.onClose).toHaveBeenCalled());
  const ids = s.createSource.mock.calls.map((call) => call[1]);
  // The first id may be any string, but the second must equal it: a retry has to be recognisable
  // as the same transcript. The field held "Hi" with a line break, and the text sent has none.
  expect(ids).toEqual([
    { id: expect.any(String), kind: "imported_transcript", text: "Hi" },
    { id: (ids[0] as { id: string }).id, kind: "imported_transcript", text: "Hi" },
  ]);
  // The notes are saved ahead of each try. The failed one neither closes nor reports, and on
  // success the close comes before the report.
  expect(s.order).toEqual(["before", "before", "close", "changed"]);
});

it("an unreadable file says why; closing after a change elsewhere shows the change", async () => {
  const s = open([{ ok: false, code: "already_exists" }]);
  // The file holds a zero byte, which is refused although its name and type are those of a text
  // file.
  await userEvent.upload(
    screen.getByLabelText("Transcript file"),
    new File([new Uint8Array([0x61, 0x00])], "call.txt", { type: "text/plain" }),
  );
  expect((await screen.findByRole("alert")).textContent).toBe(
    "call.txt can’t be read. Save it again with UTF-8 encoding, or paste the text here.",
  );
  await userEvent.type(screen.getByLabelText("Paste the transcript"), "You: hi");
  await userEvent.click(screen.getByRole("button", { name: "Add" }));
  expect((await screen.findByRole("alert")).textContent).toMatch(/^This meeting changed on another device/);
  await userEvent.click(screen.getByRole("button", { name: "Cancel" }));
  // Nothing was added here, yet Cancel reports a change, because the last answer said that the
  // meeting differs from what the page shows.
  expect(s.order).toEqual(["before", "close", "changed"]);
});

it("refuses pasted text with a NUL as it refuses such a file, and sends nothing", async () => {
  const s = open([]);
  const field = screen.getByLabelText("Paste the transcript");
  await userEvent.click(field);
  await userEvent.paste("Hi\u0000 there");
  await userEvent.click(screen.getByRole("button", { name: "Add" }));
  expect((await screen.findByRole("alert")).textContent).toBe(HOLDS_NUL);
  // The text is checked before the store is asked, so a bad paste costs no request.
  expect(s.createSource).not.toHaveBeenCalled();
});
