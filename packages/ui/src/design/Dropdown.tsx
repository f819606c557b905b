import * as Popover from "@radix-ui/react-popover";
import { Command } from "cmdk";
import { type ReactNode, useEffect, useId, useRef, useState } from "react";
import { Button } from "./Button";
import { Chip } from "./Chip";
import { cx } from "./classes";
import { CheckIcon, ChevronDownIcon, ChevronRightIcon, CloseIcon, PlusIcon } from "./icons";

export interface DropdownOption {
  value: string;
  label: string;
  description?: string;
  disabled?: boolean;
  /** Shown in a side pop-over; the option counts as chosen when any child is. */
  children?: readonly DropdownOption[];
  /** Drawn before the label in the list. */
  icon?: ReactNode;
  /** The option shows no tick even when chosen (an entry that starts something rather than picks it). */
  noTick?: boolean;
  /** What the closed trigger shows when this option is chosen, instead of its label. */
  chosenLabel?: string;
}

export interface DropdownGroup {
  /** An empty heading draws none. */
  heading: string;
  options: readonly DropdownOption[];
  /** The group scrolls within its own height, leaving room for what follows it. */
  scroll?: boolean;
}

/** A line of text in the list, such as why nothing matches. */
export interface DropdownNote {
  note: string;
}

export interface DropdownDivider {
  divider: true;
}

export type DropdownEntry = DropdownOption | DropdownGroup | DropdownDivider | DropdownNote;

export const DIVIDER: DropdownDivider = { divider: true };

interface CommonProps {
  options: readonly DropdownEntry[];
  placeholder?: string;
  /** Shows a search field above the list. */
  searchable?: boolean;
  searchPlaceholder?: string;
  /** Given when the screen filters the options itself; the list then shows them as they come. */
  onSearchChange?: (text: string) => void;
  disabled?: boolean;
  open?: boolean;
  onOpenChange?: (open: boolean) => void;
  /** Offers to create the typed text as a new option. */
  onCreate?: (text: string) => void;
  createLabel?: string;
  /** A visible label above the control. */
  label?: string;
  /** Where the focus goes when the list closes; call `preventDefault` to move it elsewhere. */
  onCloseAutoFocus?: (event: Event) => void;
  "aria-label"?: string;
  clearable?: boolean;
  id?: string;
  className?: string;
}

export interface SingleDropdownProps extends CommonProps {
  mode?: "single";
  value: string | null;
  onChange: (value: string | null) => void;
}

export interface ManyDropdownProps extends CommonProps {
  mode: "multi" | "filter";
  value: readonly string[];
  onChange: (value: string[]) => void;
  /** Chips beyond this number are summed up as "+N". */
  maxChips?: number;
  /** Chips (the default in "multi") or a label such as "3 selected" (the default in "filter"). */
  display?: "chips" | "label";
}

export type DropdownProps = SingleDropdownProps | ManyDropdownProps;

const CREATE_VALUE = "\u0000create";

function isGroup(entry: DropdownEntry): entry is DropdownGroup {
  return "heading" in entry;
}

function isDivider(entry: DropdownEntry): entry is DropdownDivider {
  return "divider" in entry;
}

function isNote(entry: DropdownEntry): entry is DropdownNote {
  return "note" in entry;
}

/** Every option with the top-level option it sits under. */
function allOptions(entries: readonly DropdownEntry[]): { option: DropdownOption; top: DropdownOption }[] {
  const found: { option: DropdownOption; top: DropdownOption }[] = [];
  const walk = (option: DropdownOption, top: DropdownOption) => {
    found.push({ option, top });
    for (const child of option.children ?? []) walk(child, top);
  };
  for (const entry of entries) {
    if (isDivider(entry) || isNote(entry)) continue;
    for (const option of isGroup(entry) ? entry.options : [entry]) walk(option, option);
  }
  return found;
}

function words(option: DropdownOption): string[] {
  return [option.label, option.description ?? "", ...(option.children ?? []).flatMap(words)];
}

function matches(_value: string, search: string, keywords?: string[]): number {
  const wanted = search.trim().toLocaleLowerCase("en-NZ");
  if (!wanted) return 1;
  return (keywords ?? []).some((word) => word.toLocaleLowerCase("en-NZ").includes(wanted)) ? 1 : 0;
}

export function Dropdown(props: DropdownProps) {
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
  const mode = props.mode ?? "single";
  const ownId = useId();
  const baseId = props.id ?? ownId;

  const [ownOpen, setOwnOpen] = useState(false);
  // Disabling closes the list for good; enabling again must not pop it back open.
  if (disabled && ownOpen) setOwnOpen(false);
  const open = !disabled && (props.open ?? ownOpen);
  const [search, setSearch] = useState("");
  const [working, setWorking] = useState<string[]>([]);
  const [sideOpen, setSideOpen] = useState<string | null>(null);
  const content = useRef<HTMLDivElement>(null);
  const clearButton = useRef<HTMLButtonElement>(null);

  const chosen: readonly string[] = isMany(props) ? props.value : props.value === null ? [] : [props.value];
  // Every opening starts afresh, also one made by the screen through `open`.
  const [wasOpen, setWasOpen] = useState(false);
  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) {
      setSearch("");
      setSideOpen(null);
      if (mode === "filter") setWorking([...chosen]);
    }
  }
  // In "filter" the list works on a copy that only Apply reports.
  const shown = mode === "filter" && open ? working : chosen;
  const known = allOptions(options);
  const find = (value: string) => known.find((entry) => entry.option.value === value);
  const isChosen = (option: DropdownOption): boolean =>
    shown.includes(option.value) || (option.children ?? []).some(isChosen);

  // A screen that filters the list itself must hear that an opening emptied the search.
  const searchChanged = useRef(onSearchChange);
  searchChanged.current = onSearchChange;
  useEffect(() => {
    if (open) searchChanged.current?.("");
  }, [open]);

  const setOpen = (next: boolean) => {
    if (next && disabled) return;
    setOwnOpen(next);
    props.onOpenChange?.(next);
  };

  const changeSearch = (text: string) => {
    setSearch(text);
    onSearchChange?.(text);
  };

  const choose = (option: DropdownOption) => {
    if (option.disabled) return;
    if (props.mode === "multi") {
      props.onChange(toggle(props.value, option.value));
    } else if (props.mode === "filter") {
      setWorking((copy) => toggle(copy, option.value));
    } else {
      const single = props as SingleDropdownProps;
      if (single.value !== option.value) single.onChange(option.value);
      setOpen(false);
    }
  };

  const create = () => {
    const text = search.trim();
    if (!text || !onCreate) return;
    onCreate(text);
    changeSearch("");
    if (mode === "single") setOpen(false);
  };

  const clear = () => {
    if (props.mode === "filter") {
      if (open) {
        setWorking([]);
        // The button goes away with the working copy: the keys stay with the list.
        if (content.current) focusWithin(content.current);
      } else props.onChange([]);
    } else if (props.mode === "multi") props.onChange([]);
    else (props as SingleDropdownProps).onChange(null);
  };

  const renderOption = (option: DropdownOption): ReactNode => {
    const selected = isChosen(option);
    const item = (
      <Command.Item
        key={option.value}
        value={option.value}
        keywords={words(option)}
        disabled={option.disabled}
        aria-checked={mode === "single" ? undefined : selected}
        data-chosen={selected || undefined}
        className="q-dropdown__item"
        onSelect={() => {
          if (option.children?.length) setSideOpen(option.value);
          else choose(option);
        }}
      >
        {option.icon && (
          <span className="q-dropdown__item-icon" aria-hidden="true">
            {option.icon}
          </span>
        )}
        {mode !== "single" && (
          <span
            className={cx("q-dropdown__tick-box", selected && "q-dropdown__tick-box--on")}
            aria-hidden="true"
          >
            {selected && <CheckIcon size={12} color="var(--color-icon-inverse)" />}
          </span>
        )}
        <span className="q-dropdown__item-text">
          <span className="q-dropdown__item-label">{option.label}</span>
          {option.description && <span className="q-dropdown__item-description">{option.description}</span>}
        </span>
        {mode === "single" && selected && !option.noTick && (
          <CheckIcon size={16} color="var(--color-icon-accent)" className="q-dropdown__tick" />
        )}
        {option.children?.length ? <ChevronRightIcon size={14} className="q-dropdown__tick" /> : null}
      </Command.Item>
    );
    if (!option.children?.length) return item;
    return (
      <Popover.Root
        key={option.value}
        open={sideOpen === option.value}
        onOpenChange={(next) => setSideOpen(next ? option.value : null)}
      >
        <Popover.Anchor asChild>{item}</Popover.Anchor>
        <Popover.Portal>
          <Popover.Content
            side="right"
            align="start"
            sideOffset={6}
            className="q-popover q-dropdown__content q-dropdown__side"
            aria-label={option.label}
            onOpenAutoFocus={focusCommand}
          >
            <Command shouldFilter={false} label={option.label}>
              <Command.List className="q-dropdown__list">
                {option.children.map((child) => renderOption(child))}
              </Command.List>
            </Command>
          </Popover.Content>
        </Popover.Portal>
      </Popover.Root>
    );
  };

  const trimmed = search.trim();
  const labelId = `${baseId}-label`;
  const valueId = `${baseId}-value`;
  const display =
    props.mode === "multi" || props.mode === "filter"
      ? (props.display ?? (props.mode === "multi" ? "chips" : "label"))
      : "label";
  const maxChips = props.mode === "multi" || props.mode === "filter" ? props.maxChips : undefined;

  let triggerText: string;
  if (mode === "single") {
    const entry = chosen[0] === undefined ? undefined : find(chosen[0]);
    triggerText = entry ? (entry.top.chosenLabel ?? entry.top.label) : placeholder;
  } else if (chosen.length === 0) triggerText = placeholder;
  else if (chosen.length === 1) triggerText = find(chosen[0]!)?.option.label ?? placeholder;
  else triggerText = `${chosen.length.toLocaleString("en-NZ")} selected`;

  const chips =
    display === "chips" && chosen.length > 0 && props.mode !== undefined && props.mode !== "single" ? (
      <span className="q-dropdown__chips">
        {(maxChips === undefined ? chosen : chosen.slice(0, maxChips)).map((value) => {
          const text = find(value)?.option.label ?? value;
          const many = props as ManyDropdownProps;
          return (
            <Chip
              key={value}
              label={text}
              dismissLabel={`Dismiss ${text}`}
              onDismiss={disabled ? undefined : () => many.onChange(many.value.filter((v) => v !== value))}
            />
          );
        })}
        {maxChips !== undefined && chosen.length > maxChips && (
          <Chip label={`+${(chosen.length - maxChips).toLocaleString("en-NZ")}`} variant="badge-muted" />
        )}
      </span>
    ) : null;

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
            {chips}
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
                  className={cx("q-dropdown__value", chosen.length === 0 && "q-dropdown__value--placeholder")}
                >
                  {chips ? <span className="q-visually-hidden">{triggerText}</span> : triggerText}
                </span>
                <ChevronDownIcon size={16} color="var(--color-icon-muted)" />
              </button>
            </Popover.Trigger>
            {clearable && shown.length > 0 && !disabled && (
              <button
                // Kept after the button goes: the list hears of the press only at its click.
                ref={(node) => {
                  if (node) clearButton.current = node;
                }}
                type="button"
                className="q-dropdown__clear"
                aria-label="Clear selection"
                title="Clear selection"
                onClick={clear}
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
            aria-label={label ?? props["aria-label"] ?? placeholder}
            onOpenAutoFocus={focusCommand}
            // A press on the clear button works on the open list (in "filter", its working copy).
            onInteractOutside={(event) => {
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
              <Command.List className="q-dropdown__list" label={label ?? props["aria-label"] ?? placeholder}>
                <Command.Empty className="q-dropdown__empty">No results found</Command.Empty>
                {options.map((entry, index) => {
                  if (isDivider(entry)) {
                    // A separator role is not allowed inside a list box; the rule is drawn only. While the
                    // list filters itself a rule could end up between nothing; a screen that filters places its own.
                    return trimmed && !onSearchChange ? null : (
                      <div key={`divider-${index}`} className="q-dropdown__divider" role="presentation" />
                    );
                  }
                  if (isNote(entry)) {
                    return (
                      <div key={`note-${index}`} className="q-dropdown__empty" role="presentation">
                        {entry.note}
                      </div>
                    );
                  }
                  if (isGroup(entry)) {
                    return (
                      <Command.Group
                        key={`group-${entry.heading}-${index}`}
                        heading={entry.heading || undefined}
                        className={cx("q-dropdown__group", entry.scroll && "q-dropdown__group--scroll")}
                        ref={entry.scroll ? focusableItems : undefined}
                      >
                        {entry.options.map(renderOption)}
                      </Command.Group>
                    );
                  }
                  return renderOption(entry);
                })}
                {onCreate && trimmed && (
                  <Command.Item
                    value={CREATE_VALUE}
                    forceMount
                    onSelect={create}
                    className="q-dropdown__item q-dropdown__create"
                  >
                    <PlusIcon size={14} color="var(--color-icon-accent)" />
                    <span>{`${createLabel} “${trimmed}”`}</span>
                  </Command.Item>
                )}
              </Command.List>
              {props.mode === "filter" && (
                <div className="q-dropdown__footer">
                  <Button variant="ghost" size="sm" onClick={() => setWorking([])}>
                    Clear all
                  </Button>
                  <Button
                    size="sm"
                    onClick={() => {
                      props.onChange([...working]);
                      setOpen(false);
                    }}
                  >
                    Apply
                  </Button>
                </div>
              )}
            </Command>
          </Popover.Content>
        </Popover.Portal>
      </Popover.Root>
    </div>
  );
}

/** A group that scrolls can take the focus, so that the keyboard can scroll it too. */
function focusableItems(group: HTMLDivElement | null): void {
  group?.querySelector<HTMLElement>("[cmdk-group-items]")?.setAttribute("tabindex", "0");
}

/** The command list takes the arrow keys on its search field, or else on its root; the chosen item shows. */
function focusCommand(event: Event): void {
  event.preventDefault();
  focusWithin(event.currentTarget as HTMLElement);
}

function focusWithin(content: HTMLElement): void {
  // One selector list would match the root first: it comes before its own field.
  (
    content.querySelector<HTMLElement>("[cmdk-input]") ?? content.querySelector<HTMLElement>("[cmdk-root]")
  )?.focus();
  // A long list opens at its chosen item.
  content.querySelector<HTMLElement>("[data-chosen]")?.scrollIntoView({ block: "nearest" });
}

function isMany(props: DropdownProps): props is ManyDropdownProps {
  return props.mode === "multi" || props.mode === "filter";
}

function toggle(list: readonly string[], value: string): string[] {
  return list.includes(value) ? list.filter((v) => v !== value) : [...list, value];
}
