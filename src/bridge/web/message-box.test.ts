// @vitest-environment jsdom
import { beforeAll, describe, expect, it } from "vitest";
import { showMessageBox } from "./message-box";

/**
 * Default and cancel are both button 1, so an answer of 0 can only come from a click on the first
 * button.
 */
const box = {
  type: "warning",
  message: "Stop recording?",
  detail: "The recording stays on this computer. You can make the transcript later.",
  buttons: ["Stop and close", "Keep recording"],
  defaultId: 1,
  cancelId: 1,
} as const;

/**
 * Can be called right after `showMessageBox`, without waiting, because the box is built before
 * that call returns.
 */
function shown() {
  const root = document.querySelector("[data-quorvel-message-box]")!.shadowRoot!;
  return { root, buttons: [...root.querySelectorAll("button")] };
}

describe("the in-page message box", () => {
  beforeAll(() => {
    // jsdom has no modal dialogs.
    HTMLDialogElement.prototype.showModal ??= function (this: HTMLDialogElement) {
      this.open = true;
    };
    // Answering closes the dialog before the host is removed and the promise resolved, so `close`
    // has to exist here too.
    HTMLDialogElement.prototype.close ??= function (this: HTMLDialogElement) {
      this.open = false;
    };
  });

  it("shows the texts and answers the chosen button, then goes away", async () => {
    const answer = showMessageBox(box);
    const { root, buttons } = shown();
    expect(root.querySelector("h2")?.textContent).toBe("Stop recording?");
    expect(root.querySelector("p")?.textContent).toBe(box.detail);
    expect(buttons.map((b) => [b.textContent, b.className])).toEqual([
      ["Stop and close", ""],
      ["Keep recording", "default"],
    ]);
    buttons[0]!.click();
    await expect(answer).resolves.toBe(0);
    expect(document.querySelector("[data-quorvel-message-box]")).toBeNull();
  });

  it("answers the cancel button when dismissed", async () => {
    const answer = showMessageBox(box);
    // Stands for the Escape key: the event is sent straight to the dialog, with no button clicked.
    shown()
      .root.querySelector("dialog")!
      .dispatchEvent(new Event("cancel", { cancelable: true }));
    await expect(answer).resolves.toBe(1);
  });
});
