import { useState } from "react";
import { Button } from "../Button";
import { Chip } from "../Chip";
import { DropdownFrame } from "./DropdownFrame";
import { allOptions, toggle } from "./entries";
import { focusWithin } from "./focus";
import type { ManyDropdownProps, SingleDropdownProps } from "./props";
import { useDropdownState } from "./state";

/** One value or none: choosing reports a change and closes; the trigger shows the chosen option. */
export function SingleDropdown(props: SingleDropdownProps) {
  const state = useDropdownState(props);
  const chosen = props.value === null ? [] : [props.value];
  const found =
    props.value === null ? undefined : allOptions(props.options).find((e) => e.option.value === props.value);
  return (
    <DropdownFrame
      props={props}
      state={state}
      mode={{
        many: false,
        chosen,
        shown: chosen,
        // An option inside a group of children shows as its parent.
        triggerText: found
          ? (found.top.chosenLabel ?? found.top.label)
          : (props.placeholder ?? "Select an option"),
        chips: null,
        choose: (option) => {
          if (props.value !== option.value) props.onChange(option.value);
        },
        closesOnChoice: true,
        clear: () => props.onChange(null),
      }}
    />
  );
}

/** Several values: each choice reports at once and the list stays open. */
export function MultiDropdown(props: ManyDropdownProps) {
  const state = useDropdownState(props);
  return (
    <DropdownFrame
      props={props}
      state={state}
      mode={{
        ...manyTrigger(props, "chips"),
        shown: props.value,
        choose: (option) => props.onChange(toggle(props.value, option.value)),
        closesOnChoice: false,
        clear: () => props.onChange([]),
      }}
    />
  );
}

/** Several values chosen on a working copy that only Apply reports; each opening starts from the value. */
export function FilterDropdown(props: ManyDropdownProps) {
  const state = useDropdownState(props);
  const [working, setWorking] = useState<string[]>([]);
  if (state.opening) setWorking([...props.value]);
  return (
    <DropdownFrame
      props={props}
      state={state}
      mode={{
        ...manyTrigger(props, "label"),
        shown: state.open ? working : props.value,
        choose: (option) => setWorking((copy) => toggle(copy, option.value)),
        closesOnChoice: false,
        clear: (content) => {
          if (!state.open) return props.onChange([]);
          setWorking([]);
          // The button goes away with the working copy: the keys stay with the list.
          if (content) focusWithin(content);
        },
        footer: (
          <div className="q-dropdown__footer">
            <Button variant="ghost" size="sm" onClick={() => setWorking([])}>
              Clear all
            </Button>
            <Button
              size="sm"
              onClick={() => {
                props.onChange([...working]);
                state.setOpen(false);
              }}
            >
              Apply
            </Button>
          </div>
        ),
      }}
    />
  );
}

/** The trigger of a list of several: the placeholder, the one label, or "3 selected"; chips when shown. */
function manyTrigger(props: ManyDropdownProps, display: "chips" | "label") {
  const { value: chosen, maxChips, disabled } = props;
  const placeholder = props.placeholder ?? "Select an option";
  const known = allOptions(props.options);
  const labelOf = (value: string) => known.find((entry) => entry.option.value === value)?.option.label;
  let triggerText: string;
  if (chosen.length === 0) triggerText = placeholder;
  else if (chosen.length === 1) triggerText = labelOf(chosen[0]!) ?? placeholder;
  else triggerText = `${chosen.length.toLocaleString("en-NZ")} selected`;

  const chips =
    (props.display ?? display) === "chips" && chosen.length > 0 ? (
      <span className="q-dropdown__chips">
        {(maxChips === undefined ? chosen : chosen.slice(0, maxChips)).map((value) => {
          const text = labelOf(value) ?? value;
          return (
            <Chip
              key={value}
              label={text}
              dismissLabel={`Dismiss ${text}`}
              onDismiss={disabled ? undefined : () => props.onChange(props.value.filter((v) => v !== value))}
            />
          );
        })}
        {maxChips !== undefined && chosen.length > maxChips && (
          <Chip label={`+${(chosen.length - maxChips).toLocaleString("en-NZ")}`} variant="badge-muted" />
        )}
      </span>
    ) : null;
  return { many: true, chosen, triggerText, chips };
}
