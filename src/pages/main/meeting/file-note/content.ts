/** File-note content: equality, cleaning before a save, and the amounts of figures. */
import type { Advice, Figure, FileNoteContent, NoteAction, TextItem } from "@quorvel/ui/store/types";

/** Deep equality of plain records: key order does not matter, list order does. */
export function contentEquals(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keysA = Object.keys(a);
  if (keysA.length !== Object.keys(b).length) return false;
  const recordB = b as Record<string, unknown>;
  return keysA.every(
    (key) => Object.hasOwn(recordB, key) && contentEquals((a as Record<string, unknown>)[key], recordB[key]),
  );
}

/** A figure as "Add a figure" makes it. */
export function blankFigure(overrides: Partial<Figure> = {}): Figure {
  return {
    label: "",
    original: "",
    value: null,
    currency: null,
    approximate: false,
    status: "current",
    evidence: [],
    ...overrides,
  };
}

const amountFormat = new Intl.NumberFormat("en-NZ", { maximumFractionDigits: 3 });

// A number in a figure's words and the unit written right after it.
const NUMBER_AND_UNIT =
  /(\d{1,3}(?:,\d{3})+|\d+)(\.\d+)?(\s*)(%|per ?cent\b|percent\b|(?:hours?|hrs?|days?|weeks?|months?|years?|minutes?|mins?)\b)/i;

/**
 * The unit a figure's words give its number ("%" of "about 12%", " hours" of "40 hours"),
 * only when that number is the figure's value as it stands, so a unit already taken
 * into the value ("1.2m" as 1 200 000) is not added twice. Empty when there is none.
 */
export function figureUnit(figure: Pick<Figure, "value" | "original">): string {
  if (figure.value === null) return "";
  const match = NUMBER_AND_UNIT.exec(figure.original);
  if (!match) return "";
  const number = Number(`${(match[1] ?? "").replaceAll(",", "")}${match[2] ?? ""}`);
  if (number !== Math.abs(figure.value)) return "";
  const unit = (match[4] ?? "").toLowerCase();
  return unit === "%" ? "%" : ` ${unit}`;
}

/** "About NZD 1,250.5", "About 12%"; the words used when the figure has no number. */
export function amountText(figure: Pick<Figure, "value" | "currency" | "approximate" | "original">): string {
  if (figure.value === null) return figure.original;
  const amount = [figure.currency, amountFormat.format(figure.value)]
    .filter((part) => part !== null)
    .join(" ");
  const withUnit = amount + figureUnit(figure);
  return figure.approximate ? `About ${withUnit}` : withUnit;
}

/** What a replaced figure says of what replaced it: the later figure of the same item, when there is one. */
export function replacedText(figure: Figure, figures: readonly Figure[]): string {
  const at = figures.indexOf(figure);
  const label = figure.label.trim().toLowerCase();
  const later = figures
    .slice(at + 1)
    .find(
      (other) => other.status === "current" && label !== "" && other.label.trim().toLowerCase() === label,
    );
  return later ? `Replaced by ${amountText(later)}` : "Replaced by a later figure";
}

const TYPED_AMOUNT = /^(about\s+)?(?:([a-z]{3})\s+)?(-?(?:\d{1,3}(?:,\d{3})+|\d+)(?:\.\d{1,3})?)$/i;

/**
 * The figure once the person typed `text` into its amount, given the figure as
 * it was when they began typing in that row. The label never changes.
 */
export function readTypedAmount(figure: Figure, started: Figure, text: string): Figure {
  if (text === amountText(started)) {
    const { value, currency, approximate, original } = started;
    return { ...figure, value, currency, approximate, original };
  }
  const trimmed = text.trim();
  const match = TYPED_AMOUNT.exec(trimmed);
  if (!match) return { ...figure, value: null, currency: null, original: trimmed };
  return {
    ...figure,
    value: Number((match[3] ?? "").replaceAll(",", "")),
    currency: match[2]?.toUpperCase() ?? null,
    approximate: match[1] !== undefined,
  };
}

const orNull = (text: string | null) => {
  const trimmed = text?.trim() ?? "";
  return trimmed === "" ? null : trimmed;
};

function keepFilled<T extends { text: string }>(
  items: readonly T[],
  tidy: (item: T) => T = (item) => item,
): T[] {
  return items
    .filter((item) => item.text.trim() !== "")
    .map((item) => tidy({ ...item, text: item.text.trim() }));
}

/** The content as it is saved: trimmed, with blank items dropped. Flags stay as they are. */
export function cleanContent(content: FileNoteContent): FileNoteContent {
  return {
    ...content,
    purpose: orNull(content.purpose),
    summary: content.summary.trim(),
    facts: keepFilled<TextItem>(content.facts),
    decisions: keepFilled(content.decisions),
    openQuestions: keepFilled<TextItem>(content.openQuestions),
    advice: keepFilled<Advice>(content.advice, (item) => ({
      ...item,
      givenBy: orNull(item.givenBy),
      basis: orNull(item.basis),
    })),
    actions: keepFilled<NoteAction>(content.actions, (item) => ({
      ...item,
      owner: orNull(item.owner),
      due: orNull(item.due),
    })),
    figures: content.figures
      .filter((figure) => figure.label.trim() !== "" || amountText(figure).trim() !== "")
      .map((figure) => ({ ...figure, label: figure.label.trim() })),
  };
}
