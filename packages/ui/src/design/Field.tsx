/*
 * Draws a labelled single-line input and a labelled text area that share their accessibility
 * wiring. Both pass their id and texts through one hook, which settles the field's id, the id of
 * the message below it and whether there is a message to point at. The label, the control and the
 * message are then tied together by those ids. The text area also keeps a character count, taken
 * from the caller's value or from its own state when no value is given.
 */
import { type InputHTMLAttributes, type Ref, type TextareaHTMLAttributes, useId, useState } from "react";
import { cx } from "./classes";

interface FieldText {
  label?: string;
  hint?: string;
  /** Replaces the hint and marks the field invalid. */
  error?: string;
}

/**
 * A caller's id wins over the generated one, and the message id derives from it: "notes" gives
 * "notes-message". An empty error counts as none, so the hint shows instead. Without either text
 * `describedBy` is undefined, so the control never refers to an element that isn't drawn.
 */
function useFieldIds(id: string | undefined, { hint, error }: FieldText) {
  const own = useId();
  const fieldId = id ?? own;
  const messageId = `${fieldId}-message`;
  const message = error || hint;
  return { fieldId, messageId, describedBy: message ? messageId : undefined, message };
}

/**
 * Has to rank error before hint just as `useFieldIds` does, or `describedBy` could be set with no
 * element carrying its id.
 */
function FieldMessage({ id, error, hint }: { id: string; error?: string; hint?: string }) {
  if (error) {
    return (
      <p id={id} className="q-field__message q-field__message--error">
        {error}
      </p>
    );
  }
  if (hint) {
    return (
      <p id={id} className="q-field__message">
        {hint}
      </p>
    );
  }
  return null;
}

export interface InputProps extends InputHTMLAttributes<HTMLInputElement>, FieldText {
  ref?: Ref<HTMLInputElement>;
}

export function Input({ label, hint, error, id, className, ...rest }: InputProps) {
  const { fieldId, messageId, describedBy } = useFieldIds(id, { hint, error });
  // The caller's `className` goes to the wrapper, not the input. The remaining attributes are
  // spread first, so the id and the aria attributes worked out here override theirs.
  return (
    <div className={cx("q-field", className)}>
      {label && (
        <label className="q-field__label" htmlFor={fieldId}>
          {label}
        </label>
      )}
      <input
        {...rest}
        id={fieldId}
        className={cx("q-input", error && "q-input--invalid")}
        aria-invalid={error ? true : undefined}
        aria-describedby={describedBy}
      />
      <FieldMessage id={messageId} error={error} hint={hint} />
    </div>
  );
}

export interface TextareaProps
  extends Omit<TextareaHTMLAttributes<HTMLTextAreaElement>, "maxLength">,
    FieldText {
  rows?: number;
  maxLength?: number;
  showCount?: boolean;
  ref?: Ref<HTMLTextAreaElement>;
}

/** "1 character", "12 characters", or "3 of 10 characters" with a maximum. */
export function characterCount(length: number, maximum?: number): string {
  // A maximum of 0 still takes this form, because the test is against undefined.
  if (maximum !== undefined)
    return `${length.toLocaleString("en-NZ")} of ${maximum.toLocaleString("en-NZ")} characters`;
  return `${length.toLocaleString("en-NZ")} ${length === 1 ? "character" : "characters"}`;
}

export function Textarea({
  label,
  hint,
  error,
  id,
  rows = 3,
  maxLength,
  showCount = false,
  className,
  value,
  defaultValue,
  onChange,
  ...rest
}: TextareaProps) {
  const { fieldId, messageId, describedBy } = useFieldIds(id, { hint, error });
  // Without a value the field keeps its own text; the count follows it.
  const [typed, setTyped] = useState(String(defaultValue ?? "").length);
  // An empty string is a value too and counts as 0; only undefined falls back to the typed length.
  const length = value !== undefined ? String(value).length : typed;
  // A value set from code may be longer than the maximum, hence "at least" and not "equal": with a
  // maximum of 10, both 10 and 12 count as full.
  const full = maxLength !== undefined && length >= maxLength;
  return (
    <div className={cx("q-field", className)}>
      {label && (
        <label className="q-field__label" htmlFor={fieldId}>
          {label}
        </label>
      )}
      <textarea
        {...rest}
        id={fieldId}
        rows={rows}
        maxLength={maxLength}
        value={value}
        defaultValue={defaultValue}
        onChange={(event) => {
          // Runs before the caller's handler and also when a value is given, though `length` then
          // ignores it.
          setTyped(event.target.value.length);
          onChange?.(event);
        }}
        className={cx("q-input", "q-textarea", error && "q-input--invalid")}
        aria-invalid={error ? true : undefined}
        aria-describedby={describedBy}
      />
      <div className="q-field__footer">
        <FieldMessage id={messageId} error={error} hint={hint} />
        {showCount && (
          <span className={cx("q-field__count", full && "q-field__count--full")}>
            {characterCount(length, maxLength)}
          </span>
        )}
      </div>
      {showCount && (
        <span className="q-visually-hidden" role="status">
          {full ? `Maximum ${maxLength!.toLocaleString("en-NZ")} characters reached` : ""}
        </span>
      )}
    </div>
  );
}
