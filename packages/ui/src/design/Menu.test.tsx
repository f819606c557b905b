// @vitest-environment jsdom
import "./test-setup";
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, expect, it, vi } from "vitest";
import { Button } from "./Button";
import { Menu } from "./Menu";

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
  await userEvent.click(screen.getByRole("menuitem", { name: "Archived" }));
  expect(archived).not.toHaveBeenCalled();
  await userEvent.click(screen.getByRole("menuitem", { name: "Delete meeting" }));
  expect(remove).toHaveBeenCalledOnce();
  expect(screen.queryByRole("menu")).toBeNull();
});
