import type { Meeting } from "@quorvel/ui/store/types";
import { lookAlikeKey } from "./unicode";

const collator = new Intl.Collator("en-NZ", { sensitivity: "variant" });

/** What client names are compared by: names that look alike are one client. Stored names stay as they are. */
export const clientKey = lookAlikeKey;

/** Whether a meeting's client name names the given client. */
export const isClient = (clientName: string | null, client: string): boolean =>
  clientName !== null && clientKey(clientName) === clientKey(client);

/**
 * Every distinct client that a meeting of the list names, once each however its
 * name is spelt invisibly, in en-NZ order: the order of the client list, the filters
 * and the chooser. Each shows in its compared form, the spelling without anything invisible.
 */
export function clientNames(meetings: readonly Pick<Meeting, "clientName">[]): string[] {
  const names = new Set<string>();
  for (const { clientName } of meetings) {
    const key = clientName ? clientKey(clientName) : "";
    if (key !== "") names.add(key);
  }
  return [...names].sort(collator.compare);
}
