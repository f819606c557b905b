/** Actions in groups by when they are due, and their due labels, in the local time zone. */
import { shortMonthName, shortWeekdayName } from "@quorvel/ui/labels";
import type { Action, ActionStatus } from "@quorvel/ui/store/types";
import { differenceInCalendarDays, differenceInCalendarWeeks, isSameYear } from "date-fns";

export const ACTION_GROUPS = [
  "Overdue",
  "Earlier",
  "This week",
  "Next week",
  "Later",
  "No exact date",
  "No date given",
] as const;
export type ActionGroup = (typeof ACTION_GROUPS)[number];

export interface GroupOfActions {
  name: ActionGroup;
  actions: Action[];
}

const collator = new Intl.Collator("en-NZ");
const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Noon on a `yyyy-MM-dd` day, local time, so that a daylight saving change never moves the day. */
export function dueNoon(dueDate: string): Date {
  const [year, month, day] = dueDate.split("-").map(Number);
  const date = new Date(year ?? 0, (month ?? 1) - 1, day ?? 1, 12);
  date.setFullYear(year ?? 0);
  return date;
}

export function sortActions(actions: readonly Action[]): Action[] {
  return [...actions].sort(
    (a, b) =>
      byText(a.dueDate ?? "", b.dueDate ?? "") ||
      byText(a.createdAt, b.createdAt) ||
      collator.compare(a.text, b.text),
  );
}

/** An action due today is not past until its day is over. */
export function groupOf(action: Action, list: ActionStatus, now: Date): ActionGroup {
  if (!action.dueDate) return action.due?.trim() ? "No exact date" : "No date given";
  const due = dueNoon(action.dueDate);
  if (differenceInCalendarDays(due, now) < 0) return list === "open" ? "Overdue" : "Earlier";
  const weeks = differenceInCalendarWeeks(due, now, { weekStartsOn: 1 });
  return weeks === 0 ? "This week" : weeks === 1 ? "Next week" : "Later";
}

/** The groups in their fixed order, empty ones left out, each in the sorted order. */
export function groupActions(actions: readonly Action[], list: ActionStatus, now: Date): GroupOfActions[] {
  const groups = new Map<ActionGroup, Action[]>();
  for (const action of sortActions(actions)) {
    const name = groupOf(action, list, now);
    const members = groups.get(name);
    if (members) members.push(action);
    else groups.set(name, [action]);
  }
  return ACTION_GROUPS.flatMap((name) => {
    const members = groups.get(name);
    return members ? [{ name, actions: members }] : [];
  });
}

/** "Fri 14 Mar" (with the year when it is not this year); else the due words, or nothing. */
export function dueLabel(action: Pick<Action, "due" | "dueDate">, now: Date): string | null {
  if (!action.dueDate) return action.due?.trim() ? action.due : null;
  const date = dueNoon(action.dueDate);
  const year = isSameYear(date, now) ? "" : ` ${date.getFullYear()}`;
  return `${shortWeekdayName(date)} ${date.getDate()} ${shortMonthName(date)}${year}`;
}
