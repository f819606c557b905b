/*
 * Draws the closed control and its pop-over, and leaves to `mode` what is chosen, what the trigger
 * says and what a choice does. Whether the list is open and what is typed live in `state`; the
 * frame itself keeps only an id and two element refs. A choice in the list runs through the local
 * `choose` to `mode.choose`, and the marks follow when `mode.shown` comes back changed. Typed text
 * goes through `changeSearch`, and is matched here only when the screen gives no `onSearchChange`.
 */
import * as Popover from "@radix-ui/react-popover";
import { Command } from "cmdk";
import { type ReactNode, useId, useRef } from "react";
import { cx } from "../classes";
import { ChevronDownIcon, CloseIcon } from "../icons";
import { type DropdownOption, matches } from "./entries";
import { focusCommand } from "./focus";
import { OptionList } from "./OptionList";
import type { CommonProps } from "./props";
import type { DropdownState } from "./state";

/** What a mode decides; the frame around it is the same for every mode. */
export interface ModeParts {
  /** Several can be chosen: the list draws tick boxes. */
  many: boolean;
  /** The values the trigger shows. */
  chosen: readonly string[];
  /** The values the list shows as chosen (in "filter", its working copy while open). */
  shown: readonly string[];
  triggerText: string;
  /**
   * When set, these stand beside the trigger and `triggerText` stays only for screen readers; null
   * makes the trigger show the text itself.
   */
  chips: ReactNode;
  /**
   * Reached only through the frame's own `choose`, which has already turned away disabled options.
   */
  choose: (option: DropdownOption) => void;
  /** Choosing or creating closes the list. */
  closesOnChoice: boolean;
  /**
   * Gets the pop-over's element, or null while it is not mounted, so that a mode can put the focus
   * back in the list.
   */
  clear: (content: HTMLElement | null) => void;
  footer?: ReactNode;
}

/** The label, the trigger with its clear button, and the pop-over with the search and the list. */
export function DropdownFrame({
  props,
  state,
  mode,
}: {
  props: CommonProps;
  state: DropdownState;
  mode: ModeParts;
}) {
  const {
    options,
    placeholder = "Select an option",
    searchable = false,
    searchPlaceholder = "Search...",
    onSearchChange,
    disabled = false,
    onCreate,
    createLabel = "Create",
    label,
    clearable = true,
    className,
  } = props;
  const { open, setOpen, search, changeSearch } = state;
  const ownId = useId();
  // The screen's `id` wins over the generated one. The label's `htmlFor` and the two ids below
  // build on it: "city" gives "city-label" and "city-value".
  const baseId = props.id ?? ownId;
  const content = useRef<HTMLDivElement>(null);
  const clearButton = useRef<HTMLButtonElement>(null);

  // Reads `mode.shown`, not `mode.chosen`, so that ticks follow a working copy. It looks down
  // through the children: with "b" shown, a parent "a" holding "b" counts as chosen too.
  const isChosen = (option: DropdownOption): boolean =>
    mode.shown.includes(option.value) || (option.children ?? []).some(isChosen);

  const choose = (option: DropdownOption) => {
    // A disabled option reports nothing and leaves the list open.
    if (option.disabled) return;
    mode.choose(option);
    // Closing does not depend on a change: in the single mode, picking the value already chosen
    // reports nothing but still closes the list.
    if (mode.closesOnChoice) setOpen(false);
  };

  // Both the filter and the new option use the trimmed text: "  Oak " creates "Oak", and spaces
  // alone offer nothing to create.
  const trimmed = search.trim();
  const create = () => {
    if (!trimmed || !onCreate) return;
    onCreate(trimmed);
    // Emptied through `changeSearch` so that a screen doing its own filtering hears of it too.
    // Where the list stays open, the other options then come back.
    changeSearch("");
    if (mode.closesOnChoice) setOpen(false);
  };

  // The trigger is named by both ids together, so a label "City" with the value "Oslo" is
  // announced as "City Oslo". Without a label the trigger's own text names it.
  const labelId = `${baseId}-label`;
  const valueId = `${baseId}-value`;
  const listName = label ?? props["aria-label"] ?? placeholder;

  // The anchor is the whole control, so the pop-over lines up with the chips as well as the
  // trigger. The clear button is a sibling of the trigger because buttons may not nest, and it
  // depends on `mode.shown`, so emptying a working copy removes it at once.
  return (
    <div className={cx("q-dropdown", disabled && "q-dropdown--disabled", className)}>
      {label ? (
        <label id={labelId} className="q-field__label" htmlFor={baseId}>
          {label}
        </label>
      ) : (
        // The name without a visible label still holds the shown value, as a visible label's does.
        props["aria-label"] && (
          <span id={labelId} className="q-visually-hidden">
            {props["aria-label"]}
          </span>
        )
      )}
      <Popover.Root open={open} onOpenChange={setOpen}>
        <Popover.Anchor asChild>
          <div className={cx("q-dropdown__control", open && "q-dropdown__control--open")}>
            {mode.chips}
            <Popover.Trigger asChild>
              <button
                type="button"
                id={baseId}
                className="q-dropdown__trigger"
                disabled={disabled}
                aria-haspopup="listbox"
                aria-labelledby={label || props["aria-label"] ? `${labelId} ${valueId}` : undefined}
              >
                <span
                  id={valueId}
                  className={cx(
                    "q-dropdown__value",
                    mode.chosen.length === 0 && "q-dropdown__value--placeholder",
                  )}
                >
                  {mode.chips ? (
                    <span className="q-visually-hidden">{mode.triggerText}</span>
                  ) : (
                    mode.triggerText
                  )}
                </span>
                <ChevronDownIcon size={16} color="var(--color-icon-muted)" />
              </button>
            </Popover.Trigger>
            {clearable && mode.shown.length > 0 && !disabled && (
              <button
                // Kept after the button goes: the list hears of the press only at its click.
                ref={(node) => {
                  // React calls this with null when the button is removed; skipping that keeps the
                  // old element for the `contains` test below.
                  if (node) clearButton.current = node;
                }}
                type="button"
                className="q-dropdown__clear"
                aria-label="Clear selection"
                title="Clear selection"
                onClick={() => mode.clear(content.current)}
              >
                <CloseIcon size={14} color="currentColor" />
              </button>
            )}
          </div>
        </Popover.Anchor>
        <Popover.Portal>
          <Popover.Content
            ref={content}
            align="start"
            sideOffset={4}
            className="q-popover q-dropdown__content"
            aria-label={listName}
            onOpenAutoFocus={focusCommand}
            // A press on the clear button works on the open list (in "filter", its working copy).
            onInteractOutside={(event) => {
              // The press may land on the icon within the button, hence `contains`. Preventing the
              // default stops the pop-over from closing on it.
              if (event.target instanceof Node && clearButton.current?.contains(event.target))
                event.preventDefault();
            }}
            onCloseAutoFocus={props.onCloseAutoFocus}
          >
            <Command
              shouldFilter={!onSearchChange}
              filter={matches}
              // The command list's own label names its search field.
              label="Search"
            >
              {(searchable || onCreate) && (
                <div className="q-dropdown__search">
                  <Command.Input
                    value={search}
                    onValueChange={changeSearch}
                    placeholder={searchPlaceholder}
                    className="q-dropdown__search-input"
                  />
                </div>
              )}
              <Command.List className="q-dropdown__list" label={listName}>
                <Command.Empty className="q-dropdown__empty">No results found</Command.Empty>
                <OptionList
                  entries={options}
                  many={mode.many}
                  isChosen={isChosen}
                  choose={choose}
                  sideOpen={state.sideOpen}
                  setSideOpen={state.setSideOpen}
                  filtering={onSearchChange ? "" : trimmed}
                  create={
                    onCreate && trimmed ? { label: createLabel, text: trimmed, onSelect: create } : null
                  }
                />
              </Command.List>
              {mode.footer}
            </Command>
          </Popover.Content>
        </Popover.Portal>
      </Popover.Root>
    </div>
  );
}
