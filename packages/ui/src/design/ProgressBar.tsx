/*
 * Draws a percentage as a bar whose filled width and announced value are the same whole number.
 */
import { cx } from "./classes";

export interface ProgressBarProps {
  /** From 0 to 100; the filled part never passes the end. */
  value: number;
  label: string;
  className?: string;
}

export function ProgressBar({ value, label, className }: ProgressBarProps) {
  // NaN and both infinities count as 0; 99.6 shows as 100, -5 as 0.
  const shown = Math.min(100, Math.max(0, Math.round(Number.isFinite(value) ? value : 0)));
  return (
    <div
      className={cx("q-progress", className)}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={shown}
    >
      <div className="q-progress__fill" style={{ width: `${shown}%` }} />
    </div>
  );
}
