// @vitest-environment jsdom
import "@quorvel/ui/design/test-setup";
import type { FileNote, FileNoteContent, Source } from "@quorvel/ui/store/types";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FileNoteView, type FileNoteViewProps } from "./FileNoteView";
import { renderFileNote } from "./render";
import { emptyContent, fileNoteOf, meetingOf } from "./testing";

afterEach(cleanup);

const stamp = { meetingId: "m1", version: 3, createdAt: "", updatedAt: "" };
/**
 * Typed notes with the transcript nested inside, so that evidence can point into either text. A
 * quote with a timestamp is looked for in the transcript, one without in the notes.
 */
const source: Source = {
  ...stamp,
  id: "n1",
  kind: "manual_note",
  text: "Typed: fee agreed\nCall the bank",
  transcript: {
    ...stamp,
    id: "t1",
    kind: "audio_transcript",
    text: "[00:05] You: Hello there\n[00:12] Others: The fee is 1,200 dollars\n[00:30] Others: Ana or Anna will sign",
  },
};

/**
 * Three flags give the "3 points to check": the first at 00:30, the second at 00:12, the third
 * with no evidence and so no line to lead to. The second fact has no evidence either, which sets
 * it apart from the first.
 */
const content = emptyContent({
  summary: "Fees were agreed.",
  facts: [
    { text: "The fee is agreed", evidence: [{ quote: "fee agreed", timestamp: null }] },
    { text: "Added later", evidence: [] },
  ],
  actions: [
    { id: "a1", text: "Send the pack", owner: "Ben", due: "Friday", dueDate: "2025-03-21", evidence: [] },
  ],
  figures: [
    {
      label: "Fee",
      original: "1,200 dollars",
      value: 1200,
      currency: "NZD",
      approximate: false,
      status: "current",
      evidence: [{ quote: "1,200 dollars", timestamp: "00:12" }],
    },
  ],
  flags: [
    {
      kind: "uncertain_name",
      message: "Ana or Anna?",
      evidence: [{ quote: "Ana or Anna", timestamp: "00:30" }],
    },
    {
      kind: "uncertain_figure",
      message: "Check the fee",
      evidence: [{ quote: "1,200", timestamp: "00:12" }],
    },
    { kind: "sensitive", message: "A health detail", evidence: [] },
  ],
});

/**
 * Stands in for the parent that owns the edit: `FileNoteView` reports each change through `onEdit`
 * and shows what comes back in `editing`. The overrides are spread before these two, so a test can
 * replace any other prop while the edit still runs through this state. A test's own `onEdit` is
 * called as well.
 */
function Harness(overrides: Partial<FileNoteViewProps> & { fileNote?: FileNote }) {
  // The override only seeds the state; a later render with another `editing` would not change it.
  const [editing, setEditing] = useState<FileNoteContent | null>(overrides.editing ?? null);
  // A new mock on each render, so its calls cannot be counted over a test; tests that check edits
  // pass their own.
  const onEdit = vi.fn((next: FileNoteContent | null) => setEditing(next));
  return (
    <FileNoteView
      meeting={meetingOf({ title: "Year end/review?" })}
      source={source}
      fileNote={fileNoteOf(content)}
      now={new Date(2025, 2, 14, 12)}
      renderFileNote={renderFileNote}
      transcriptDeleted={false}
      atRisk={false}
      onSave={async () => null}
      onReview={async () => null}
      starting={false}
      offline={false}
      making={{ kind: "none" }}
      reviewer="Ana Lee"
      recordingGoesAfterReview={false}
      {...overrides}
      editing={editing}
      onEdit={(next) => {
        overrides.onEdit?.(next);
        onEdit(next);
      }}
    />
  );
}

/**
 * A function and not a value, so each call reads the list as it stands. It gives `undefined` when
 * no line is current.
 */
const currentLine = () =>
  within(screen.getByRole("list", { name: "Lines" }))
    .getAllByRole("listitem")
    .find((item) => item.getAttribute("aria-current") === "true")?.textContent;

describe("points to check", () => {
  it("leads each flag to its line, walks the points, and allows review once all are checked", async () => {
    const user = userEvent.setup();
    // A returned string is the error to show; `null`, the harness's default, means the review went
    // through.
    const onReview = vi.fn(async () => "This was not marked as reviewed. Try again.");
    render(<Harness onReview={onReview} />);
    expect(screen.getByRole("heading", { name: "3 points to check" })).toBeTruthy();
    expect(screen.getByText("3 points left to check")).toBeTruthy();
    expect(screen.getByText("Check each one against the transcript and notes.")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Mark as reviewed" })).toHaveProperty("disabled", true);
    expect(screen.getByText("Check")).toBeTruthy();

    // Only the first flag has evidence at 00:30, so the name picks out one button. `textContent`
    // joins the time and the speaker without a space, hence "00:30Others".
    await user.click(screen.getByRole("button", { name: "Show the source, 00:30" }));
    expect(currentLine()).toBe("00:30Others Ana or Anna will sign");

    // The first fact's quote, "fee agreed", has no timestamp, so it is found by its words on the
    // first line of the typed notes and the panel changes over to them.
    await user.click(screen.getByRole("button", { name: "Show the source, Line 1" }));
    expect(screen.getByRole("region", { name: "My notes" })).toBeTruthy();
    expect(currentLine()).toBe("1Typed: fee agreed");

    // Opening sources by hand has not moved the walk: the first press still goes to the first
    // flag, and brings the transcript back for it.
    await user.click(screen.getByRole("button", { name: "Next point" }));
    expect(screen.getByRole("region", { name: "Transcript" })).toBeTruthy();
    expect(currentLine()).toBe("00:30Others Ana or Anna will sign");

    const points = screen.getByRole("region", { name: "3 points to check" });
    // The flag without evidence is a maker's point about the whole note, never one a person added.
    expect(within(points).queryByText("Added by you")).toBeNull();
    // The buttons are collected once, before the first click, so each must stay the same element
    // while the points before it are checked. A replaced one would take its click in vain and
    // leave a point open.
    for (const button of within(points).getAllByRole("button", { name: "Mark as checked" }))
      await user.click(button);
    // The "Check" label found at the start has to go once no point is open.
    expect(screen.queryByText("Check")).toBeNull();
    expect(screen.getByRole("heading", { name: "All points checked" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Next point" })).toBeNull();
    await user.click(screen.getByRole("button", { name: "Mark as reviewed" }));
    expect(onReview).toHaveBeenCalledOnce();
    expect(screen.getByText("This was not marked as reviewed. Try again.")).toBeTruthy();
  });

  it("by keyboard the focus walks on: its heading on appearing, each next point, Mark as reviewed, then the status", async () => {
    const user = userEvent.setup();
    const { rerender } = render(<Harness />);
    expect(document.activeElement).toBe(screen.getByRole("heading", { level: 1 }));
    const points = screen.getByRole("region", { name: "3 points to check" });
    // Index 1 is the second point, chosen so that the walk has to pass the end of the list to
    // reach the first.
    within(points).getAllByRole("button", { name: "Mark as checked" })[1]?.focus();
    await user.keyboard("{Enter}");
    // After the second point: on to the third, then round to the first.
    expect(document.activeElement?.getAttribute("data-point")).toBe("2");
    // `data-point` counts from 0. Checking the third point leaves only the first, so the focus
    // goes from "2" round to "0"; checking that one leaves none, and the focus moves to the review
    // button.
    await user.keyboard("{Enter}");
    expect(document.activeElement?.getAttribute("data-point")).toBe("0");
    await user.keyboard("{Enter}");
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Mark as reviewed" }));
    // The review takes the button away; the status says it is done.
    (document.activeElement as HTMLElement).blur();
    // The focus was dropped just before, so the status can have it only if the view moves it there
    // when the note becomes reviewed.
    rerender(
      <Harness fileNote={fileNoteOf(content, { status: "reviewed", reviewedAt: "2025-03-14T11:00:00Z" })} />,
    );
    expect(document.activeElement?.getAttribute("role")).toBe("status");
  });

  it("Next point with one flag unchecked selects it and goes round from the last", async () => {
    const user = userEvent.setup();
    render(<Harness />);
    const points = screen.getByRole("region", { name: "3 points to check" });
    await user.click(within(points).getAllByRole("button", { name: "Mark as checked" })[0] as HTMLElement);
    // The list is read again, and a checked point no longer has a button of this name. Two remain,
    // the figure and the sensitive detail, so index 1 is now the third point and the figure is
    // left open.
    await user.click(within(points).getAllByRole("button", { name: "Mark as checked" })[1] as HTMLElement);
    await user.click(screen.getByRole("button", { name: "Next point" }));
    // With one point left, the second press goes round and lands on the same point.
    await user.click(screen.getByRole("button", { name: "Next point" }));
    const current = within(points)
      .getAllByRole("listitem")
      .filter((item) => item.getAttribute("aria-current") === "true");
    // Comparing the whole array also shows that no second item is marked as current.
    expect(current.map((item) => item.textContent)).toEqual([expect.stringContaining("Figure to check")]);
  });
});

describe("editing", () => {
  it("starts with the stored content, keeps items on one line, adds and focuses a new item, and cancels", async () => {
    const user = userEvent.setup();
    const onEdit = vi.fn();
    render(<Harness onEdit={onEdit} />);
    await user.click(screen.getByRole("button", { name: "Edit" }));
    // Editing starts from the stored content itself, before anything is typed.
    expect(onEdit).toHaveBeenLastCalledWith(content);
    expect(screen.getByText("Editing the file note")).toBeTruthy();
    expect(screen.queryByLabelText("Purpose")).toBeNull();

    const fact = screen.getByRole("textbox", { name: "Facts 1" });
    await user.clear(fact);
    await user.type(fact, "New");
    // Only the text of the edited fact changes: its evidence is kept, and the second fact is
    // passed on as it was.
    expect(onEdit).toHaveBeenLastCalledWith(
      expect.objectContaining({ facts: [{ ...content.facts[0], text: "New" }, content.facts[1]] }),
    );
    // The pasted break and the spaces around it become one space, so "New" with "two\n\n lines"
    // after it reads "Newtwo lines".
    fireEvent.paste(fact, { clipboardData: { getData: () => "two\n\n lines" } });
    expect((screen.getByRole("textbox", { name: "Facts 1" }) as HTMLInputElement).value).toBe("Newtwo lines");

    await user.click(screen.getByRole("button", { name: "Add a fact" }));
    // There were two facts, so the new one is the third, and it can be typed into without another
    // click.
    expect(document.activeElement).toBe(screen.getByRole("textbox", { name: "Facts 3" }));

    await user.click(screen.getByRole("button", { name: "Cancel" }));
    // `null` is how the view says that editing is over; the harness stores it and the fields go.
    expect(onEdit).toHaveBeenLastCalledWith(null);
    expect(screen.queryByRole("textbox", { name: "Facts 1" })).toBeNull();
  });

  it("reads a typed due date, and gives back the stored date when the stored due is typed back", async () => {
    const user = userEvent.setup();
    const onEdit = vi.fn();
    // The reader gives the same date for any words. When "Friday" later comes with 2025-03-21,
    // that date can only have come from the stored action.
    const readDue = vi.fn(() => "2025-04-01");
    render(<Harness onEdit={onEdit} readDue={readDue} editing={content} />);
    const due = screen.getByRole("textbox", { name: "Actions 1, due" });
    await user.clear(due);
    await user.type(due, "1 April");
    expect(onEdit).toHaveBeenLastCalledWith(
      expect.objectContaining({
        actions: [expect.objectContaining({ due: "1 April", dueDate: "2025-04-01" })],
      }),
    );
    // Typing the stored words back has to undo the edit in full, even though the reader would give
    // 1 April for them.
    await user.clear(due);
    await user.type(due, "Friday");
    expect(onEdit).toHaveBeenLastCalledWith(
      expect.objectContaining({
        actions: [expect.objectContaining({ due: "Friday", dueDate: "2025-03-21" })],
      }),
    );
  });

  it("an amount typed and typed back restores the figure, and the field shows what was typed", async () => {
    const user = userEvent.setup();
    const onEdit = vi.fn();
    render(<Harness onEdit={onEdit} editing={content} />);
    const amount = screen.getByRole("textbox", { name: "Figure 1, amount" });
    // The field is filled from the currency and the value, 1200 in NZD, and not from the figure's
    // original words, "1,200 dollars".
    expect((amount as HTMLInputElement).value).toBe("NZD 1,200");
    await user.clear(amount);
    // Three things are read from this text: "about" makes the figure approximate, the comma is
    // dropped to give 1250.5, and with no currency typed the currency becomes `null`.
    await user.type(amount, "about 1,250.5");
    expect(onEdit).toHaveBeenLastCalledWith(
      expect.objectContaining({
        figures: [expect.objectContaining({ value: 1250.5, currency: null, approximate: true })],
      }),
    );
    // The field keeps the typed words; writing the read value back into it would change the text
    // under the person's hands.
    expect((amount as HTMLInputElement).value).toBe("about 1,250.5");
    await user.clear(amount);
    await user.type(amount, "NZD 1,200");
    // The whole figure is compared, so its original words and evidence have to return along with
    // the amount.
    expect(onEdit.mock.lastCall?.[0]?.figures).toEqual(content.figures);
  });

  it("shows the save's error and warns when the edit is at risk", async () => {
    const user = userEvent.setup();
    // `onSave` answers with a string, which means failure, so the message is shown and the edit is
    // not taken as saved.
    render(
      <Harness editing={content} atRisk onSave={async () => "Your changes were not saved. Try again."} />,
    );
    expect(screen.getByText("Save before you quit, or your changes will be lost.")).toBeTruthy();
    await user.click(screen.getByRole("button", { name: "Save" }));
    expect(screen.getByText("Your changes were not saved. Try again.")).toBeTruthy();
  });
});

describe("a reviewed file note", () => {
  // Built from local parts, with months counted from 0, so it is 9:05 on 14 March in whatever time
  // zone the test runs. That is also the day of the harness's `now`.
  const reviewed = fileNoteOf(content, {
    status: "reviewed",
    reviewedAt: new Date(2025, 2, 14, 9, 5).toISOString(),
  });

  it("copies and downloads the plain text without sensitive flags", async () => {
    const user = userEvent.setup();
    // The parameter is declared, though unused, so that the mock's calls are typed and the copied
    // text can be read from them.
    const copyText = vi.fn(async (_text: string) => true);
    const saveFile = vi.fn();
    render(<Harness fileNote={reviewed} copyText={copyText} saveFile={saveFile} />);
    expect(screen.getByText("Reviewed by Ana Lee at 9:05 am")).toBeTruthy();
    expect(
      screen.getByText("Copy and download include the file note only, not your notes or the transcript."),
    ).toBeTruthy();
    // Of the three flags only "A health detail" is sensitive, hence a count of 1.
    expect(
      screen.getByText(
        "1 warning about a sensitive detail is left out. The file note itself may still mention it.",
      ),
    ).toBeTruthy();
    expect(screen.queryByRole("heading", { name: /points to check/ })).toBeNull();

    await user.click(screen.getByRole("button", { name: "Copy" }));
    // If nothing was copied this is an empty text, and the next assertion fails with a readable
    // message.
    const copied = copyText.mock.lastCall?.[0] ?? "";
    expect(copied).toContain("Name to check: Ana or Anna?");
    expect(copied).not.toContain("health");
    expect(screen.getByText("File note copied")).toBeTruthy();

    await user.click(screen.getByRole("button", { name: "Download" }));
    // The title "Year end/review?" cannot serve as a file name as it is: the slash becomes a space
    // and the question mark goes. The content must equal the copied text, so the sensitive warning
    // is left out of both.
    expect(saveFile).toHaveBeenCalledWith("Year end review.txt", copied);
  });

  it("says when the clipboard refused", async () => {
    const user = userEvent.setup();
    // `false` means that the clipboard refused, which has to be told to the person and not pass as
    // a copy.
    render(<Harness fileNote={reviewed} copyText={async () => false} />);
    await user.click(screen.getByRole("button", { name: "Copy" }));
    expect(screen.getByText("The file note was not copied. Try again.")).toBeTruthy();
  });
});

describe("making and notices", () => {
  it("while making, Edit and Mark as reviewed are off and the out-of-date notice is hidden", () => {
    const cancel = vi.fn();
    // The note is out of date and being remade at once. The new one will answer the notice, so
    // only the progress is shown.
    render(
      <Harness
        fileNote={fileNoteOf(emptyContent(), { outOfDate: true })}
        making={{ kind: "making", cancelling: false, error: null, cancel }}
      />,
    );
    expect(screen.getByText("Making a new file note")).toBeTruthy();
    expect(screen.queryByText("Your notes changed after this was made")).toBeNull();
    expect(screen.getByRole("button", { name: "Edit" })).toHaveProperty("disabled", true);
    expect(screen.getByRole("button", { name: "Mark as reviewed" })).toHaveProperty("disabled", true);
    // A plain DOM click does not come through user-event, so `act` is needed for React to finish
    // its updates before the check.
    act(() => screen.getByRole("button", { name: "Cancel" }).click());
    expect(cancel).toHaveBeenCalledOnce();
  });

  it("out of date offers a new file note and says why it cannot be reviewed", () => {
    const onMakeNew = vi.fn();
    // The same out-of-date note with nothing being made: now the notice appears, with its offer
    // and the reason why review must wait.
    render(<Harness fileNote={fileNoteOf(emptyContent(), { outOfDate: true })} onMakeNew={onMakeNew} />);
    expect(screen.getByText("Out of date")).toBeTruthy();
    expect(
      screen.getByText("This file note needs the latest changes before it can be reviewed."),
    ).toBeTruthy();
    act(() => screen.getByRole("button", { name: "Make a new file note" }).click());
    expect(onMakeNew).toHaveBeenCalledOnce();
  });
});
