/*
 * Renders a file note's content as headed sections, as plain text or as fields, without keeping a
 * copy of the content. Each change in a field builds a new content object and hands it to
 * `onChange`; the parent must pass it back as `content` before the field shows it. `Sections`
 * renders the figures table and one `ItemList` for each list, and shares with them a map of fields
 * and the name of the field to focus next. Only the amounts being typed are held here as state,
 * because their text and their read value can differ.
 */
import { Button, Chip, Dropdown, Input, PlusIcon, SectionHeading, Textarea } from "@quorvel/ui/design";
import type {
  Advice,
  Decision,
  DecisionStatus,
  Evidence,
  Figure,
  FileNoteContent,
  NoteAction,
  TextItem,
} from "@quorvel/ui/store/types";
import { type ReactNode, useEffect, useId, useRef, useState } from "react";
import { amountText, blankFigure, readTypedAmount, replacedText } from "./content";
import { oneLine } from "./view-logic";

export interface SectionsProps {
  content: FileNoteContent;
  /** The stored content, to give back an action's stored due date when its due text is typed back. */
  stored: FileNoteContent;
  editing: boolean;
  /**
   * Gets the whole content with one part replaced, built from the `content` of the latest render.
   * Two changes made in one event therefore have to go out in a single call.
   */
  onChange(content: FileNoteContent): void;
  /** The source chip of an item's evidence. */
  chip(evidence: readonly Evidence[]): ReactNode;
  needsCheck(figure: Figure): boolean;
  /** Reads a due date (yyyy-MM-dd) from the words of a due text. */
  readDue(text: string): string | null;
}

/**
 * The lists that `ItemList` can show. Figures are left out because they have a table and typing
 * rules of their own.
 */
type ListKey = "decisions" | "advice" | "facts" | "openQuestions" | "actions";

const DECISION_OPTIONS = [
  { value: "current", label: "Decided" },
  { value: "undecided", label: "Not decided" },
  { value: "superseded", label: "Replaced by a later decision" },
];

/** A one-line field: line breaks typed or pasted become one space. */
function LineField({
  label,
  value,
  onChange,
  placeholder,
  fieldRef,
}: {
  label: string;
  /**
   * Null shows as an empty field. Clearing a field gives back an empty string, so null does not
   * return once something was typed.
   */
  value: string | null;
  onChange(text: string): void;
  placeholder?: string;
  /**
   * React calls this with null when the field goes away, which is how `register` knows to forget
   * it.
   */
  fieldRef?: (element: HTMLInputElement | null) => void;
}) {
  return (
    <Input
      aria-label={label}
      placeholder={placeholder}
      value={value ?? ""}
      ref={fieldRef}
      onChange={(event) => onChange(oneLine(event.target.value))}
      onPaste={(event) => {
        // A one-line input cannot hold line breaks, so a paste that has them is handled here
        // before the browser alters the text.
        const pasted = event.clipboardData.getData("text");
        // A paste without line breaks takes the browser's normal way and arrives through
        // `onChange`.
        if (!/[\r\n]/.test(pasted)) return;
        event.preventDefault();
        const field = event.currentTarget;
        // The pasted text replaces the selection, or goes to the end when the field reports none.
        // With "The fee" in the field, characters 4 to 7 selected and "cost", a line break and
        // "now" pasted, the result is "The cost now".
        const start = field.selectionStart ?? field.value.length;
        const end = field.selectionEnd ?? start;
        onChange(oneLine(`${field.value.slice(0, start)}${pasted}${field.value.slice(end)}`));
      }}
      className="file-note__line-field"
    />
  );
}

/**
 * Unlike `LineField`, this passes the text on as typed, so line breaks in the purpose and summary
 * are kept.
 */
function GrowField({
  label,
  value,
  onChange,
}: {
  label: string;
  value: string;
  onChange(text: string): void;
}) {
  return (
    // The section's heading already shows the field's name; a visible label would repeat it.
    <Textarea
      aria-label={label}
      value={value}
      rows={2}
      onChange={(event) => onChange(event.target.value)}
      className="file-note__grow-field"
    />
  );
}

/**
 * The whole text goes into one `<p>`, so its line breaks show only if the `file-note__text` style
 * preserves them.
 */
function Paragraphs({ text }: { text: string }) {
  return <p className="file-note__text">{text}</p>;
}

/** The file note's sections, read or edited. */
export function Sections(props: SectionsProps) {
  const { content, editing, onChange } = props;
  // A ref and not state, since setting it needs no render: the content change that follows causes
  // one.
  const focusNext = useRef<string | null>(null);
  // Holds the mounted fields under names such as "facts-2", made of the list's key and the
  // position counted from 0.
  const fields = useRef(new Map<string, HTMLInputElement>());
  const set = <K extends keyof FileNoteContent>(key: K, value: FileNoteContent[K]) =>
    onChange({ ...content, [key]: value });

  // Without a dependency list this runs after every render, when a newly added row has already
  // registered its field. The name is cleared even if no field was found, so that a later render
  // cannot pull the focus away from where the person is typing.
  useEffect(() => {
    if (!focusNext.current) return;
    fields.current.get(focusNext.current)?.focus();
    focusNext.current = null;
  });
  // Each render makes a new callback, so React calls the old one with null and then the new one
  // with the element. The entry is deleted and set again, and only a field that is really gone
  // stays out of the map.
  const register = (name: string) => (element: HTMLInputElement | null) => {
    if (element) fields.current.set(name, element);
    else fields.current.delete(name);
  };

  // While editing, only null hides the purpose, so the field stays in place when its text is
  // cleared. When reading, an empty purpose is hidden too.
  const showPurpose = editing ? content.purpose !== null : (content.purpose ?? "") !== "";
  return (
    <div className="file-note__sections">
      {showPurpose && (
        <section className="file-note__section" aria-label="Purpose">
          <SectionHeading>Purpose</SectionHeading>
          {editing ? (
            <GrowField
              label="Purpose"
              value={content.purpose ?? ""}
              onChange={(text) => set("purpose", text)}
            />
          ) : (
            <Paragraphs text={content.purpose ?? ""} />
          )}
        </section>
      )}
      <section className="file-note__section" aria-label="Summary">
        <SectionHeading>Summary</SectionHeading>
        {editing ? (
          <GrowField label="Summary" value={content.summary} onChange={(text) => set("summary", text)} />
        ) : (
          <Paragraphs text={content.summary} />
        )}
      </section>
      <Figures {...props} register={register} focusNext={focusNext} />
      {(
        [
          ["decisions", "Decisions", "Add a decision"],
          ["advice", "Advice given", "Add advice"],
          ["facts", "Facts", "Add a fact"],
          ["openQuestions", "Still open", "Add an open question"],
          ["actions", "Actions", "Add an action"],
        ] as const
      ).map(([key, heading, add]) => (
        <ItemList
          key={key}
          list={key}
          heading={heading}
          addLabel={add}
          {...props}
          register={register}
          onAdd={() => {
            // The length before the addition is the new item's position: with two facts the name
            // is "facts-2", the one `ItemList` registers for the third row. It has to be set
            // before the render that adds the row.
            focusNext.current = `${key}-${content[key].length}`;
            set(key, [...content[key], newItem(key)] as FileNoteContent[typeof key]);
          }}
        />
      ))}
    </div>
  );
}

/**
 * The blank item for a list's add button. Its evidence is empty because nothing in the source
 * backs it yet, and unknown details are null, not empty text.
 */
function newItem(key: ListKey): TextItem | Decision | Advice | NoteAction {
  switch (key) {
    case "decisions":
      return { text: "", status: "current", evidence: [] };
    case "advice":
      return { text: "", givenBy: null, basis: null, evidence: [] };
    case "actions":
      // Actions are the only list items here that are given an id of their own.
      return { id: crypto.randomUUID(), text: "", owner: null, due: null, dueDate: null, evidence: [] };
    default:
      return { text: "", evidence: [] };
  }
}

/**
 * Lets one component handle the five lists: a field that belongs to another list is simply
 * undefined.
 */
type AnyItem = TextItem & Partial<Decision & Advice & NoteAction>;

/**
 * The small line under an item when reading. A replaced decision gets none, because `ItemList`
 * marks it with a chip instead.
 */
function detailLine(list: ListKey, item: AnyItem): string | null {
  if (list === "decisions") return item.status === "undecided" ? "Not decided" : null;
  if (list === "advice") {
    // Blank parts are dropped before joining, so "Ana" and "Lower cost" give "Ana. Lower cost",
    // while a missing basis leaves just "Ana".
    const parts = [item.givenBy, item.basis].filter((part): part is string => !!part && part.trim() !== "");
    return parts.length > 0 ? parts.join(". ") : "Adviser not stated";
  }
  if (list === "actions") {
    // `||` is used so that an owner of spaces also counts as missing. Owner "Ana" with due
    // "Friday" gives "Ana, due Friday"; with both blank it reads "No owner given, no date given".
    // The due words are shown, not the date read from them.
    return `${item.owner?.trim() || "No owner given"}, ${item.due?.trim() ? `due ${item.due}` : "no date given"}`;
  }
  return null;
}

function ItemList({
  list,
  heading,
  addLabel,
  content,
  stored,
  editing,
  onChange,
  chip,
  readDue,
  register,
  onAdd,
}: SectionsProps & {
  list: ListKey;
  heading: string;
  addLabel: string;
  register(name: string): (element: HTMLInputElement | null) => void;
  onAdd(): void;
}) {
  const items = content[list] as readonly AnyItem[];
  const headingId = useId();
  // An empty list still renders while editing, since its add button is the way to a first item.
  if (!editing && items.length === 0) return null;
  // Copies only the item at `index` and merges the patch into it; the other items stay the same
  // objects.
  const change = (index: number, patch: Partial<AnyItem>) =>
    onChange({
      ...content,
      [list]: items.map((item, at) => (at === index ? { ...item, ...patch } : item)),
    });
  return (
    <section className="file-note__section" aria-labelledby={headingId}>
      <SectionHeading id={headingId}>{heading}</SectionHeading>
      <ul className="file-note__items">
        {items.map((item, index) => {
          // Labels count from 1 while registered names count from 0, so "Facts 1" is the field
          // "facts-0".
          const name = `${heading} ${index + 1}`;
          const replaced = list === "decisions" && item.status === "superseded";
          const detail = detailLine(list, item);
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: items have no identity but their position
            <li key={index} className="file-note__item">
              {editing ? (
                <div className="file-note__item-fields">
                  <LineField
                    label={name}
                    value={item.text}
                    fieldRef={register(`${list}-${index}`)}
                    onChange={(text) => change(index, { text })}
                  />
                  {list === "decisions" && (
                    <Dropdown
                      // The name holds the shown choice too, so that speaking the visible text finds it.
                      aria-label={`${name}, status: ${DECISION_OPTIONS.find((o) => o.value === item.status)?.label ?? ""}`}
                      value={item.status ?? "current"}
                      options={DECISION_OPTIONS}
                      clearable={false}
                      onChange={(value) => value && change(index, { status: value as DecisionStatus })}
                    />
                  )}
                  {list === "advice" && (
                    <>
                      <LineField
                        label={`${name}, given by`}
                        placeholder="Given by"
                        value={item.givenBy ?? null}
                        onChange={(givenBy) => change(index, { givenBy })}
                      />
                      <LineField
                        label={`${name}, reason given`}
                        placeholder="Reason given"
                        value={item.basis ?? null}
                        onChange={(basis) => change(index, { basis })}
                      />
                    </>
                  )}
                  {list === "actions" && (
                    <>
                      <LineField
                        label={`${name}, owner`}
                        placeholder="Owner"
                        value={item.owner ?? null}
                        onChange={(owner) => change(index, { owner })}
                      />
                      <LineField
                        label={`${name}, due`}
                        placeholder="Due"
                        value={item.due ?? null}
                        onChange={(due) => {
                          // Matches the stored action by position, which works because items are
                          // only added at the end here. An action added since has no stored
                          // partner, and its date is read from the words.
                          const before = stored.actions[index];
                          // If the stored text is "Friday", deleting the last letter makes
                          // `readDue` read "Frida"; typing the letter again restores the stored
                          // date without a new reading, which might give another day.
                          const dueDate = before && due === before.due ? before.dueDate : readDue(due);
                          change(index, { due, dueDate });
                        }}
                      />
                    </>
                  )}
                  <span className="file-note__chips">{chip(item.evidence)}</span>
                </div>
              ) : (
                <div className="file-note__item-read">
                  <div>
                    <p className={replaced ? "file-note__text file-note__text--replaced" : "file-note__text"}>
                      {item.text}
                    </p>
                    {detail && <p className="file-note__detail">{detail}</p>}
                  </div>
                  <span className="file-note__chips">
                    {replaced && <Chip label="Replaced" variant="status-inactive" />}
                    {chip(item.evidence)}
                  </span>
                </div>
              )}
            </li>
          );
        })}
      </ul>
      {editing && (
        <Button variant="ghost" size="sm" startIcon={<PlusIcon size={14} />} onClick={onAdd}>
          {addLabel}
        </Button>
      )}
    </section>
  );
}

function Figures({
  content,
  editing,
  onChange,
  chip,
  needsCheck,
  register,
  focusNext,
}: SectionsProps & {
  register(name: string): (element: HTMLInputElement | null) => void;
  focusNext: { current: string | null };
}) {
  // Each row being typed in keeps the typed text and the figure as it was when typing began.
  const [typing, setTyping] = useState(new Map<number, { text: string; started: Figure }>());
  // Leaving editing drops the typed texts. Otherwise the next edit would open with the old typing
  // in place of the figure's current amount.
  useEffect(() => {
    if (!editing) setTyping(new Map());
  }, [editing]);
  const figures = content.figures;
  // As with the lists, an empty table's section stays while editing for the sake of its add
  // button.
  if (!editing && figures.length === 0) return null;
  const change = (index: number, figure: Figure) =>
    onChange({ ...content, figures: figures.map((item, at) => (at === index ? figure : item)) });
  return (
    <section className="file-note__section" aria-label="Figures">
      <SectionHeading>Figures</SectionHeading>
      {figures.length > 0 && (
        <table className="file-note__figures">
          <thead>
            <tr>
              <th scope="col">Item</th>
              <th scope="col">Amount</th>
              <th scope="col">Source</th>
            </tr>
          </thead>
          <tbody>
            {figures.map((figure, index) => {
              const replaced = figure.status === "superseded";
              // A row that was typed in shows that exact text until editing ends. Showing
              // `amountText` instead would rewrite the field under the person's hands after each
              // key.
              const row = typing.get(index);
              return (
                // biome-ignore lint/suspicious/noArrayIndexKey: figures have no identity but their position
                <tr key={index}>
                  <td>
                    {editing ? (
                      <LineField
                        label={`Figure ${index + 1}, item`}
                        value={figure.label}
                        fieldRef={register(`figures-${index}`)}
                        onChange={(label) => change(index, { ...figure, label })}
                      />
                    ) : (
                      figure.label
                    )}
                  </td>
                  <td>
                    {editing ? (
                      <LineField
                        label={`Figure ${index + 1}, amount`}
                        value={row ? row.text : amountText(figure)}
                        onChange={(text) => {
                          // Kept from the first change in this row, because `figure` already
                          // carries the result of the earlier keys. Each reading thus starts from
                          // the figure before typing, not from a half-typed amount.
                          const started = row?.started ?? figure;
                          // React renders again only for a new object, so the map is copied and
                          // not changed in place.
                          setTyping((current) => new Map(current).set(index, { text, started }));
                          change(index, readTypedAmount(figure, started, text));
                        }}
                      />
                    ) : (
                      <span className={replaced ? "file-note__text--replaced" : undefined}>
                        {amountText(figure)}
                      </span>
                    )}
                    {figure.value !== null && figure.original !== "" && (
                      <p className="file-note__detail">Said as “{figure.original}”</p>
                    )}
                    {replaced && !editing && (
                      <p className="file-note__detail">{replacedText(figure, figures)}</p>
                    )}
                  </td>
                  <td>
                    <span className="file-note__chips">
                      {replaced && <Chip label="Replaced" variant="status-inactive" />}
                      {needsCheck(figure) && <Chip label="Check" variant="status-medium" />}
                      {chip(figure.evidence)}
                    </span>
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      )}
      {editing && (
        <Button
          variant="ghost"
          size="sm"
          startIcon={<PlusIcon size={14} />}
          onClick={() => {
            // Names the row about to be added, as the lists do: with three figures it is
            // "figures-3". The effect in `Sections` then focuses its item field, not its amount.
            focusNext.current = `figures-${figures.length}`;
            onChange({
              ...content,
              figures: [...figures, blankFigure()],
            });
          }}
        >
          Add a figure
        </Button>
      )}
    </section>
  );
}
