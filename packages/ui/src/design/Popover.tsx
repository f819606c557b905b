import * as RadixPopover from "@radix-ui/react-popover";
import type { ReactNode } from "react";
import { cx } from "./classes";

export interface PopoverProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** A button; the pop-over opens from it. */
  trigger: ReactNode;
  /** The pop-over's accessible name. */
  label: string;
  children: ReactNode;
  align?: "start" | "center" | "end";
  className?: string;
}

/** A small panel that opens from a button and holds a menu or a short form. */
export function Popover({
  open,
  onOpenChange,
  trigger,
  label,
  children,
  align = "start",
  className,
}: PopoverProps) {
  return (
    <RadixPopover.Root open={open} onOpenChange={onOpenChange}>
      <RadixPopover.Trigger asChild>{trigger}</RadixPopover.Trigger>
      <RadixPopover.Portal>
        <RadixPopover.Content
          role="dialog"
          aria-label={label}
          align={align}
          sideOffset={4}
          collisionPadding={8}
          className={cx("q-popover", "q-popover--panel", className)}
        >
          {children}
        </RadixPopover.Content>
      </RadixPopover.Portal>
    </RadixPopover.Root>
  );
}
