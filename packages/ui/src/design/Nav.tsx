/** Navigation entries of a side column, and the account button that opens its menu. */
import type { ButtonHTMLAttributes, ReactNode, Ref } from "react";
import { cx } from "./classes";
import { ChevronDownIcon } from "./icons";

/**
 * `children` is taken out because the button's content is built from `label`, `icon` and
 * `trailing`.
 */
export interface NavItemProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, "children"> {
  label: ReactNode;
  icon?: ReactNode;
  /** Highlighted and announced as the current page. */
  current?: boolean;
  /** Shown at the right, such as a short date. */
  trailing?: ReactNode;
}

export function NavItem({
  label,
  icon,
  current = false,
  trailing,
  className,
  type = "button",
  ...rest
}: NavItemProps) {
  // The caller's attributes come first, so `aria-current` follows `current` alone. The default
  // type "button" keeps a click from submitting a surrounding form. `trailing` is tested against
  // undefined, so a count of 0 is still shown, whereas an icon needs a truthy value.
  return (
    <button
      {...rest}
      type={type}
      className={cx("q-nav-item", current && "q-nav-item--current", className)}
      aria-current={current ? "page" : undefined}
    >
      {icon && (
        <span className="q-nav-item__icon" aria-hidden="true">
          {icon}
        </span>
      )}
      <span className="q-nav-item__label">{label}</span>
      {trailing !== undefined && <span className="q-nav-item__trailing">{trailing}</span>}
    </button>
  );
}

export interface NavSectionProps {
  /** The navigation's accessible name. */
  label?: string;
  /** Names the navigation by a visible heading instead. */
  heading?: string;
  /**
   * Needed whenever `heading` is given: it is both the heading's id and what the navigation refers
   * to for its name. It must be unique on the page.
   */
  headingId?: string;
  children: ReactNode;
  className?: string;
}

/**
 * A non-empty heading takes precedence and `label` is then dropped, so the navigation has one
 * source for its name. With an empty heading no `h2` is drawn and `label` is used.
 */
export function NavSection({ label, heading, headingId, children, className }: NavSectionProps) {
  return (
    <nav
      className={cx("q-nav", className)}
      aria-label={heading ? undefined : label}
      aria-labelledby={heading ? headingId : undefined}
    >
      {heading && (
        <h2 className="q-nav__heading" id={headingId}>
          {heading}
        </h2>
      )}
      {children}
    </nav>
  );
}

export interface AccountButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, "children"> {
  name: string;
  email: string;
  ref?: Ref<HTMLButtonElement>;
}

/**
 * Other attributes and handlers pass straight to the button, which lets it serve as a menu's
 * trigger; its accessible name comes from the name and email it shows.
 */
export function AccountButton({ name, email, className, type = "button", ...rest }: AccountButtonProps) {
  return (
    <button {...rest} type={type} className={cx("q-account-button", className)}>
      <span className="q-account-button__text">
        <span className="q-account-button__name">{name}</span>
        <span className="q-account-button__email">{email}</span>
      </span>
      <ChevronDownIcon size={16} color="var(--color-icon-muted)" />
    </button>
  );
}
