// @vitest-environment jsdom
import "../design/test-setup";
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { StartReason, StartResult } from "../recorder";
import { ConsentLine, withdrawQuestion } from "./ConsentLine";
import { ConsentPrompt } from "./ConsentPrompt";
import { DeletedNotice } from "./DeletedNotice";

// `screen` searches the whole document, so a tree left mounted by an earlier test would give the
// single-match queries two hits and make them throw.
afterEach(cleanup);

/**
 * Renders the prompt for a fixed user, "Mere Tane", on Windows. The caller's `onStart` decides how
 * a start ends, and the two returned spies let a test see which way out of the prompt was taken.
 */
function prompt(attendees: string[], onStart: () => Promise<StartResult>, busy = false) {
  const onOpenSettings = vi.fn();
  const onTakeNotes = vi.fn();
  render(
    <ConsentPrompt
      meeting={{ attendees }}
      userName="Mere Tane"
      busy={busy}
      onStart={onStart}
      onOpenSettings={onOpenSettings}
      onTakeNotes={onTakeNotes}
      platform="windows"
    />,
  );
  return { onOpenSettings, onTakeNotes };
}
/**
 * Looked up afresh on each call, so a test gets the boxes as they stand after the latest render;
 * it throws when there are none.
 */
const boxes = () => screen.getAllByRole("checkbox");
/**
 * A string name must match the button's whole accessible name. The cast is there only to reach
 * `disabled`, which HTMLElement lacks.
 */
const startButton = () => screen.getByRole("button", { name: "Start recording" }) as HTMLButtonElement;
/**
 * A click toggles, so this ticks everyone only while all boxes are still unticked; a second call
 * would clear them. Each click is awaited so that the next one meets the updated state.
 */
const tickAll = async () => {
  for (const box of boxes()) await userEvent.click(box);
};

describe("the consent prompt", () => {
  it("lists the user once, then the others, and starts only when everyone is ticked", async () => {
    const onStart = vi.fn(async (): Promise<StartResult> => ({ ok: true }));
    // The user's own name is also in the attendee list: three boxes rather than four show that it
    // is not listed twice.
    prompt(["Mere Tane", "Aroha Ngata", "Sam Lee"], onStart);
    expect(boxes()).toHaveLength(3);
    expect(screen.getByRole("checkbox", { name: "Aroha Ngata agreed" })).toBeTruthy();
    expect(screen.getAllByText(/ agreed$/).map((label) => label.textContent)).toEqual([
      "Mere Tane agreed",
      "Aroha Ngata agreed",
      "Sam Lee agreed",
    ]);
    expect(screen.getByText("You")).toBeTruthy();
    await userEvent.click(boxes()[0]!);
    await userEvent.click(boxes()[1]!);
    // Two of the three boxes are ticked here, so one missing agreement is enough to keep the
    // button disabled.
    expect(startButton().disabled).toBe(true);
    await userEvent.click(boxes()[2]!);
    await userEvent.click(startButton());
    expect(onStart).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("asks for “Everyone else” when nobody else is listed; another live recording blocks it at once", async () => {
    // With `busy` true the alert is expected before any click. Ticking every box afterwards rules
    // out missing agreement as the reason the button stays disabled.
    prompt([], async () => ({ ok: true }), true);
    expect(screen.getAllByText(/ agreed$/).map((label) => label.textContent)).toEqual([
      "Mere Tane agreed",
      "Everyone else agreed",
    ]);
    expect(screen.getByRole("alert").textContent).toBe(
      "Another meeting is being recorded. Stop that recording first.",
    );
    await tickAll();
    expect(startButton().disabled).toBe(true);
  });

  // "threw" is not a StartReason: it stands for an `onStart` that rejects, and must read the same
  // as "failed". A blocked microphone has its own test, because it brings a card with buttons
  // instead of one line.
  it.each<[StartReason | "threw", string]>([
    ["already_recording", "Another meeting is being recorded. Stop that recording first."],
    ["disk_full", "There is not enough free space on this computer to record."],
    [
      "withdrawal_not_sent",
      "Someone changed their mind about the last recording, and your account has not been told yet. It will be tried again; you can record once it has been told.",
    ],
    ["already_saved", "This meeting already has a transcript, so it can’t be recorded again."],
    ["failed", "The recording did not start. Try again."],
    ["threw", "The recording did not start. Try again."],
  ])("a refusal %s shows its line", async (reason, text) => {
    prompt(["Aroha Ngata"], async () => {
      // Inside an async function this becomes a rejected promise, so the prompt has to handle a
      // rejection as well as an `ok: false` result.
      if (reason === "threw") throw new Error("bridge");
      return { ok: false, reason };
    });
    await tickAll();
    await userEvent.click(startButton());
    expect(screen.getByRole("alert").textContent).toBe(text);
  });

  it("a blocked microphone shows the help with the system’s settings, and Try again starts once more", async () => {
    // The queued results are used in order: the first start is refused, the second succeeds.
    const onStart = vi
      .fn<() => Promise<StartResult>>()
      .mockResolvedValueOnce({ ok: false, reason: "microphone_blocked" })
      .mockResolvedValueOnce({ ok: true });
    const { onOpenSettings, onTakeNotes } = prompt(["Aroha Ngata"], onStart);
    await tickAll();
    await userEvent.click(startButton());
    const card = screen.getByRole("alert");
    expect(card.querySelector("h2")?.textContent).toBe("Quorvel can’t use your microphone");
    expect(screen.getByText("Allow it in Windows settings, then try again.")).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Open Windows settings" }));
    await userEvent.click(screen.getByRole("button", { name: "Take notes instead" }));
    // The boxes are not ticked again before this click, so the agreement given earlier must still
    // hold for the second start.
    await userEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(onOpenSettings).toHaveBeenCalledWith("microphone");
    expect(onTakeNotes).toHaveBeenCalledTimes(1);
    expect(onStart).toHaveBeenCalledTimes(2);
  });
});

describe("the consent line", () => {
  // The facts choose the wording: `live` adds stopping, `transcript` and `audio` decide what is
  // named as deleted, and `notes` or `fileNote` adds what is kept. With neither of those, as in
  // the last row, the sentence about keeping is left out.
  it.each<[string, Parameters<typeof withdrawQuestion>[0], string]>([
    [
      "live",
      { live: true, transcript: false, audio: true, notes: true, fileNote: false },
      "Stop and delete this recording? Your notes are kept. You can’t undo this.",
    ],
    [
      "a transcript without audio",
      { live: false, transcript: true, audio: false, notes: false, fileNote: true },
      "Delete the transcript? The file note is kept. You can’t undo this.",
    ],
    [
      "a transcript with audio",
      { live: false, transcript: true, audio: true, notes: false, fileNote: false },
      "Delete the recording and transcript? You can’t undo this.",
    ],
    [
      "neither notes nor file note",
      { live: false, transcript: false, audio: true, notes: false, fileNote: false },
      "Delete the recording? You can’t undo this.",
    ],
  ])("asks about %s", (_name, facts, question) => {
    expect(withdrawQuestion(facts)).toBe(question);
  });

  it("confirms in place, keeps trying after a failure, and closes when everything is gone", async () => {
    // `false` means that something could not be deleted, and `true` that all of it is gone.
    const onWithdraw = vi
      .fn<() => Promise<boolean>>()
      .mockResolvedValueOnce(false)
      .mockResolvedValueOnce(true);
    render(
      <ConsentLine
        live
        transcript={false}
        audio
        notes={false}
        fileNote={false}
        agreedAt={null}
        onWithdraw={onWithdraw}
      />,
    );
    expect(screen.getByText("Everyone agreed to be recorded.")).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Someone changed their mind" }));
    const question = screen.getByRole("alertdialog");
    expect(question.textContent).toContain("Stop and delete this recording? You can’t undo this.");
    // Focus starts on the choice that deletes nothing, so pressing Enter straight away keeps the
    // recording.
    expect(document.activeElement?.textContent).toBe("Keep recording");
    await userEvent.click(screen.getByRole("button", { name: "Stop and delete" }));
    expect(
      screen.getByText("Not everything was deleted. Nothing is being recorded. Try again."),
    ).toBeTruthy();
    // Finding the button again shows that the question stayed open after the failure, ready for
    // another try.
    await userEvent.click(screen.getByRole("button", { name: "Stop and delete" }));
    expect(onWithdraw).toHaveBeenCalledTimes(2);
    // `queryByRole` gives null when nothing matches, where `getByRole` would throw.
    expect(screen.queryByRole("alertdialog")).toBeNull();
  });
});

describe("the deleted notice", () => {
  // While `waiting` is true the transcript is still in the account, so the title names only the
  // recording as deleted; `offline` then decides which reason the text gives.
  it.each<[Parameters<typeof DeletedNotice>[0], string, string]>([
    [
      { what: "recording", waiting: false, notes: true, fileNote: false },
      "Recording stopped and deleted",
      "Nothing will be transcribed. Your notes are kept.",
    ],
    [
      { what: "recording", waiting: false, notes: false, fileNote: false },
      "Recording stopped and deleted",
      "Nothing will be transcribed. You can still type notes.",
    ],
    [
      { what: "transcript", waiting: true, offline: true, notes: false, fileNote: true },
      "Recording deleted",
      "The transcript goes from your account when you’re back online. The file note is kept. Check it for anything that should not stay.",
    ],
    [
      { what: "transcript", waiting: true, notes: false, fileNote: false },
      "Recording deleted",
      "Your account has not taken the change yet. It will be tried again, and the transcript then goes from it.",
    ],
    [
      { what: "transcript", waiting: false, notes: false, fileNote: false },
      "Recording and transcript deleted",
      "",
    ],
  ])("%o", (facts, title, text) => {
    const { container } = render(<DeletedNotice {...facts} />);
    // `textContent` joins title and text with nothing between them, and the exact match also fails
    // on any extra words.
    expect(container.textContent).toBe(title + text);
  });
});
