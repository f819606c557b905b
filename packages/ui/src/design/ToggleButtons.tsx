import { cx } from "./classes";

export interface ToggleButtonsProps<T extends string> {
  /** The group's name for assistive technology, such as "Show". */
  label: string;
  options: readonly { value: T; label: string }[];
  value: T;
  onChange: (value: T) => void;
  className?: string;
}

/** A row of buttons of which exactly one is pressed. */
export function ToggleButtons<T extends string>({
  label,
  options,
  value,
  onChange,
  className,
}: ToggleButtonsProps<T>) {
  return (
    <fieldset className={cx("q-toggle-buttons", className)}>
      <legend className="q-visually-hidden">{label}</legend>
      {options.map((option) => (
        <button
          key={option.value}
          type="button"
          className="q-toggle-buttons__button"
          aria-pressed={option.value === value}
          onClick={() => {
            if (option.value !== value) onChange(option.value);
          }}
        >
          {option.label}
        </button>
      ))}
    </fieldset>
  );
}
