/**
 * Starts the built app in the local shell for a test (headless Chromium, its
 * own user-data folder, the private debugging socket) and attaches playwright-core to its
 * windows.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, chromium, type Page } from "playwright-core";

const root = fileURLToPath(new URL("..", import.meta.url));
export const LOCAL_ENTRY = join(root, "out", "main", "local.js");

export interface StartedProcess {
  readonly child: ChildProcess;
  /** Every line printed on standard output so far. */
  readonly lines: string[];
  readonly stderr: string[];
  /** Resolves with the rest of a line that starts with `prefix`. */
  line(prefix: string, timeoutMs?: number): Promise<string>;
  readonly exited: Promise<number | null>;
}

export function startProcess(env: Record<string, string>): StartedProcess {
  const child = spawn(process.execPath, [LOCAL_ENTRY], {
    env: { ...process.env, QUORVEL_HEADLESS: "1", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const lines: string[] = [];
  const stderr: string[] = [];
  const waiters: { prefix: string; resolve(rest: string): void }[] = [];
  let buffered = "";
  child.stdout!.setEncoding("utf8");
  child.stdout!.on("data", (chunk: string) => {
    buffered += chunk;
    const parts = buffered.split("\n");
    buffered = parts.pop()!;
    for (const line of parts) {
      lines.push(line);
      for (const waiter of [...waiters]) {
        if (line.startsWith(waiter.prefix)) {
          waiters.splice(waiters.indexOf(waiter), 1);
          waiter.resolve(line.slice(waiter.prefix.length));
        }
      }
    }
  });
  child.stderr!.setEncoding("utf8");
  child.stderr!.on("data", (chunk: string) => stderr.push(chunk));
  const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  return {
    child,
    lines,
    stderr,
    exited,
    line(prefix, timeoutMs = 30_000) {
      const seen = lines.find((line) => line.startsWith(prefix));
      if (seen !== undefined) return Promise.resolve(seen.slice(prefix.length));
      return new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`No “${prefix}” line within ${timeoutMs} ms: ${stderr.join("")}`)),
          timeoutMs,
        );
        waiters.push({
          prefix,
          resolve: (rest) => {
            clearTimeout(timer);
            resolve(rest);
          },
        });
        void exited.then(() => {
          clearTimeout(timer);
          reject(new Error(`The app ended before “${prefix}”: ${stderr.join("")}`));
        });
      });
    },
  };
}

export interface LaunchOptions {
  /** Settings for the app (environment variables). */
  readonly env?: Record<string, string>;
  /** Reuse a user-data folder (for a second launch). */
  readonly userData?: string;
}

export interface LaunchedApp {
  readonly process: StartedProcess;
  readonly userData: string;
  /** The folder where the pages' downloads are saved. */
  readonly downloads: string;
  /** The main window's address, with the run's token. */
  readonly mainAddress: string;
  readonly browser: Browser;
  /** The page of the window whose address starts with `address`. */
  page(address: string): Promise<Page>;
  mainPage(): Promise<Page>;
  /**
   * Resolves once this run's Chromium has ended. Killed, the shell takes its Chromium with it (the
   * debugging pipe closes), and the test's connection, which goes through the shell, ends at once.
   */
  chromiumEnded(): Promise<void>;
  close(): Promise<void>;
}

/** Whether a Chromium with this profile still runs (read from /proc, Linux only). */
function chromiumRuns(profileDir: string): boolean {
  const flag = `--user-data-dir=${profileDir}`;
  for (const pid of readdirSync("/proc").filter((name) => /^\d+$/.test(name))) {
    try {
      if (readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0").includes(flag)) return true;
    } catch {
      // Gone meanwhile.
    }
  }
  return false;
}

export async function launchApp(options: LaunchOptions = {}): Promise<LaunchedApp> {
  const userData = options.userData ?? mkdtempSync(join(tmpdir(), "quorvel-e2e-"));
  const downloads = join(userData, "downloads");
  const started = startProcess({
    QUORVEL_USER_DATA: userData,
    QUORVEL_DOWNLOADS: downloads,
    QUORVEL_DEBUGGING_SOCKET: "1",
    QUORVEL_PROTECTED_STORAGE: "unavailable",
    QUORVEL_STORE_URL: "http://127.0.0.1:9",
    ...options.env,
  });
  const debugging = await started.line("remote debugging: ");
  const mainAddress = await started.line("main window: ");
  const browser = await chromium.connectOverCDP(debugging);
  const page = async (address: string) => {
    for (let attempt = 0; attempt < 100; attempt++) {
      for (const context of browser.contexts()) {
        const found = context.pages().find((p) => p.url().startsWith(address));
        if (found) return found;
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error(`No window at ${address}`);
  };
  return {
    process: started,
    userData,
    downloads,
    mainAddress,
    browser,
    page,
    mainPage: async () => {
      const main = await page(mainAddress);
      await main.waitForLoadState("load");
      return main;
    },
    async chromiumEnded() {
      const profile = join(userData, "chromium-profile");
      for (let attempt = 0; attempt < 300 && chromiumRuns(profile); attempt++) {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    },
    async close() {
      await browser.close().catch(() => {});
      if (started.child.exitCode === null) {
        started.child.kill("SIGTERM");
        const timer = setTimeout(() => started.child.kill("SIGKILL"), 5000);
        await started.exited;
        clearTimeout(timer);
      }
      if (!options.userData) {
        try {
          rmSync(userData, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
        } catch {
          // Chromium's helper processes can still be writing the profile on a loaded machine;
          // a folder left in the temporary directory fails no test.
        }
      }
    },
  };
}
