import type { DropdownEntry } from "./entries";

export interface CommonProps {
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
