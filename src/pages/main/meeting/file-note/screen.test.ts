/*
 * Drives the screen keeper through its public calls and reads its state after each step. The
 * source has typed notes and a transcript, so evidence can be found in either part. Each test
 * makes its own keeper, because the pick counter and the selected point carry over from call to
 * call.
 */
import type { Flag } from "@quorvel/ui/store/types";
import { describe, expect, it } from "vitest";
import { sourceParts } from "../source/lines";
import { createFileNoteScreen } from "./screen";

const stamp = { meetingId: "m1", version: 1, createdAt: "", updatedAt: "" };
const parts = sourceParts({
  ...stamp,
  id: "n1",
  kind: "manual_note",
  text: "The fee is $1,200.\nAna signs.",
  transcript: { ...stamp, id: "t1", kind: "imported_transcript", text: "[00:05] Ana: I sign the accounts." },
});
const flag = (quote: string, timestamp: string | null = null): Flag => ({
  kind: "uncertain_name",
  message: "Check",
  evidence: [{ quote, timestamp }],
});

describe("the file-note view's screen state", () => {
  it("shows the line that holds the evidence in whichever part has it, and picks again", () => {
    const screen = createFileNoteScreen();
    screen.show(parts, { quote: "Ana signs.", timestamp: null });
    const notes = screen.state.get();
    expect(parts[notes.partIndex]?.kind).toBe("manual_note");
    expect(notes.line).toBe(1);
    screen.show(parts, { quote: "I sign the accounts.", timestamp: "00:05" });
    expect(parts[screen.state.get().partIndex]?.kind).toBe("imported_transcript");
    screen.show(parts, { quote: "Nowhere", timestamp: null });
    // Evidence that is not found clears the line but still counts as a pick: three calls to show
    // take the key from 0 to 3.
    expect(screen.state.get()).toMatchObject({ line: null, selectionKey: 3 });
  });

  it("walks the points not checked yet, round and round", () => {
    const screen = createFileNoteScreen();
    const flags = [flag("The fee is $1,200."), flag("Ana signs."), flag("Ana signs.")];
    const picked: (number | null)[] = [];
    for (let step = 0; step < 3; step++) {
      // Point 1 is checked, so the walk goes from none to 0, skips to 2 and wraps to 0. Each call
      // continues from the point selected by the last.
      screen.goNext(parts, flags, new Set([1]));
      picked.push(screen.state.get().selectedFlag);
    }
    expect(picked).toEqual([0, 2, 0]);
  });

  it("a save or review is busy while it runs and leaves its answer as the message", async () => {
    const screen = createFileNoteScreen();
    let answer: (text: string | null) => void = () => undefined;
    // The action starts before run returns, so `answer` already holds the resolver and busy is set
    // on the next line, with no waiting.
    const running = screen.run("save", () => new Promise((resolve) => (answer = resolve)));
    expect(screen.state.get().busy).toBe("save");
    answer("Your changes were not saved. Try again.");
    await running;
    expect(screen.state.get()).toMatchObject({
      busy: null,
      message: "Your changes were not saved. Try again.",
    });
  });
});
