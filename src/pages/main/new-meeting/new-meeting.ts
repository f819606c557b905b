/** The New meeting dialog's rules: its first state, the client chooser, validation and the meeting it makes. */

import { DIVIDER, type DropdownEntry } from "@quorvel/ui/design";
import { GIVE_CLIENT_A_NAME, INTERNAL_MEETING, NO_CLIENTS_MATCH } from "@quorvel/ui/labels";
import type { ClientChoice, CreateMeetingInput } from "@quorvel/ui/store/types";
import { format, isValid, parse } from "date-fns";
import type { ReactNode } from "react";
import type { Creating } from "../root/signed-in-root";
import { cut, storeAttendees, TITLE_LIMIT } from "../shared/cut";
import { typedClient } from "../shared/typed-client";

/** "client:" and a name, "internal", "add" (a new client, named in its own field) or none. */
export type ClientValue = `client:${string}` | "internal" | "add" | null;

export const CLIENT_PREFIX = "client:";
export const SEARCH_FROM = 9;

export const TITLE_ERROR = "Give the meeting a name";
export const TIME_ERROR = "Choose a date and time";

export interface Errors {
  save: string | null;
  title: string | null;
  client: string | null;
  time: string | null;
}

export interface Form {
  title: string;
  client: ClientValue;
  newClient: string;
  people: string;
  openedAt: Date;
  start: Date;
  dateText: string;
  timeText: string;
}

export const dateText = (when: Date) => format(when, "yyyy-MM-dd");
export const timeText = (when: Date) => format(when, "HH:mm");

/** The local date and time the two texts name, or none. */
export function readStart(date: string, time: string): Date | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date) || !/^\d{2}:\d{2}$/.test(time)) return null;
  const read = parse(`${date}T${time}`, "yyyy-MM-dd'T'HH:mm", new Date());
  return isValid(read) ? read : null;
}

export function firstForm(creating: Creating, openedAt: Date): Form {
  const start = creating.from ? new Date(creating.from.start) : openedAt;
  return {
    title: creating.from?.title ?? "",
    client: creating.client !== undefined ? `${CLIENT_PREFIX}${creating.client}` : null,
    newClient: "",
    people: creating.from?.attendees.join(", ") ?? "",
    openedAt,
    start,
    dateText: dateText(start),
    timeText: timeText(start),
  };
}

/** Every field's error at once; none at all means the form can be sent. */
export function validate(form: Form): Omit<Errors, "save"> {
  return {
    title: form.title.trim() === "" ? TITLE_ERROR : null,
    client: form.client === "add" && form.newClient.trim() === "" ? GIVE_CLIENT_A_NAME : null,
    time: readStart(form.dateText, form.timeText) === null ? TIME_ERROR : null,
  };
}

/** People typed with commas between them, each trimmed, empty parts left out. */
export function splitPeople(text: string): string[] {
  return storeAttendees(
    text
      .split(",")
      .map((part) => part.trim())
      .filter((part) => part !== ""),
  );
}

export function clientChoice(value: ClientValue, newClient: string, names: readonly string[]): ClientChoice {
  if (value === "internal") return { type: "internal", clientName: null };
  if (value === "add") return typedClient(newClient, names);
  if (value === null) return { type: "client", clientName: null };
  return { type: "client", clientName: value.slice(CLIENT_PREFIX.length) };
}

export function meetingFromForm(
  form: Form,
  creating: Creating,
  names: readonly string[],
): CreateMeetingInput {
  return {
    id: creating.id,
    title: form.title.trim(),
    start: form.start.toISOString(),
    minutes: creating.from?.minutes ?? null,
    ...clientChoice(form.client, form.newClient, names),
    attendees: splitPeople(form.people),
    consent: "unknown",
    calendarEventId: creating.from?.calendarEventId ?? null,
  };
}

/** What "Add" from the chooser's search chooses: a known client by its spelling, else a new one. */
export function addFromSearch(
  typed: string,
  names: readonly string[],
): { value: ClientValue; newClient?: string } {
  const name = typedClient(typed, names).clientName ?? "";
  if (names.includes(name)) return { value: `${CLIENT_PREFIX}${name}` };
  return { value: "add", newClient: cut(name, TITLE_LIMIT) };
}

export const ADD_LABEL = "Add a client";

const contains = (text: string, search: string) =>
  text.toLocaleLowerCase("en-NZ").includes(search.toLocaleLowerCase("en-NZ"));

/**
 * The chooser's popup for a search text. The create entry ("Add “…”") comes from
 * the dropdown itself while the search has text; without text, "Add a client".
 */
export function chooserEntries(
  names: readonly string[],
  search: string,
  newClient: string,
  plusIcon: ReactNode,
): DropdownEntry[] {
  const wanted = search.trim();
  const matching = names.filter((name) => contains(name, wanted));
  const internal = contains(INTERNAL_MEETING, wanted);
  const entries: DropdownEntry[] = [];
  if (matching.length > 0) {
    entries.push({
      heading: "",
      scroll: true,
      options: matching.map((name) => ({ value: `${CLIENT_PREFIX}${name}`, label: name })),
    });
  } else if (!internal) {
    entries.push({ note: NO_CLIENTS_MATCH });
  }
  if (internal) {
    if (matching.length > 0) entries.push(DIVIDER);
    entries.push({ value: "internal", label: INTERNAL_MEETING });
  }
  entries.push(DIVIDER);
  if (wanted === "") {
    entries.push({
      value: "add",
      label: ADD_LABEL,
      chosenLabel: newClient.trim() || ADD_LABEL,
      icon: plusIcon,
      noTick: true,
    });
  }
  return entries;
}
