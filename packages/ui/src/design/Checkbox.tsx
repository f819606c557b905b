import * as RadixCheckbox from "@radix-ui/react-checkbox";
import { useId } from "react";
import { cx } from "./classes";
import { CheckIcon, MinusIcon } from "./icons";

export interface CheckboxProps {
  checked: boolean;
  /** Shown as mixed, for a group that is partly chosen. */
  indeterminate?: boolean;
  label?: string;
  /** Needed when there is no visible label. */
  "aria-label"?: string;
  disabled?: boolean;
  /** Changes are ignored while a change is being saved; unlike `disabled` the box keeps the focus. */
  busy?: boolean;
  onChange?: (checked: boolean) => void;
  id?: string;
  className?: string;
}

export function Checkbox({
  checked,
  indeterminate = false,
  label,
  disabled = false,
  busy = false,
  onChange,
  id,
  className,
  ...rest
}: CheckboxProps) {
  const ownId = useId();
  const boxId = id ?? ownId;
  const state = indeterminate ? "indeterminate" : checked;
  return (
    <span className={cx("q-checkbox", (disabled || busy) && "q-checkbox--disabled", className)}>
      <RadixCheckbox.Root
        id={boxId}
        className="q-checkbox__box"
        checked={state}
        disabled={disabled}
        aria-disabled={busy || undefined}
        aria-label={rest["aria-label"]}
        onCheckedChange={(next) => {
          if (!disabled && !busy) onChange?.(next === true);
        }}
      >
        <RadixCheckbox.Indicator className="q-checkbox__indicator">
          {indeterminate ? (
            <MinusIcon size={14} color="var(--color-icon-inverse)" />
          ) : (
            <CheckIcon size={14} color="var(--color-icon-inverse)" />
          )}
        </RadixCheckbox.Indicator>
      </RadixCheckbox.Root>
      {label && (
        <label className="q-checkbox__label" htmlFor={boxId}>
          {label}
        </label>
      )}
    </span>
  );
}
