// @vitest-environment jsdom
import "./test-setup";
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, expect, it, vi } from "vitest";
import { Button } from "./Button";
import { ConfirmDialog } from "./Dialog";
import { Menu } from "./Menu";

// Unmounts what a test drew, so that the next test's role queries don't find its menu or buttons.
afterEach(cleanup);

it("opens from its trigger, runs a chosen command, and skips a disabled one", async () => {
  const open = vi.fn();
  const archived = vi.fn();
  const remove = vi.fn();
  render(
    <Menu
      trigger={<Button variant="outline">Actions</Button>}
      items={[
        { text: "Open meeting", onSelect: open },
        "separator",
        { text: "Archived", disabled: true, onSelect: archived },
        { text: "Delete meeting", variant: "destructive", onSelect: remove },
      ]}
    />,
  );
  await userEvent.click(screen.getByRole("button", { name: "Actions" }));
  expect(screen.getByRole("menuitem", { name: "Delete meeting" }).className).toContain(
    "q-menu__item--destructive",
  );
  // The menu has to stay open after this click, since the next step looks for another item in it
  // without opening it again.
  await userEvent.click(screen.getByRole("menuitem", { name: "Archived" }));
  expect(archived).not.toHaveBeenCalled();
  await userEvent.click(screen.getByRole("menuitem", { name: "Delete meeting" }));
  expect(remove).toHaveBeenCalledOnce();
  // `queryByRole` gives null for a missing element where `getByRole` would throw, so it can show
  // that the choice closed the menu.
  expect(screen.queryByRole("menu")).toBeNull();
});

it("a dialog that a command opens gives the focus back to the menu's trigger", async () => {
  // The dialog is a sibling of the menu and its state lives above both, so it stays when the menu
  // closes and takes its items away.
  function Account() {
    const [open, setOpen] = useState(false);
    return (
      <>
        <Menu
          trigger={<Button variant="outline">Alex Morgan</Button>}
          items={[{ text: "Sign out", onSelect: () => setOpen(true) }]}
        />
        <ConfirmDialog
          open={open}
          title="Sign out?"
          confirmLabel="Sign out"
          onConfirm={() => setOpen(false)}
          onCancel={() => setOpen(false)}
        />
      </>
    );
  }
  render(<Account />);
  // Held from the start so that the last check compares the very same element, not just one with
  // the same name.
  const trigger = screen.getByRole("button", { name: "Alex Morgan" });
  await userEvent.click(trigger);
  await userEvent.click(screen.getByRole("menuitem", { name: "Sign out" }));
  await userEvent.click(screen.getByRole("button", { name: "Cancel" }));
  // Focus may come back only after the click has been handled, so the check is repeated until it
  // holds or times out.
  await waitFor(() => expect(document.activeElement).toBe(trigger));
});
