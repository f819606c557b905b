// @vitest-environment jsdom
import "./test-setup";
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Dropdown, type DropdownEntry } from "./Dropdown";

// Each test looks elements up in the whole page, so a list left from the previous test would make
// single-match lookups throw.
afterEach(cleanup);

/**
 * The order matters: the keyboard tests count steps from Acme Ltd, first, to Harbour Group,
 * fourth, and from Harbour North to Harbour South. The search test relies on "three" appearing
 * only in the description of Tūī Holdings.
 */
const clients: DropdownEntry[] = [
  { value: "acme", label: "Acme Ltd" },
  { value: "kauri", label: "Kauri Trust" },
  { value: "tui", label: "Tūī Holdings", description: "Group of three companies" },
  {
    value: "group",
    label: "Harbour Group",
    children: [
      { value: "harbour-north", label: "Harbour North" },
      { value: "harbour-south", label: "Harbour South" },
    ],
  },
  { value: "moa", label: "Moa Partners" },
  { value: "pukeko", label: "Pūkeko Farms" },
];

/**
 * Anchored at the start only, so a name that goes on after the label still matches, while "Clear
 * selection" and the "Dismiss" buttons do not. The default also matches a trigger labelled
 * "Clients".
 */
const trigger = (name = "Client") => screen.getByRole("button", { name: new RegExp(`^${name}`) });
/**
 * Not anchored, so an option whose name also includes a description is found. The text must fit
 * one option: "Harbour" alone would match several and throw.
 */
const option = (name: string) => screen.getByRole("option", { name: new RegExp(name) });

describe("Dropdown", () => {
  it("single: choosing the current option closes without change; another reports and closes", async () => {
    const onChange = vi.fn();
    render(<Dropdown label="Client" options={clients} value="kauri" onChange={onChange} />);
    expect(trigger().textContent).toContain("Kauri Trust");

    await userEvent.click(trigger());
    await userEvent.click(option("Kauri Trust"));
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.queryByRole("listbox")).toBeNull();

    // Nothing feeds a new value back, so Kauri Trust is still the choice on this second opening
    // and Acme Ltd counts as a change.
    await userEvent.click(trigger());
    await userEvent.click(option("Acme Ltd"));
    expect(onChange).toHaveBeenCalledWith("acme");
    expect(screen.queryByRole("listbox")).toBeNull();
  });

  it("single: a chosen child shows its parent's label, ticks the parent, and the clear button empties the choice", async () => {
    const onChange = vi.fn();
    // The value is that of a nested option, so the label can only be found by looking through the
    // children as well as the top level.
    render(<Dropdown label="Client" options={clients} value="harbour-south" onChange={onChange} />);
    expect(trigger().textContent).toContain("Harbour Group");
    await userEvent.click(trigger());
    // The parent carries the tick beside its chevron; an unchosen option has neither.
    expect(option("Harbour Group").querySelectorAll("svg")).toHaveLength(2);
    expect(option("Acme Ltd").querySelectorAll("svg")).toHaveLength(0);
    await userEvent.keyboard("{Escape}");
    await userEvent.click(screen.getByRole("button", { name: "Clear selection" }));
    // An emptied single choice is reported as null, whereas multi mode reports an empty list.
    expect(onChange).toHaveBeenCalledWith(null);
  });

  it("single: an option with children opens them beside it and a child can be chosen", async () => {
    const onChange = vi.fn();
    render(<Dropdown label="Client" options={clients} value={null} onChange={onChange} />);
    expect(trigger().textContent).toContain("Select an option");
    await userEvent.click(trigger());
    // Clicking the parent must show its children straight away: the next lookup does not wait and
    // throws if Harbour North is not there.
    await userEvent.click(option("Harbour Group"));
    await userEvent.click(option("Harbour North"));
    expect(onChange).toHaveBeenCalledWith("harbour-north");
  });

  it("multi: a maximum of two with five chosen shows two chips and +3", () => {
    render(
      <Dropdown
        mode="multi"
        label="Clients"
        options={clients}
        value={["acme", "kauri", "tui", "moa", "pukeko"]}
        maxChips={2}
        onChange={vi.fn()}
      />,
    );
    // Chips are counted by their dismiss buttons, whose names include the option's label. Five
    // chosen less the two shown leaves the three in "+3".
    const chips = screen.getAllByRole("button", { name: /^Dismiss / });
    expect(chips.map((chip) => chip.getAttribute("aria-label"))).toEqual([
      "Dismiss Acme Ltd",
      "Dismiss Kauri Trust",
    ]);
    expect(screen.getByText("+3")).toBeTruthy();
  });

  it("multi: choosing toggles at once and the list stays open", async () => {
    const onChange = vi.fn();
    render(<Dropdown mode="multi" label="Clients" options={clients} value={["acme"]} onChange={onChange} />);
    await userEvent.click(trigger("Clients"));
    expect(option("Acme Ltd").getAttribute("aria-checked")).toBe("true");
    await userEvent.click(option("Kauri Trust"));
    expect(onChange).toHaveBeenLastCalledWith(["acme", "kauri"]);
    // The `value` prop is still `["acme"]`, because the mock does not store the earlier change.
    // Unticking Acme Ltd therefore gives an empty list and not `["kauri"]`.
    await userEvent.click(option("Acme Ltd"));
    expect(onChange).toHaveBeenLastCalledWith([]);
    expect(screen.getByRole("listbox")).toBeTruthy();
  });

  // The three cases are none, one and several: the placeholder, the option's own label, then a
  // count in place of the names.
  it.each([
    [[], "Select an option"],
    [["tui"], "Tūī Holdings"],
    [["tui", "moa", "acme"], "3 selected"],
  ])("multi as a label with %j reads %s", (value, text) => {
    render(
      <Dropdown
        mode="multi"
        display="label"
        label="Clients"
        options={clients}
        value={value}
        onChange={vi.fn()}
      />,
    );
    // An exact match, so the field's label, which the lookup finds in the accessible name, must
    // not be part of the visible text.
    expect(trigger("Clients").textContent).toBe(text);
  });

  it("filter: reports only on Apply, from a working copy that Clear all empties", async () => {
    const onChange = vi.fn();
    render(<Dropdown mode="filter" label="Clients" options={clients} value={["acme"]} onChange={onChange} />);
    await userEvent.click(trigger("Clients"));
    // The working copy goes from `["acme"]` to both and then to `["kauri"]`, which is what Apply
    // reports below. Neither click may reach `onChange` before that.
    await userEvent.click(option("Kauri Trust"));
    await userEvent.click(option("Acme Ltd"));
    expect(onChange).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole("button", { name: "Apply" }));
    expect(onChange).toHaveBeenCalledWith(["kauri"]);
    expect(screen.queryByRole("listbox")).toBeNull();

    await userEvent.click(trigger("Clients"));
    await userEvent.click(screen.getByRole("button", { name: "Clear all" }));
    expect(option("Acme Ltd").getAttribute("aria-checked")).toBe("false");
    await userEvent.keyboard("{Escape}");
    // Still the one call made by Apply: Clear all changes only the working copy, and Escape drops
    // it without reporting.
    expect(onChange).toHaveBeenCalledOnce();
  });

  it("search filters the list, shows “No results found”, and starts empty on every opening", async () => {
    render(<Dropdown label="Client" searchable options={clients} value={null} onChange={vi.fn()} />);
    await userEvent.click(trigger());
    const search = screen.getByRole("combobox", { name: "Search" });
    expect(search.getAttribute("placeholder")).toBe("Search...");
    // Typing goes straight to the search field.
    expect(document.activeElement).toBe(search);
    await userEvent.keyboard("three");
    // "three" is in no label, so this match shows that descriptions are searched too.
    // `textContent` joins label and description without a space.
    expect(screen.getAllByRole("option").map((item) => item.textContent)).toEqual([
      "Tūī HoldingsGroup of three companies",
    ]);
    // Adds to the text already there, making "threex", which fits no option.
    await userEvent.type(search, "x");
    expect(screen.getByText("No results found")).toBeTruthy();
    await userEvent.keyboard("{Escape}");
    await userEvent.click(trigger());
    expect((screen.getByRole("combobox", { name: "Search" }) as HTMLInputElement).value).toBe("");
  });

  it("the create entry is absent for spaces and creates the trimmed text, then closes in single mode", async () => {
    const onCreate = vi.fn();
    // `searchable` is not set: passing `onCreate` is enough to bring up the search field.
    render(<Dropdown label="Client" options={clients} value={null} onChange={vi.fn()} onCreate={onCreate} />);
    await userEvent.click(trigger());
    const search = screen.getByRole("combobox", { name: "Search" });
    await userEvent.type(search, "   ");
    expect(screen.queryByRole("option", { name: /Create/ })).toBeNull();
    // The three spaces are still in the field, so the text now has blanks at both ends, and both
    // the entry's name and the created value must come out trimmed.
    await userEvent.type(search, "Rimu Accounting  ");
    const create = screen.getByRole("option", { name: "Create “Rimu Accounting”" });
    await userEvent.click(create);
    expect(onCreate).toHaveBeenCalledWith("Rimu Accounting");
    expect(screen.queryByRole("listbox")).toBeNull();
  });

  it("filter: opened by the screen, starts from the current value; disabled, stays shut", () => {
    const onChange = vi.fn();
    // `as const` keeps `mode` as the literal "filter"; it would otherwise widen to string and no
    // longer select that mode's props.
    const props = { mode: "filter", label: "Clients", options: clients, value: ["acme"], onChange } as const;
    const { rerender } = render(<Dropdown {...props} open={false} />);
    // The list opens through the prop with no click on the trigger, so the working copy has to be
    // filled on this path as well. Apply with nothing touched then reports the current value.
    rerender(<Dropdown {...props} open />);
    expect(option("Acme Ltd").getAttribute("aria-checked")).toBe("true");
    fireEvent.click(screen.getByRole("button", { name: "Apply" }));
    expect(onChange).toHaveBeenCalledWith(["acme"]);
    // `disabled` wins over `open` when both are set.
    rerender(<Dropdown {...props} open disabled />);
    expect(screen.queryByRole("listbox")).toBeNull();
  });

  it("a screen that filters the list itself hears the search emptied on an opening it makes", async () => {
    const onSearchChange = vi.fn();
    const props = {
      label: "Client",
      searchable: true,
      options: clients,
      value: null,
      onChange: vi.fn(),
      onSearchChange,
    };
    const { rerender } = render(<Dropdown {...props} open />);
    await userEvent.type(screen.getByRole("combobox", { name: "Search" }), "ac");
    expect(onSearchChange).toHaveBeenLastCalledWith("ac");
    rerender(<Dropdown {...props} open={false} />);
    // This opening also bypasses the trigger. A caller filtering by the reported text would keep
    // the list for "ac" under an empty field if the reset were not reported to it.
    rerender(<Dropdown {...props} open />);
    expect(onSearchChange).toHaveBeenLastCalledWith("");
    expect((screen.getByRole("combobox", { name: "Search" }) as HTMLInputElement).value).toBe("");
  });

  it("a disabled dropdown does not open", async () => {
    render(<Dropdown label="Client" disabled options={clients} value="acme" onChange={vi.fn()} />);
    await userEvent.click(trigger());
    expect(screen.queryByRole("listbox")).toBeNull();
    // A value is chosen here, yet the button to clear it is gone; the choice itself stays readable
    // in the trigger.
    expect(screen.queryByRole("button", { name: "Clear selection" })).toBeNull();
    expect(within(trigger()).getByText("Acme Ltd")).toBeTruthy();
  });

  it("an open list closes when the dropdown is disabled and stays shut once it is enabled again", async () => {
    const props = { label: "Client", options: clients, value: null, onChange: vi.fn() };
    const { rerender } = render(<Dropdown {...props} />);
    await userEvent.click(trigger());
    expect(screen.getByRole("listbox")).toBeTruthy();
    rerender(<Dropdown {...props} disabled />);
    expect(screen.queryByRole("listbox")).toBeNull();
    // Hiding the list only while disabled would not be enough: an open state kept underneath would
    // bring it back here without anyone asking.
    rerender(<Dropdown {...props} />);
    expect(screen.queryByRole("listbox")).toBeNull();
  });
});

describe("Dropdown by keyboard", () => {
  it("opens from the trigger and chooses with the arrow keys and Enter", async () => {
    const onChange = vi.fn();
    render(<Dropdown label="Client" options={clients} value="acme" onChange={onChange} />);
    // Focus is set directly, since a click would already open the list and Enter would then act on
    // an option.
    trigger().focus();
    await userEvent.keyboard("{Enter}");
    // Acme Ltd is both the first and the chosen option, so one step down from it reaches Kauri
    // Trust.
    await userEvent.keyboard("{ArrowDown}{Enter}");
    expect(onChange).toHaveBeenCalledWith("kauri");
    expect(screen.queryByRole("listbox")).toBeNull();
  });

  it("opens an option's children beside it and chooses among them", async () => {
    const onChange = vi.fn();
    render(<Dropdown label="Client" options={clients} value={null} onChange={onChange} />);
    trigger().focus();
    // The first Enter opens the list at Acme Ltd; three steps pass Kauri Trust and Tūī Holdings to
    // Harbour Group, where the second Enter opens the children instead of choosing.
    await userEvent.keyboard("{Enter}{ArrowDown}{ArrowDown}{ArrowDown}{Enter}");
    expect(screen.getByRole("option", { name: "Harbour North" })).toBeTruthy();
    // The keyboard is now among the children, starting at Harbour North, so one step down reaches
    // Harbour South and not Moa Partners, the next option of the outer list.
    await userEvent.keyboard("{ArrowDown}{Enter}");
    expect(onChange).toHaveBeenCalledWith("harbour-south");
  });
});
