/** Finds and starts the Chromium that shows the local shell's windows. */
import { type ChildProcess, spawn } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import type { Readable, Writable } from "node:stream";
import { Cdp } from "./cdp";

const NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

/** The setting's program, or the first Chromium on PATH; none when there is none. */
export function findChromium(env: NodeJS.ProcessEnv): string | null {
  const named = env.QUORVEL_CHROMIUM?.trim();
  if (named) return named;
  for (const folder of (env.PATH ?? "").split(delimiter)) {
    for (const name of NAMES) {
      const path = join(folder, name);
      try {
        accessSync(path, constants.X_OK);
        return path;
      } catch {
        // Not here.
      }
    }
  }
  return null;
}

export interface ChromiumOptions {
  readonly executable: string;
  readonly profileDir: string;
  readonly headless: boolean;
  /** Opens a debugging port for outside tools: 0 for any free port. */
  readonly debuggingPort: number | null;
  readonly extraFlags: readonly string[];
}

export interface Chromium {
  readonly cdp: Cdp;
  readonly process: ChildProcess;
  /** The address outside tools attach to, when a debugging port was asked for. */
  readonly debuggingAddress: Promise<string | null>;
}

export function chromiumFlags(options: ChromiumOptions): string[] {
  const flags = [
    "--remote-debugging-pipe",
    `--user-data-dir=${options.profileDir}`,
    "--no-first-run",
    "--no-default-browser-check",
    "--no-startup-window",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-default-apps",
    "--disable-extensions",
    "--password-store=basic",
    "--use-mock-keychain",
    // The capture window plays its test tone unprompted; Chromium sets this for the whole browser.
    "--autoplay-policy=no-user-gesture-required",
  ];
  if (process.getuid?.() === 0) flags.push("--no-sandbox");
  if (options.headless) flags.push("--headless");
  if (options.debuggingPort !== null) flags.push(`--remote-debugging-port=${options.debuggingPort}`);
  return [...flags, ...options.extraFlags];
}

export function launchChromium(options: ChromiumOptions): Chromium {
  const child = spawn(options.executable, chromiumFlags(options), {
    stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"],
  });
  const cdp = new Cdp(child.stdio[3] as Writable, child.stdio[4] as Readable);
  child.on("exit", () => cdp.close());
  child.on("error", () => cdp.close());
  const debuggingAddress = new Promise<string | null>((resolve) => {
    if (options.debuggingPort === null) {
      resolve(null);
      return;
    }
    let text = "";
    const stderr = child.stderr!;
    stderr.setEncoding("utf8");
    const onData = (chunk: string) => {
      text += chunk;
      const match = /DevTools listening on ws:\/\/([^/\s]+)\//.exec(text);
      if (match) {
        stderr.off("data", onData);
        stderr.resume();
        resolve(`http://${match[1]}`);
      }
    };
    stderr.on("data", onData);
    child.on("exit", () => resolve(null));
  });
  if (options.debuggingPort === null) child.stderr?.resume();
  return { cdp, process: child, debuggingAddress };
}
