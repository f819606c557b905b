/** The client a typed name means. */
import type { ClientChoice } from "@quorvel/ui/store/types";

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
