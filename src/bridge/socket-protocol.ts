/** Messages on the local shell's bridge socket (one socket per page). */
import type { PageName } from "./channels";

export interface MessageBoxRequest {
  readonly type: "none" | "info" | "warning" | "error" | "question";
  readonly message: string;
  readonly detail?: string;
  readonly buttons: readonly string[];
  readonly defaultId: number;
  /** The answer when the box is dismissed. */
  readonly cancelId: number;
}

export type PageToShell =
  | { t: "invoke"; id: number; channel: string; args: unknown[] }
  | { t: "send"; channel: string; args: unknown[] }
  | { t: "focus" }
  | { t: "blur" }
  | { t: "answer"; box: number; index: number }
  /** The page's own size, after the user resized its window. */
  | { t: "size"; width: number; height: number };

export type ShellToPage =
  | { t: "reply"; id: number; ok: true; value: unknown }
  | { t: "reply"; id: number; ok: false; error: string }
  | { t: "notify"; channel: string; args: unknown[] }
  | { t: "box"; box: number; options: MessageBoxRequest }
  | { t: "focus" };

/** What the shell tells the page's bridge script about its page. */
export interface LocalPageConfig {
  readonly page: PageName;
  /** The page's start-up arguments (for example "--can-record"). */
  readonly args: readonly string[];
  /** The socket's address, with the run's token and the window's key. */
  readonly socket: string;
}

/** The address part under the run's token where the shell serves its own files. */
export const SHELL_PATH = "__quorvel";
