import { FilterDropdown, MultiDropdown, SingleDropdown } from "./dropdown/modes";
import type { DropdownProps, ManyDropdownProps } from "./dropdown/props";

export {
  DIVIDER,
  type DropdownDivider,
  type DropdownEntry,
  type DropdownGroup,
  type DropdownNote,
  type DropdownOption,
} from "./dropdown/entries";
export type { DropdownProps, ManyDropdownProps, SingleDropdownProps } from "./dropdown/props";

/** A select list in a pop-over, in one of three modes: "single" (the default), "multi" or "filter". */
export function Dropdown(props: DropdownProps) {
  if (!isMany(props)) return <SingleDropdown {...props} />;
  return props.mode === "multi" ? <MultiDropdown {...props} /> : <FilterDropdown {...props} />;
}

function isMany(props: DropdownProps): props is ManyDropdownProps {
  return props.mode === "multi" || props.mode === "filter";
}
