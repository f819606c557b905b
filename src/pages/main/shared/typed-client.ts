/** The client a typed name means. */
import type { ClientChoice } from "@quorvel/ui/store/types";
import { clientKey } from "./client-names";

const comparable = (name: string) => clientKey(name).toLocaleLowerCase("en-NZ");

/**
 * The client choice for a typed name: an existing client's own spelling when the
 * name is that client's, ignoring letter case, spacing and invisible characters; else the name, trimmed.
 */
export function typedClient(typed: string, names: readonly string[]): ClientChoice {
  const wanted = comparable(typed);
  const known = names.find((name) => comparable(name) === wanted);
  return { type: "client", clientName: known ?? typed.trim().replace(/\s+/g, " ") };
}
