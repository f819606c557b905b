/*
 * Drives the box registry as a window would, with callbacks in place of the page: a box is asked,
 * then answered or dismissed, and the promise from asking yields the button.
 */
import { describe, expect, it } from "vitest";
import { MessageBoxes } from "./message-boxes";

const question = {
  type: "warning",
  message: "Stop recording?",
  buttons: ["Stop and close", "Keep recording"],
  defaultId: 1,
  cancelId: 1,
} as const;

describe("a window's message boxes", () => {
  it("answers the page's button, the cancel button for any other answer, and only once", async () => {
    const boxes = new MessageBoxes();
    const shown: number[] = [];
    // Only 0 and 1 index the two buttons; the other four answers become cancelId, which is 1.
    const answers = [0, 1, 2, -1, 0.5, Number.NaN].map((index) => {
      const answer = boxes.ask(question, (box) => shown.push(box));
      boxes.answer(shown.at(-1)!, index);
      // The box has already left the map, so this late answer changes nothing.
      boxes.answer(shown.at(-1)!, 0);
      return answer;
    });
    expect(await Promise.all(answers)).toEqual([0, 1, 1, 1, 1, 1]);
  });

  it("keeps a box waiting to be shown again, and dismisses what waits when the window goes", async () => {
    const boxes = new MessageBoxes();
    const first = boxes.ask(question, () => {});
    const second = boxes.ask({ ...question, message: "Second" }, () => {});
    expect(boxes.waiting().map(([, options]) => options.message)).toEqual(["Stop recording?", "Second"]);
    boxes.dismissAll();
    expect(await Promise.all([first, second])).toEqual([1, 1]);
    expect(boxes.waiting()).toEqual([]);
  });
});
