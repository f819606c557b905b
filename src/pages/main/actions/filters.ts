/** The owner and client choices of the actions page, and what passes them. */
import type { Action, Meeting } from "@quorvel/ui/store/types";
import { clientNames, isClient } from "../shared/client-names";

/** "all", "internal", "no-client", "no-owner", or "name:" and an owner's or client's name. */
export type ActionFilter = "all" | "internal" | "no-client" | "no-owner" | `name:${string}`;

export interface FilterChoice {
  value: ActionFilter;
  label: string;
}

const collator = new Intl.Collator("en-NZ");
/**
 * The prefix keeps a real name apart from the fixed choices: an owner called "all" becomes
 * "name:all".
 */
const named = (name: string): ActionFilter => `name:${name}`;

export function ownerChoices(actions: readonly Action[]): FilterChoice[] {
  // Null and empty owners are dropped here and stand behind "No owner given" instead. The Set
  // compares exactly, so "Sam" and "sam" remain two choices.
  const owners = [...new Set(actions.flatMap((a) => (a.owner ? [a.owner] : [])))].sort(collator.compare);
  return [
    { value: "all", label: "Everyone" },
    ...owners.map((owner) => ({ value: named(owner), label: owner })),
    ...(actions.some((a) => !a.owner) ? [{ value: "no-owner" as const, label: "No owner given" }] : []),
  ];
}

export function clientChoices(
  actions: readonly Action[],
  meetings: ReadonlyMap<string, Meeting>,
): FilterChoice[] {
  // Each meeting is looked up once, however many actions it has. An id that the map does not hold
  // is skipped, so its actions add no choice.
  const withActions = [...new Set(actions.map((a) => a.meetingId))].flatMap((id) => {
    const meeting = meetings.get(id);
    return meeting ? [meeting] : [];
  });
  return [
    { value: "all", label: "All clients" },
    ...clientNames(withActions).map((name) => ({ value: named(name), label: name })),
    ...(withActions.some((m) => m.type === "internal")
      ? [{ value: "internal" as const, label: "Internal" }]
      : []),
    ...(withActions.some((m) => m.type === "client" && !m.clientName)
      ? [{ value: "no-client" as const, label: "No client chosen" }]
      : []),
  ];
}

export function passesOwner(action: Action, filter: ActionFilter): boolean {
  if (filter === "all") return true;
  if (filter === "no-owner") return !action.owner;
  // Five is the length of "name:". The prefix test also makes the client-side values "internal"
  // and "no-client" match no owner.
  return filter.startsWith("name:") && action.owner === filter.slice(5);
}

export function passesClient(meeting: Meeting | undefined, filter: ActionFilter): boolean {
  if (filter === "all") return true;
  // An action whose meeting was not found passes under "all" alone, not under "no-client", which
  // needs a meeting of type client.
  if (!meeting) return false;
  if (filter === "internal") return meeting.type === "internal";
  if (filter === "no-client") return meeting.type === "client" && !meeting.clientName;
  return filter.startsWith("name:") && isClient(meeting.clientName, filter.slice(5));
}
