/*
 * Renders two native buttons, one with a text label and optional icons, one with an icon alone.
 * Both spread the caller's remaining attributes first and set type, class, disabled and aria-busy
 * after them, so their own values win. While loading, both disable the button and swap the leading
 * or only icon for the shared spinner, so a second click cannot start the action again.
 */
import type { ButtonHTMLAttributes, ReactNode, Ref } from "react";
import { cx } from "./classes";

/** "link" looks like a link in running text: no box, accent colour, underlined on hover. */
export type ButtonVariant = "primary" | "secondary" | "outline" | "ghost" | "error" | "link";

export interface ButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, "children"> {
  variant?: ButtonVariant;
  size?: "sm" | "md" | "lg";
  fullWidth?: boolean;
  startIcon?: ReactNode;
  endIcon?: ReactNode;
  loading?: boolean;
  children?: ReactNode;
  ref?: Ref<HTMLButtonElement>;
}

function Spinner() {
  return <span className="q-spinner" aria-hidden="true" />;
}

/**
 * `type` defaults to "button" because a native button without one submits the form around it; pass
 * "submit" where that is wanted.
 */
export function Button({
  variant = "primary",
  size = "md",
  fullWidth = false,
  startIcon,
  endIcon,
  loading = false,
  disabled = false,
  type = "button",
  className,
  children,
  ...rest
}: ButtonProps) {
  // With `loading` true and `disabled` left out, the button is disabled and the spinner replaces
  // the start icon, while the label and end icon stay. When idle, `aria-busy` is undefined rather
  // than false, so React leaves the attribute out.
  return (
    <button
      {...rest}
      type={type}
      className={cx(
        "q-button",
        `q-button--${variant}`,
        `q-button--${size}`,
        fullWidth && "q-button--full",
        loading && "q-button--loading",
        className,
      )}
      disabled={disabled || loading}
      aria-busy={loading || undefined}
    >
      {loading ? (
        <Spinner />
      ) : (
        startIcon && (
          <span className="q-button__icon" aria-hidden="true">
            {startIcon}
          </span>
        )
      )}
      {children !== undefined && <span className="q-button__label">{children}</span>}
      {endIcon && (
        <span className="q-button__icon" aria-hidden="true">
          {endIcon}
        </span>
      )}
    </button>
  );
}

/**
 * `children` is omitted, so content beside the icon is a type error.
 */
export interface IconButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, "children"> {
  /** What the button does, for screen readers (an icon alone has no text). */
  label: string;
  icon: ReactNode;
  variant?: ButtonVariant;
  size?: "xs" | "sm" | "md" | "lg";
  shape?: "circular" | "square";
  loading?: boolean;
  ref?: Ref<HTMLButtonElement>;
}

export function IconButton({
  label,
  icon,
  variant = "ghost",
  size = "md",
  shape = "square",
  loading = false,
  disabled = false,
  type = "button",
  className,
  title,
  ...rest
}: IconButtonProps) {
  // The tooltip falls back to the label only when `title` is null or undefined; an empty string is
  // kept and gives no tooltip. Variant colours come from the `q-button--` classes that the
  // labelled button uses, size and shape from classes of its own.
  return (
    <button
      {...rest}
      type={type}
      aria-label={label}
      title={title ?? label}
      className={cx(
        "q-icon-button",
        `q-button--${variant}`,
        `q-icon-button--${size}`,
        `q-icon-button--${shape}`,
        loading && "q-button--loading",
        className,
      )}
      disabled={disabled || loading}
      aria-busy={loading || undefined}
    >
      {loading ? (
        <Spinner />
      ) : (
        <span className="q-button__icon" aria-hidden="true">
          {icon}
        </span>
      )}
    </button>
  );
}
