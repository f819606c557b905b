/*
 * Turns the entries into command-list items, sorting each by its kind: rule, note, group or,
 * failing those, option. Options go through `renderOption`, which calls itself for children and
 * hangs them in a side pop-over. Selecting an option without children goes to `choose`; selecting
 * a parent only opens its side list through `setSideOpen`. Nothing is stored here: marks, the open
 * side list and the create entry all come from the caller.
 */
import * as Popover from "@radix-ui/react-popover";
import { Command } from "cmdk";
import type { ReactNode } from "react";
import { cx } from "../classes";
import { CheckIcon, ChevronRightIcon, PlusIcon } from "../icons";
import { type DropdownEntry, type DropdownOption, isDivider, isGroup, isNote, words } from "./entries";
import { focusableItems, focusCommand } from "./focus";

/**
 * The command list tells items apart by value; the leading null character keeps this entry
 * distinct from an option whose value is "create".
 */
const CREATE_VALUE = "\u0000create";

export interface OptionListProps {
  entries: readonly DropdownEntry[];
  /** Several can be chosen: each option has a tick box and says whether it is checked. */
  many: boolean;
  isChosen: (option: DropdownOption) => boolean;
  choose: (option: DropdownOption) => void;
  /**
   * One value serves the whole list, so opening a side list closes the one open before.
   */
  sideOpen: string | null;
  setSideOpen: (value: string | null) => void;
  /** The list filters itself on this search; empty when none or when the screen filters. */
  filtering: string;
  /** The "Create “…”" entry, shown while there is search text. */
  create: { label: string; text: string; onSelect: () => void } | null;
}

/** The entries of a dropdown's list: options (with side lists of children), groups, notes and rules. */
export function OptionList({
  entries,
  many,
  isChosen,
  choose,
  sideOpen,
  setSideOpen,
  filtering,
  create,
}: OptionListProps) {
  const renderOption = (option: DropdownOption): ReactNode => {
    // For a parent this is also true when only something beneath it is chosen.
    const selected = isChosen(option);
    // `words` includes the children's texts, so searching "Oslo" keeps a parent "Norway" in view.
    // `data-chosen` must be absent rather than "false", since `focusWithin` scrolls to the first
    // element that merely has the attribute.
    const item = (
      <Command.Item
        key={option.value}
        value={option.value}
        keywords={words(option)}
        disabled={option.disabled}
        aria-checked={many ? selected : undefined}
        data-chosen={selected || undefined}
        className="q-dropdown__item"
        onSelect={() => {
          // A parent is never chosen itself. An empty `children` array has length 0 and counts as
          // none, so that option is chosen directly.
          if (option.children?.length) setSideOpen(option.value);
          else choose(option);
        }}
      >
        {option.icon && (
          <span className="q-dropdown__item-icon" aria-hidden="true">
            {option.icon}
          </span>
        )}
        {many && (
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
        {!many && selected && !option.noTick && (
          <CheckIcon size={16} color="var(--color-icon-accent)" className="q-dropdown__tick" />
        )}
        {option.children?.length ? <ChevronRightIcon size={14} className="q-dropdown__tick" /> : null}
      </Command.Item>
    );
    // The key sits on the outermost element, so the wrapper needs its own. The side list has a
    // separate command root with filtering off: it shows all the children even when the search
    // matched just one. Having no search field, it gives the focus to that root, which takes the
    // arrow keys.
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

  // The create entry comes after all the entries, and `forceMount` keeps it in view whatever the
  // filter makes of it.
  return (
    <>
      {entries.map((entry, index) => {
        if (isDivider(entry)) {
          // A separator role is not allowed inside a list box; the rule is drawn only. While the
          // list filters itself a rule could end up between nothing; a screen that filters places its own.
          return filtering ? null : (
            <div key={`divider-${index}`} className="q-dropdown__divider" role="presentation" />
          );
        }
        // A plain element, not a command item: the arrow keys pass over it and, unlike a rule, it
        // stays while the list filters.
        if (isNote(entry)) {
          return (
            <div key={`note-${index}`} className="q-dropdown__empty" role="presentation">
              {entry.note}
            </div>
          );
        }
        // `isGroup` asks only whether the key exists, so an empty heading still makes a group; `||
        // undefined` then draws no heading.
        if (isGroup(entry)) {
          // The index in the key keeps two groups with the same heading apart.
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
      {create && (
        <Command.Item
          value={CREATE_VALUE}
          forceMount
          onSelect={create.onSelect}
          className="q-dropdown__item q-dropdown__create"
        >
          <PlusIcon size={14} color="var(--color-icon-accent)" />
          <span>{`${create.label} “${create.text}”`}</span>
        </Command.Item>
      )}
    </>
  );
}
