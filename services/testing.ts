/** Helpers for tests of the local services and of the app against them. */
import { type ChildProcess, spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { request } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { FileNoteContent, Meeting } from "@quorvel/ui/store/types/records";
import type { TestUser } from "./identity/server";
import { DEFAULT_USERS, type LocalServices, type LocalServicesOptions, startLocalServices } from "./index";
import { createStoreLogger, type StoreLogger } from "./store/log";

export const ALEX = DEFAULT_USERS[0] as TestUser;
export const JAMIE = DEFAULT_USERS[1] as TestUser;
/** Signing in as Robin fails with AADSTS65001: the organisation has not approved the app. */
export const ROBIN = DEFAULT_USERS[2] as TestUser;

export interface TestServices extends LocalServices {
  readonly dataDir: string;
  /** A store token for a test user. */
  storeToken(user?: TestUser): Promise<string>;
  /** Closes the services and removes their data folder. */
  dispose(): Promise<void>;
}

export async function startTestServices(options: LocalServicesOptions = {}): Promise<TestServices> {
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), "quorvel-services-")));
  const services = await startLocalServices({ jobStepMs: 5, ...options, dataDir });
  return {
    ...services,
    dataDir,
    storeToken: (user = ALEX) =>
      services.identity.issueAccessToken({ user, scopes: [services.identity.apiScope] }),
    dispose: async () => {
      await services.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** The settings of a store process over `database` that checks the tokens of these services' identity stand-in. */
export function storeProcessEnv(services: TestServices, database: string): Record<string, string> {
  return {
    QUORVEL_STORE_DATABASE: database,
    QUORVEL_MICROSOFT_AUTHORITY: services.env.QUORVEL_MICROSOFT_AUTHORITY,
    QUORVEL_MICROSOFT_CLIENT_ID: services.env.QUORVEL_MICROSOFT_CLIENT_ID,
    QUORVEL_TRUSTED_CA_FILE: services.trustedCaFile,
    QUORVEL_SERVICES_DATA: services.dataDir,
  };
}

export interface StoreProcess {
  readonly url: string;
  readonly metricsUrl: string | null;
  readonly child: ChildProcess;
  /** The JSON lines it logged so far. */
  logs(): Record<string, unknown>[];
  /** Ends the process as a crash would (SIGKILL) and waits until it is gone. */
  kill(): Promise<void>;
  /** Stops it in order (SIGTERM): it hands its jobs back first. */
  stop(): Promise<void>;
}

/**
 * Starts services/store/start.ts as a process of its own, with the store's settings in `env`
 * (such as QUORVEL_STORE_DATABASE, and the identity stand-in's QUORVEL_MICROSOFT_AUTHORITY
 * and QUORVEL_TRUSTED_CA_FILE).
 */
export interface StoreProcessOptions {
  /** Told of each line logged, from the first. */
  readonly watch?: (entry: Record<string, unknown>) => void;
  /** A built store (`npm run build:services`) that plain node runs, in place of the sources through tsx. */
  readonly bundle?: string;
}

export function startStoreProcess(
  env: Record<string, string>,
  { watch, bundle }: StoreProcessOptions = {},
): Promise<StoreProcess> {
  const root = fileURLToPath(new URL("..", import.meta.url));
  const args = bundle ? [bundle] : ["--import", "tsx", join(root, "services", "store", "start.ts")];
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, QUORVEL_STORE_PORT: "0", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const gone = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await gone;
  };
  return new Promise((resolve, reject) => {
    let rest = "";
    let err = "";
    const logs: Record<string, unknown>[] = [];
    child.stderr?.on("data", (chunk: Buffer) => {
      err += chunk.toString();
    });
    child.stdout?.on("data", (chunk: Buffer) => {
      const lines = (rest + chunk.toString()).split("\n");
      rest = lines.pop() ?? "";
      for (const line of lines) {
        const entry = JSON.parse(line) as Record<string, unknown>;
        logs.push(entry);
        watch?.(entry);
        if (entry.event === "listening") {
          resolve({
            url: entry.url as string,
            metricsUrl: (entry.metricsUrl as string | null) ?? null,
            child,
            logs: () => logs,
            kill: () => end("SIGKILL"),
            stop: () => end("SIGTERM"),
          });
        }
      }
    });
    child.once("exit", (code) => {
      const said = logs.map((entry) => entry.msg).join(" ");
      reject(new Error(`The store process ended (${code}): ${`${said} ${err}`.trim()}`));
    });
  });
}

/** A store logger that keeps its lines in memory, for tests that read what was logged. */
export function memoryLogger(): {
  logger: StoreLogger;
  text(): string;
  entries(): Record<string, unknown>[];
} {
  const lines: string[] = [];
  const logger = createStoreLogger("info", { write: (line: string) => lines.push(line) });
  return {
    logger,
    text: () => lines.join(""),
    entries: () => lines.map((line) => JSON.parse(line) as Record<string, unknown>),
  };
}

/** A new meeting's input, as the app sends it. */
export const meetingInput = (changes: Partial<Meeting> = {}) => ({
  id: randomUUID(),
  title: "Year-end accounts",
  start: "2026-03-10T22:00:00.000Z",
  minutes: 60,
  type: "client",
  clientName: "Harbour Bakery Ltd",
  attendees: ["Sam Walker"],
  consent: "unknown",
  calendarEventId: null,
  ...changes,
});

/** A file note's content with nothing in it but the given fields. */
export const noteContent = (changes: Partial<FileNoteContent> = {}): FileNoteContent => ({
  purpose: null,
  summary: "Year-end accounts.",
  facts: [],
  decisions: [],
  openQuestions: [],
  advice: [],
  actions: [],
  figures: [],
  flags: [],
  ...changes,
});

/** The update input for a stored meeting, with some fields changed. */
export const changed = (meeting: Meeting, changes: Record<string, unknown>) => {
  const { id: _, createdAt: __, updatedAt: ___, ...rest } = meeting;
  return { ...rest, ...changes };
};

export interface Answer {
  readonly status: number;
  // biome-ignore lint/suspicious/noExplicitAny: replies are read field by field in tests
  readonly body: any;
}

/** One store request, as the app's store client sends it. */
export async function call(
  base: string,
  token: string | null,
  method: string,
  path: string,
  body?: unknown,
): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (token !== null) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers["content-type"] = "application/json";
  const res = await fetch(`${base}${path}`, {
    method,
    headers,
    ...(body !== undefined
      ? {
          body:
            typeof body === "string"
              ? body
              : body instanceof Buffer
                ? new Blob([body])
                : JSON.stringify(body),
        }
      : {}),
  });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null };
}

/** A store client for one account: `api("GET", "/meetings")`. */
export function storeClient(base: string, token: string) {
  return (method: string, path: string, body?: unknown) => call(base, token, method, path, body);
}

/** Waits until `check` answers true, polling every few milliseconds; the limit leaves room for a loaded machine. */
export async function until(check: () => Promise<boolean>, limitMs = 15_000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error("The condition did not come true in time.");
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** One https exchange that trusts only the given certificate (the identity stand-in's). */
export function trustedRequest(
  ca: string,
  url: string,
  method: "GET" | "POST",
  body?: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; text: string; headers: Record<string, string> }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers, ca }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () =>
        resolve({
          status: res.statusCode ?? 0,
          text: Buffer.concat(chunks).toString("utf8"),
          headers: Object.fromEntries(Object.entries(res.headers).map(([k, v]) => [k, String(v)])),
        }),
      );
    });
    req.on("error", reject);
    req.end(body);
  });
}

const fromEntities = (text: string) => text.replace(/&#(\d+);/g, (_, n) => String.fromCharCode(Number(n)));

/** The hidden fields of the stand-in's pages. */
export function hiddenFields(html: string): Record<string, string> {
  return Object.fromEntries(
    [...html.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)].map((m) => [
      fromEntities(m[1] as string),
      fromEntities(m[2] as string),
    ]),
  );
}

/** Where a page's form posts to. */
export function formTarget(html: string): string | null {
  const found = /<form method="post" action="([^"]+)"/.exec(html)?.[1];
  return found ? fromEntities(found) : null;
}

/**
 * Plays the browser for a sign-in address that the app opened: shows the identity
 * stand-in's page, chooses the user and Accept or Cancel, and posts the answer back
 * to the app's loopback address. Answers the fields that were posted back.
 */
export async function completeSignIn(
  ca: string,
  signInUrl: string,
  user: { oid: string; tid: string },
  action: "accept" | "cancel" = "accept",
): Promise<Record<string, string>> {
  const shown = await trustedRequest(ca, signInUrl, "GET");
  const form = new URLSearchParams({ ...hiddenFields(shown.text), user: `${user.oid}.${user.tid}`, action });
  const decided = await trustedRequest(
    ca,
    new URL("authorize/decision", signInUrl).href,
    "POST",
    form.toString(),
    {
      "content-type": "application/x-www-form-urlencoded",
    },
  );
  const fields = hiddenFields(decided.text);
  const target = formTarget(decided.text);
  if (!target) throw new Error("The sign-in page did not answer with a form.");
  await fetch(target, { method: "POST", body: new URLSearchParams(fields) });
  return fields;
}
