import {
  type ChangeEvent,
  type InputHTMLAttributes,
  type Ref,
  type TextareaHTMLAttributes,
  useId,
  useState,
} from "react";
import { cx } from "./classes";

/** Characters as the store counts them: code points, so an emoji is one. */
export const characterLength = (text: string): number => {
  let count = 0;
  for (const _ of text) count++;
  return count;
};

/**
 * Holds `text` to `max` characters by leaving out the last ones before `caret`
 * (what was just typed or pasted), as a field's own limit would, but counting
 * characters rather than UTF-16 units. Answers the text and where the caret goes.
 */
export function limitText(text: string, caret: number, max: number): { text: string; caret: number } {
  const before = Array.from(text.slice(0, caret));
  const after = Array.from(text.slice(caret));
  const excess = before.length + after.length - max;
  if (excess <= 0) return { text, caret };
  const kept = before.slice(0, Math.max(0, before.length - excess)).join("");
  const rest = after.slice(0, max - Array.from(kept).length).join("");
  return { text: kept + rest, caret: kept.length };
}

/** A change to a field with a limit: the field's text is held to it before the screen sees it. */
function held<E extends HTMLInputElement | HTMLTextAreaElement>(
  event: ChangeEvent<E>,
  max: number | undefined,
): ChangeEvent<E> {
  const field = event.target;
  if (max === undefined || field.value.length <= max) return event;
  const limited = limitText(field.value, field.selectionStart ?? field.value.length, max);
  if (limited.text !== field.value) {
    field.value = limited.text;
    field.setSelectionRange(limited.caret, limited.caret);
  }
  return event;
}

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
  /** The most characters (code points, as the store counts them). */
  maxLength?: number;
}

export function Input({ label, hint, error, id, className, maxLength, onChange, ...rest }: InputProps) {
  const { fieldId, messageId, describedBy } = useFieldIds(id, { hint, error });
  return (
    <div className={cx("q-field", className)}>
      {label && (
        <label className="q-field__label" htmlFor={fieldId}>
          {label}
        </label>
      )}
      <input
        {...rest}
        onChange={(event) => onChange?.(held(event, maxLength))}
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
  /** The most characters (code points, as the store counts them). */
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
  // Without a value the field keeps its own text; the count follows it. Counted only where it shows
  // or limits: a long text is not walked on every key for nothing.
  const counted = showCount || maxLength !== undefined;
  const [typed, setTyped] = useState(() => (counted ? characterLength(String(defaultValue ?? "")) : 0));
  const length = !counted ? 0 : value !== undefined ? characterLength(String(value)) : typed;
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
        value={value}
        defaultValue={defaultValue}
        onChange={(event) => {
          held(event, maxLength);
          if (counted) setTyped(characterLength(event.target.value));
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
