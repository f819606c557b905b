// @vitest-environment jsdom
import "@quorvel/ui/design/test-setup";
import { cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { sourceLines } from "./lines";
import { SourcePanel } from "./SourcePanel";

// Unmounts the panel after each test, since getByRole and getByText throw when they match more
// than one element.
afterEach(cleanup);

const lines = sourceLines(
  "audio_transcript",
  "[00:01] Others: The fee is agreed\n[00:02] Others: We meet on Friday\n[00:03] Others: Fee paid",
);
/**
 * The panel keeps every row mounted and sets `hidden` on those that don't match; role queries skip
 * hidden elements, so this returns the visible rows only. textContent joins label and words
 * without a gap, hence "00:01Others".
 */
const shownTexts = () =>
  within(screen.getByRole("list", { name: "Lines" }))
    .queryAllByRole("listitem")
    .map((item) => item.textContent);

describe("SourcePanel", () => {
  it("searches speaker and words, and a selection from outside empties the search", async () => {
    const user = userEvent.setup();
    const { rerender } = render(<SourcePanel kind="audio_transcript" lines={lines} selected={null} />);
    expect(screen.getByRole("region", { name: "Transcript" })).toBeTruthy();
    const search = screen.getByRole("searchbox", { name: "Search the transcript" });
    await user.type(search, "  FEE ");
    expect(shownTexts()).toEqual(["00:01Others The fee is agreed", "00:03Others Fee paid"]);
    await user.clear(search);
    // Matches across speaker and text, because the search key joins them with a space: "others we
    // meet on friday".
    await user.type(search, "others we");
    expect(shownTexts()).toEqual(["00:02Others We meet on Friday"]);
    // Typing appends to the present search, giving "others wezzz", which no key contains.
    await user.type(search, "zzz");
    expect(screen.getByText("No lines match.")).toBeTruthy();

    // The rise of selectionKey from its default 0 to 1 is what reruns the emptying effect;
    // position 2 is the third line, "Fee paid".
    rerender(<SourcePanel kind="audio_transcript" lines={lines} selected={2} selectionKey={1} />);
    expect((search as HTMLInputElement).value).toBe("");
    expect(shownTexts()).toHaveLength(3);
    expect(screen.getByText("Fee paid").closest("li")?.getAttribute("aria-current")).toBe("true");
  });

  it("switches between the parts and names the missing speaker", async () => {
    const user = userEvent.setup();
    const onSwitch = vi.fn();
    render(
      <SourcePanel
        kind="manual_note"
        lines={sourceLines("manual_note", "One")}
        selected={null}
        onSwitch={onSwitch}
        missingSpeakerNote="No words from your microphone are in this transcript."
      />,
    );
    expect(screen.getByRole("region", { name: "My notes" })).toBeTruthy();
    expect(screen.queryByRole("searchbox")).toBeNull();
    expect(screen.getByRole("button", { name: "My notes" }).getAttribute("aria-pressed")).toBe("true");
    // Only the button of the part not shown carries onSwitch. The panel itself stays on the notes,
    // as `kind` comes from its props.
    await user.click(screen.getByRole("button", { name: "Transcript" }));
    expect(onSwitch).toHaveBeenCalledOnce();
    expect(screen.getByText("No words from your microphone are in this transcript.")).toBeTruthy();
  });

  it("says that a transcript without lines was deleted", () => {
    // An empty list and a search without matches both leave no row visible; the number of lines
    // decides which message appears.
    render(<SourcePanel kind="audio_transcript" lines={[]} selected={null} />);
    expect(screen.getByText("The transcript was deleted.")).toBeTruthy();
  });
});
