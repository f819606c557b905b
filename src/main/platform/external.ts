/**
 * The addresses the app may hand to the system: web pages over https (the
 * sign-in page, the runtime download) and the system's own settings pages
 * that the recorder opens. Anything else a caller passes is refused here.
 */
const SETTINGS_SCHEMES: Readonly<Partial<Record<NodeJS.Platform, string>>> = {
  darwin: "x-apple.systempreferences:",
  win32: "ms-settings:",
};

export type ExternalAddress = "web" | "settings";

/** What kind of address this is, or none when it may not be opened. */
export function externalAddress(url: string, os: NodeJS.Platform): ExternalAddress | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol === "https:" && parsed.username === "" && parsed.password === "") return "web";
  if (parsed.protocol === SETTINGS_SCHEMES[os]) return "settings";
  return null;
}

export class RefusedAddress extends Error {
  override readonly name = "RefusedAddress";
  constructor() {
    super("This address cannot be opened.");
  }
}
