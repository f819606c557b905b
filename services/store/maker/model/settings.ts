/** The store's settings of the model maker, from its environment (listed in services/README.md). */
import { readFileSync } from "node:fs";

/**
 * What modelSettingsFromEnv hands over once every check has passed: the url has no slash at its
 * end, and the key is null when none was set, never an empty string.
 */
export interface ModelSettings {
  readonly url: string;
  readonly model: string;
  readonly key: string | null;
  /** The model's context in tokens: the budget of one request, the answer included. */
  readonly context: number;
  /** The longest one attempt may take. */
  readonly timeoutMs: number;
  /** The longest the model may take over one file note, retries and parts included. */
  readonly jobMs: number;
}

export const DEFAULT_CONTEXT = 8192;
export const MIN_CONTEXT = 4096;
/**
 * Five minutes for an attempt and fifteen for the whole job, so by default three attempts that run
 * to the limit use up the job's time.
 */
export const DEFAULT_TIMEOUT_MS = 300_000;
export const DEFAULT_JOB_MS = 900_000;

/**
 * There are three outcomes: settings to use, null settings when no address is given, and a message
 * when a setting is wrong. Test ok before settings, or a mistake would pass for a choice of the
 * built-in maker.
 */
export type SettingsResult =
  | { readonly ok: true; readonly settings: ModelSettings | null }
  | { readonly ok: false; readonly message: string };

/**
 * Anchored at both ends, so a longer host name that merely begins with "localhost" does not match.
 * The brackets are there because URL keeps them around an IPv6 hostname.
 */
const LOOPBACK = /^(?:127\.\d+\.\d+\.\d+|localhost|\[::1\])$/i;

export function modelSettingsFromEnv(env: Readonly<Record<string, string | undefined>>): SettingsResult {
  const fail = (message: string): SettingsResult => ({ ok: false, message });
  const url = env.QUORVEL_FILE_NOTE_MODEL_URL?.trim();
  // Unset and blank count alike. The other settings are not looked at then, so a faulty one brings
  // no message while the address is missing.
  if (!url) return { ok: true, settings: null };
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    return fail("QUORVEL_FILE_NOTE_MODEL_URL must be an http or https address.");
  }
  // Text such as "localhost:8080" does parse, with "localhost:" as its scheme, so it is refused
  // here and not in the catch above.
  if (address.protocol !== "http:" && address.protocol !== "https:") {
    return fail("QUORVEL_FILE_NOTE_MODEL_URL must be an http or https address.");
  }
  if (address.username || address.password) {
    return fail(
      "QUORVEL_FILE_NOTE_MODEL_URL must not hold a password: use QUORVEL_FILE_NOTE_MODEL_KEY_FILE.",
    );
  }
  const model = env.QUORVEL_FILE_NOTE_MODEL?.trim();
  if (!model) return fail("QUORVEL_FILE_NOTE_MODEL must name the model (or the Azure deployment).");

  const keyText = env.QUORVEL_FILE_NOTE_MODEL_KEY?.trim();
  const keyFile = env.QUORVEL_FILE_NOTE_MODEL_KEY_FILE?.trim();
  if (keyText && keyFile) {
    return fail("Set QUORVEL_FILE_NOTE_MODEL_KEY or QUORVEL_FILE_NOTE_MODEL_KEY_FILE, not both.");
  }
  let key: string | null = keyText || null;
  if (keyFile) {
    try {
      // A file of only blanks trims to an empty string and becomes null, which the check below
      // reports as an empty file.
      key = readFileSync(keyFile, "utf8").trim() || null;
    } catch {
      return fail(`QUORVEL_FILE_NOTE_MODEL_KEY_FILE names a file that cannot be read: “${keyFile}”.`);
    }
    if (!key) return fail(`QUORVEL_FILE_NOTE_MODEL_KEY_FILE names an empty file: “${keyFile}”.`);
  }
  // A key sent in the clear could be read on the way.
  if (key && address.protocol === "http:" && !LOOPBACK.test(address.hostname)) {
    return fail("The model’s key is sent only over https, or to this computer: use an https address.");
  }

  // Gives a number when the setting is good and a message when it is not, so the type of the
  // result tells them apart. Unset or blank takes the fallback; "soon" becomes NaN and fails the
  // whole-number test, while "512" for the context fails on the minimum of 4096.
  const whole = (name: string, fallback: number, min: number): number | string => {
    const text = env[name]?.trim();
    if (!text) return fallback;
    const value = Number(text);
    if (!Number.isInteger(value) || value < min) {
      return `${name} must be a whole number of at least ${min}: “${text}”.`;
    }
    return value;
  };
  const context = whole("QUORVEL_FILE_NOTE_MODEL_CONTEXT", DEFAULT_CONTEXT, MIN_CONTEXT);
  const timeoutMs = whole("QUORVEL_FILE_NOTE_MODEL_TIMEOUT_MS", DEFAULT_TIMEOUT_MS, 100);
  const jobMs = whole("QUORVEL_FILE_NOTE_MODEL_JOB_MS", DEFAULT_JOB_MS, 100);
  // Only the first message is returned, in the order context, time-out, job. The casts below rest
  // on this loop: past it none of the three is a string.
  for (const value of [context, timeoutMs, jobMs]) if (typeof value === "string") return fail(value);
  return {
    ok: true,
    settings: {
      url: address.href.replace(/\/+$/, ""),
      model,
      key,
      context: context as number,
      timeoutMs: timeoutMs as number,
      jobMs: jobMs as number,
    },
  };
}
