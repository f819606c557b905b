// @vitest-environment jsdom
import "./test-setup";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Button } from "./Button";
import { Checkbox } from "./Checkbox";
import { ConfirmDialog } from "./Dialog";
import { Input, limitText, Textarea } from "./Field";

// getByRole throws when two elements match, so a Notes field left over from one case would break
// the next.
afterEach(cleanup);

describe("Button", () => {
  it("ignores clicks and reports itself busy while loading", async () => {
    const onClick = vi.fn();
    render(
      <Button loading onClick={onClick}>
        Save
      </Button>,
    );
    const button = screen.getByRole("button", { name: "Save" });
    await userEvent.click(button);
    // user-event behaves as a person at the page would, while fireEvent dispatches the bare click;
    // neither may reach the handler.
    fireEvent.click(button);
    expect(onClick).not.toHaveBeenCalled();
    expect(button.getAttribute("aria-busy")).toBe("true");
    expect((button as HTMLButtonElement).disabled).toBe(true);
  });
});

describe("Checkbox", () => {
  it("reports the new value, shows mixed, and reports nothing while disabled", async () => {
    const onChange = vi.fn();
    // `indeterminate` wins over `checked`, so the box reads as mixed although `checked` is false.
    const { rerender } = render(
      <Checkbox checked={false} indeterminate label="All clients" onChange={onChange} />,
    );
    const box = screen.getByRole("checkbox", { name: "All clients" });
    expect(box.getAttribute("aria-checked")).toBe("mixed");
    await userEvent.click(box);
    // Radix turns a mixed box to true when it is clicked, so the group becomes fully chosen rather
    // than cleared.
    expect(onChange).toHaveBeenLastCalledWith(true);
    rerender(<Checkbox checked={false} disabled label="All clients" onChange={onChange} />);
    await userEvent.click(screen.getByRole("checkbox", { name: "All clients" }));
    // The mock is not reset, so the one call counted here is the click on the mixed box; the
    // disabled click added none.
    expect(onChange).toHaveBeenCalledOnce();
  });
});

/**
 * Holds the text as a screen would, so the count comes from `value` and not from the text Textarea
 * keeps for itself.
 */
function Notes({ maxLength, initial }: { maxLength?: number; initial: string }) {
  const [text, setText] = useState(initial);
  return (
    <Textarea
      label="Notes"
      showCount
      maxLength={maxLength}
      value={text}
      onChange={(event) => setText(event.target.value)}
    />
  );
}

describe("Input", () => {
  it.each<[{ hint?: string; error?: string }, string | null, string | null]>([
    [{ hint: "As on the letter." }, "As on the letter.", null],
    [{ hint: "As on the letter.", error: "Enter a name." }, "Enter a name.", "true"],
    [{}, null, null],
  ])("with %o is described by %j", (text, description, invalid) => {
    render(<Input label="Client name" {...text} />);
    const field = screen.getByRole("textbox", { name: "Client name" });
    const describedBy = field.getAttribute("aria-describedby");
    // Follows the id to its element, which also proves that the message it names is in the
    // document. With neither hint nor error the attribute is left out.
    expect(describedBy ? document.getElementById(describedBy)?.textContent : null).toBe(description);
    expect(field.getAttribute("aria-invalid")).toBe(invalid);
    if (text.error && text.hint) expect(screen.queryByText(text.hint)).toBeNull();
  });
});

describe("a field's limit counts characters as the store does", () => {
  // Each row gives the text, the caret, the limit, then the text kept and the new caret. Carets
  // are in UTF-16 units and limits in code points. For "ab1234cd" with the caret at 6 and a limit
  // of 5, the excess is 3: "ab1234" shrinks to "ab1", "cd" stays, and the caret lands at 3. With
  // the caret at 0 nothing stands before it to drop, so the end of the text is cut instead.
  it.each([
    ["under the limit", "abc", 3, 5, "abc", 3],
    ["typed at the end", "abcdef", 6, 5, "abcde", 5],
    ["pasted in the middle: the pasted tail goes", "ab1234cd", 6, 5, "ab1cd", 3],
    ["emoji count once each", "😀😀😀", 6, 3, "😀😀😀", 6],
    ["an emoji past the limit goes whole", "😀😀😀😀", 8, 3, "😀😀😀", 6],
    ["a field already longer keeps its start", "abcdef", 0, 3, "abc", 0],
  ])("%s", (_, text, caret, max, kept, at) => {
    expect(limitText(text, caret, max)).toEqual({ text: kept, caret: at });
  });

  function Name() {
    // The field is shortened before `onChange` runs, so this state never holds more than three
    // characters.
    const [name, setName] = useState("");
    return (
      <Input label="Name" maxLength={3} value={name} onChange={(event) => setName(event.target.value)} />
    );
  }

  it("takes as many emoji as letters", async () => {
    render(<Name />);
    const field = screen.getByRole("textbox", { name: "Name" }) as HTMLInputElement;
    await userEvent.type(field, "😀😀😀😀");
    // Three emoji are six UTF-16 units but three code points. Input keeps `maxLength` off the
    // element, whose own limit would count units.
    expect(field.value).toBe("😀😀😀");
    cleanup();
    render(<Notes maxLength={10} initial="😀😀" />);
    expect(screen.getByText("2 of 10 characters")).toBeTruthy();
  });
});

describe("Textarea character count", () => {
  it.each([
    [undefined, "", "0 characters"],
    [undefined, "a", "1 character"],
    [undefined, "ab", "2 characters"],
    [10, "abc", "3 of 10 characters"],
  ])("with maximum %s and %j reads %s", (maxLength, initial, count) => {
    render(<Notes maxLength={maxLength} initial={initial} />);
    // The text must match in full, so "1 character" would not be found in "1 characters".
    expect(screen.getByText(count).className).not.toContain("--full");
    // The status element is there from the start but empty, so that reaching the maximum later is
    // a change to announce.
    expect(screen.getByRole("status").textContent).toBe("");
  });

  it("turns to the error colour and announces the maximum once it is reached", async () => {
    // Nine characters, so one key brings the length to exactly 10: the field is full at its
    // maximum, not beyond it.
    render(<Notes maxLength={10} initial="123456789" />);
    await userEvent.type(screen.getByRole("textbox", { name: "Notes" }), "0");
    expect(screen.getByText("10 of 10 characters").className).toContain("q-field__count--full");
    expect(screen.getByRole("status").textContent).toBe("Maximum 10 characters reached");
  });

  it("counts the text of an uncontrolled field as it is typed", async () => {
    // Without `value` the count starts at 1 from `defaultValue` and is taken again from the field
    // on each change.
    render(<Textarea label="Notes" showCount defaultValue="a" />);
    await userEvent.type(screen.getByRole("textbox", { name: "Notes" }), "bc");
    expect(screen.getByText("3 characters")).toBeTruthy();
  });
});

describe("ConfirmDialog", () => {
  const props = {
    open: true,
    title: "Delete this meeting?",
    text: "Its notes go too.",
    confirmLabel: "Delete",
    danger: true,
  };

  it("counts a close by Escape as cancel", async () => {
    const onCancel = vi.fn();
    const onConfirm = vi.fn();
    render(<ConfirmDialog {...props} onCancel={onCancel} onConfirm={onConfirm} />);
    expect(screen.getByRole("dialog", { name: "Delete this meeting?" })).toBeTruthy();
    // Escape reaches `onCancel` through Radix's open change and the Dialog's `onClose`.
    await userEvent.keyboard("{Escape}");
    expect(onCancel).toHaveBeenCalledOnce();
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it("shows an error as an alert and a busy confirm that cannot be pressed again", async () => {
    const onConfirm = vi.fn();
    render(
      <ConfirmDialog
        {...props}
        busy
        error="The meeting could not be deleted."
        onCancel={vi.fn()}
        onConfirm={onConfirm}
      />,
    );
    expect(screen.getByRole("alert").textContent).toBe("The meeting could not be deleted.");
    const confirm = screen.getByRole("button", { name: "Delete" });
    expect(confirm.getAttribute("aria-busy")).toBe("true");
    expect(confirm.className).toContain("q-button--error");
    await userEvent.click(confirm);
    expect(onConfirm).not.toHaveBeenCalled();
    // Busy holds back only the confirm button; Cancel stays on offer.
    expect(screen.getByRole("button", { name: "Cancel" })).toBeTruthy();
  });

  it.each([
    ["closed", false],
    ["taken away", true],
  ])("gives the focus back to its opener once %s, unless something else took it", async (_, unmount) => {
    // The dialog leaves in two ways: it stays mounted with `open` false, or it is unmounted while
    // still open. The focus must return in both.
    function Opener() {
      const [open, setOpen] = useState(false);
      const close = () => setOpen(false);
      return (
        <>
          <Button onClick={() => setOpen(true)}>Delete meeting</Button>
          <Button>Elsewhere</Button>
          {(open || !unmount) && <ConfirmDialog {...props} open={open} onCancel={close} onConfirm={close} />}
        </>
      );
    }
    render(<Opener />);
    const opener = screen.getByRole("button", { name: "Delete meeting" });
    await userEvent.click(opener);
    await userEvent.click(screen.getByRole("button", { name: "Cancel" }));
    // The focus comes back in a timer after the close, so it has to be waited for.
    await waitFor(() => expect(document.activeElement).toBe(opener));

    await userEvent.click(opener);
    // The close hands the focus back in timers of its own: run them all before looking.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      // user-event waits on timers between its steps and would hang while they are faked, so the
      // click is dispatched directly.
      fireEvent.click(screen.getByRole("button", { name: "Delete" }));
      // Takes the focus before the close timers run; the dialog then finds it on something other
      // than the body and leaves it there.
      screen.getByRole("button", { name: "Elsewhere" }).focus();
      act(() => vi.runAllTimers());
    } finally {
      // Restored even when a step above throws, or later tests would wait on timers that never
      // fire.
      vi.useRealTimers();
    }
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Elsewhere" }));
  });
});
