/** Client names as the screens list and match them. */
import type { ClientChoice, Meeting } from "@quorvel/ui/store/types";

const collator = new Intl.Collator("en-NZ", { sensitivity: "base" });

/** Every distinct client name the meetings bear, once each, in en-NZ order. */
export function clientNames(meetings: readonly Pick<Meeting, "clientName">[]): string[] {
  const names = new Set<string>();
  for (const meeting of meetings) if (meeting.clientName) names.add(meeting.clientName);
  return [...names].sort(collator.compare);
}

const comparable = (name: string) => name.trim().replace(/\s+/g, " ").toLocaleLowerCase("en-NZ");

/**
 * The client choice for a typed name: an existing client's own spelling when the
 * name is that client's, ignoring letter case and spacing; else the name, trimmed.
 */
export function typedClient(typed: string, names: readonly string[]): ClientChoice {
  const wanted = comparable(typed);
  const known = names.find((name) => comparable(name) === wanted);
  return { type: "client", clientName: known ?? typed.trim().replace(/\s+/g, " ") };
}
