/** What a dropdown's list holds, and the rules over it that every mode shares. */
import type { ReactNode } from "react";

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

export function isGroup(entry: DropdownEntry): entry is DropdownGroup {
  return "heading" in entry;
}

export function isDivider(entry: DropdownEntry): entry is DropdownDivider {
  return "divider" in entry;
}

export function isNote(entry: DropdownEntry): entry is DropdownNote {
  return "note" in entry;
}

export interface Found {
  option: DropdownOption;
  /** The top-level option it sits under (itself at the top). */
  top: DropdownOption;
}

/** Every option with the top-level option it sits under. */
export function allOptions(entries: readonly DropdownEntry[]): Found[] {
  const found: Found[] = [];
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

/** The words a search looks in: the label, the description and those of the children. */
export function words(option: DropdownOption): string[] {
  return [option.label, option.description ?? "", ...(option.children ?? []).flatMap(words)];
}

/** The list's own filter: an option shows when one of its words holds the search, ignoring case. */
export function matches(_value: string, search: string, keywords?: string[]): number {
  const wanted = search.trim().toLocaleLowerCase("en-NZ");
  if (!wanted) return 1;
  return (keywords ?? []).some((word) => word.toLocaleLowerCase("en-NZ").includes(wanted)) ? 1 : 0;
}

export function toggle(list: readonly string[], value: string): string[] {
  return list.includes(value) ? list.filter((v) => v !== value) : [...list, value];
}
