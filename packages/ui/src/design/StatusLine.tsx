import type { ReactNode } from "react";
import { cx } from "./classes";
import { CheckIcon, WarningIcon } from "./icons";

export interface StatusLineProps {
  /** A tick, a warning sign in the warning colour, or nothing. */
  icon?: "tick" | "warning" | null;
  children: ReactNode;
  className?: string;
}

/** One short line that says where something stands, announced politely when it changes. */
export function StatusLine({ icon = null, children, className }: StatusLineProps) {
  return (
    <p
      className={cx("q-status-line", icon === "warning" && "q-status-line--warning", className)}
      role="status"
    >
      {icon === "tick" && <CheckIcon size={16} color="var(--color-icon-success)" />}
      {icon === "warning" && <WarningIcon size={16} />}
      <span>{children}</span>
    </p>
  );
}
