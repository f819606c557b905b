import type { Meeting } from "@quorvel/ui/store/types";

const collator = new Intl.Collator("en-NZ", { sensitivity: "variant" });

/**
 * Every distinct client name that a meeting of the list bears, once each, in
 * en-NZ order: the order of the client list, the filters and the chooser.
 */
export function clientNames(meetings: readonly Pick<Meeting, "clientName">[]): string[] {
  const names = new Set<string>();
  for (const meeting of meetings) if (meeting.clientName) names.add(meeting.clientName);
  return [...names].sort(collator.compare);
}
