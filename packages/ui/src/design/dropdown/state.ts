import { useEffect, useRef, useState } from "react";

export interface OpenProps {
  disabled?: boolean;
  open?: boolean;
  onOpenChange?: (open: boolean) => void;
  onSearchChange?: (text: string) => void;
}

export interface DropdownState {
  open: boolean;
  /** True in the render in which the list opens: every opening starts afresh. */
  opening: boolean;
  setOpen: (open: boolean) => void;
  search: string;
  changeSearch: (text: string) => void;
  /** The option whose side pop-over of children is open. */
  sideOpen: string | null;
  setSideOpen: (value: string | null) => void;
}

/** Whether the list is open (the screen's `open`, else its own), its search and its open side list. */
export function useDropdownState({ disabled = false, open: given, onOpenChange, onSearchChange }: OpenProps) {
  const [ownOpen, setOwnOpen] = useState(false);
  // Disabling closes the list for good; enabling again must not pop it back open.
  if (disabled && ownOpen) setOwnOpen(false);
  const open = !disabled && (given ?? ownOpen);
  const [search, setSearch] = useState("");
  const [sideOpen, setSideOpen] = useState<string | null>(null);

  // Every opening starts afresh, also one made by the screen through `open`.
  const [wasOpen, setWasOpen] = useState(false);
  const opening = open && !wasOpen;
  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) {
      setSearch("");
      setSideOpen(null);
    }
  }

  // A screen that filters the list itself must hear that an opening emptied the search.
  const searchChanged = useRef(onSearchChange);
  searchChanged.current = onSearchChange;
  useEffect(() => {
    if (open) searchChanged.current?.("");
  }, [open]);

  const state: DropdownState = {
    open,
    opening,
    setOpen: (next) => {
      if (next && disabled) return;
      setOwnOpen(next);
      onOpenChange?.(next);
    },
    search,
    changeSearch: (text) => {
      setSearch(text);
      onSearchChange?.(text);
    },
    sideOpen,
    setSideOpen,
  };
  return state;
}
