/** The local shell's settings, read from the environment. */
import { readFileSync } from "node:fs";
import { CONFIG_VARIABLES } from "@quorvel/core/config";
import { chromiumTrustFlag } from "../../network/trust";
import type { PermissionRules, Rect } from "../types";

export class LocalShellError extends Error {
  override readonly name = "LocalShellError";
}

export function workAreaSetting(text: string | undefined): Rect {
  const match = /^(\d+)x(\d+)$/.exec(text?.trim() ?? "");
  return match
    ? { x: 0, y: 0, width: Number(match[1]), height: Number(match[2]) }
    : { x: 0, y: 0, width: 1920, height: 1040 };
}

export function headlessSetting(env: NodeJS.ProcessEnv): boolean {
  if (env.QUORVEL_HEADLESS === "1") return true;
  if (env.QUORVEL_HEADLESS === "0") return false;
  if (process.platform !== "linux") return false;
  return !env.DISPLAY && !env.WAYLAND_DISPLAY;
}

/** Chromium's names for the permission requests a window's rules grant; all others are refused. */
export function chromiumPermissions(rules: PermissionRules | undefined): string[] {
  const names: Record<string, string> = {
    media: "audioCapture",
    "display-capture": "displayCapture",
    "clipboard-sanitized-write": "clipboardSanitizedWrite",
  };
  return (rules?.grant ?? []).flatMap((grant) => (names[grant] ? [names[grant]] : []));
}

/** The flag that makes Chromium trust the configured extra certificates (the identity stand-in's). */
export function trustFlags(env: NodeJS.ProcessEnv): string[] {
  const file = env[CONFIG_VARIABLES.trustedCertificates]?.trim();
  if (!file) return [];
  try {
    return [chromiumTrustFlag(readFileSync(file, "utf8"))];
  } catch {
    throw new LocalShellError(`${CONFIG_VARIABLES.trustedCertificates} holds no readable certificate.`);
  }
}
