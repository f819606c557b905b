/*
 * Renders a titled section that takes its accessible name from its own heading. `useId` gives each
 * instance a distinct id, so several cards on one page do not point at each other's titles.
 */
import { type ReactNode, useId } from "react";
import { cx } from "./classes";

export interface CardProps {
  /** The card is a section named by its title. */
  title: ReactNode;
  details?: ReactNode;
  footer?: ReactNode;
  children?: ReactNode;
  className?: string;
}

export function Card({ title, details, footer, children, className }: CardProps) {
  const id = useId();
  // Optional parts are compared with undefined, so null or an empty string still renders the
  // wrapper.
  return (
    <section className={cx("q-card", className)} aria-labelledby={id}>
      <header className="q-card__head">
        <h2 className="q-card__title" id={id}>
          {title}
        </h2>
        {details !== undefined && <p className="q-card__details">{details}</p>}
      </header>
      {children !== undefined && <div className="q-card__body">{children}</div>}
      {footer !== undefined && <div className="q-card__footer">{footer}</div>}
    </section>
  );
}
