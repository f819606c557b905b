/*
 * Stateless layout pieces for a screen: a main landmark, a page heading, section headings, and two
 * kinds of message that screen readers announce. Each component turns its props straight into
 * markup and keeps no state, so what shows depends on the caller alone. Optional slots get their
 * wrapper element only when filled, which keeps empty boxes out of the layout. The page title is
 * an h1, while section headings and state cards use h2 and so sit one level below it.
 */
import type { ReactNode, Ref } from "react";
import { cx } from "./classes";
import { WarningIcon } from "./icons";

export interface StateCardProps {
  title: ReactNode;
  /**
   * Rendered inside a paragraph, so it should hold only inline content; blocks such as lists or
   * forms belong in `content`.
   */
  text?: ReactNode;
  picture?: ReactNode;
  icon?: ReactNode;
  /** The colour of the circle behind the icon, as a theme variable. */
  iconColor?: string;
  /** Shown above the text. */
  content?: ReactNode;
  actions?: ReactNode;
  /** Announced at once; otherwise politely. */
  alert?: boolean;
  className?: string;
}

/**
 * Picture and icon are hidden from assistive technology, so the title and text must carry the
 * whole meaning. Without `iconColor` no inline style is set and the stylesheet decides the
 * background.
 */
export function StateCard({
  title,
  text,
  picture,
  icon,
  iconColor,
  content,
  actions,
  alert = false,
  className,
}: StateCardProps) {
  return (
    <section className={cx("q-state-card", className)} role={alert ? "alert" : "status"}>
      {picture && (
        <div className="q-state-card__picture" aria-hidden="true">
          {picture}
        </div>
      )}
      {icon && (
        <div
          className="q-state-card__icon"
          aria-hidden="true"
          style={iconColor ? { background: iconColor } : undefined}
        >
          {icon}
        </div>
      )}
      <h2 className="q-state-card__title">{title}</h2>
      {content}
      {text && <p className="q-state-card__text">{text}</p>}
      {actions && <div className="q-state-card__actions">{actions}</div>}
    </section>
  );
}

export interface NoticeProps {
  title: ReactNode;
  text?: ReactNode;
  /** A warning icon by default. */
  icon?: ReactNode;
  action?: ReactNode;
  /** Announced politely, on the accent surface, instead of at once on the warning surface. */
  calm?: boolean;
  className?: string;
}

/**
 * The icon falls back through `??`, so null also gives the warning icon, even on a calm notice;
 * passing false leaves the icon's span empty.
 */
export function Notice({ title, text, icon, action, calm = false, className }: NoticeProps) {
  return (
    <div
      className={cx("q-notice", calm ? "q-notice--calm" : "q-notice--warning", className)}
      role={calm ? "status" : "alert"}
    >
      <span className="q-notice__icon" aria-hidden="true">
        {icon ?? <WarningIcon size={18} />}
      </span>
      <div className="q-notice__body">
        <p className="q-notice__title">{title}</p>
        {text && <p className="q-notice__text">{text}</p>}
      </div>
      {action && <div className="q-notice__action">{action}</div>}
    </div>
  );
}

/**
 * Renders the main landmark, of which a document should show only one at a time, so don't nest
 * frames.
 */
export function PageFrame({ children, className }: { children: ReactNode; className?: string }) {
  return <main className={cx("q-page", className)}>{children}</main>;
}

export interface PageHeaderProps {
  title: ReactNode;
  /** A line of text or any content under the title. */
  details?: ReactNode;
  actions?: ReactNode;
  /** For a screen that moves the focus to its heading (it is then focusable from script). */
  titleRef?: Ref<HTMLHeadingElement>;
}

/**
 * A tabIndex of -1 is set only when `titleRef` is given: script can then focus the heading, yet it
 * stays out of the Tab order. String details become a paragraph and other content a div, because a
 * paragraph can't contain block elements.
 */
export function PageHeader({ title, details, actions, titleRef }: PageHeaderProps) {
  return (
    <header className="q-page-header">
      <div className="q-page-header__text">
        <h1 className="q-page-header__title" ref={titleRef} tabIndex={titleRef ? -1 : undefined}>
          {title}
        </h1>
        {details !== undefined &&
          (typeof details === "string" ? (
            <p className="q-page-header__details">{details}</p>
          ) : (
            <div className="q-page-header__details">{details}</div>
          ))}
      </div>
      {actions && <div className="q-page-header__actions">{actions}</div>}
    </header>
  );
}

export function SectionHeading({
  children,
  action,
  id,
}: {
  children: ReactNode;
  action?: ReactNode;
  /**
   * Set on the h2 itself, so an `aria-labelledby` pointing here takes the heading's text without
   * the action's label.
   */
  id?: string;
}) {
  return (
    <div className="q-section-heading">
      <h2 className="q-section-heading__text" id={id}>
        {children}
      </h2>
      {action && <div className="q-section-heading__action">{action}</div>}
    </div>
  );
}
