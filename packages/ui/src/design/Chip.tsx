import type { ReactNode } from "react";
import { cx } from "./classes";
import { CloseIcon } from "./icons";

export type ChipVariant =
  | "status-high"
  | "status-medium"
  | "status-low"
  | "status-inactive"
  | "status-invited"
  | "filled"
  | "outline"
  | "badge-muted";

export interface ChipProps {
  label: ReactNode;
  variant?: ChipVariant;
  icon?: ReactNode;
  trailingIcon?: ReactNode;
  /** Makes the chip dismissible: a "Dismiss" button replaces the trailing icon. */
  onDismiss?: () => void;
  /** Makes the chip a button. */
  onClick?: () => void;
  /** The button's accessible name, when it says more than the label. */
  pressLabel?: string;
  /** Names what the dismiss button removes, for screen readers; "Dismiss" alone otherwise. */
  dismissLabel?: string;
  className?: string;
  title?: string;
}

export function Chip({
  label,
  variant = "filled",
  icon,
  trailingIcon,
  onDismiss,
  onClick,
  dismissLabel = "Dismiss",
  pressLabel,
  className,
  title,
}: ChipProps) {
  const body = (
    <>
      {icon && (
        <span className="q-chip__icon" aria-hidden="true">
          {icon}
        </span>
      )}
      <span className="q-chip__label">{label}</span>
      {!onDismiss && trailingIcon && (
        <span className="q-chip__icon" aria-hidden="true">
          {trailingIcon}
        </span>
      )}
    </>
  );
  return (
    <span className={cx("q-chip", `q-chip--${variant}`, className)} title={title}>
      {onClick ? (
        <button type="button" className="q-chip__press" onClick={onClick} aria-label={pressLabel}>
          {body}
        </button>
      ) : (
        body
      )}
      {onDismiss && (
        <button
          type="button"
          className="q-chip__dismiss"
          aria-label={dismissLabel}
          title="Dismiss"
          onClick={(event) => {
            event.stopPropagation();
            onDismiss();
          }}
        >
          <CloseIcon size={12} color="currentColor" />
        </button>
      )}
    </span>
  );
}
