/** Helpers for tests of the local services and of the app against them. */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestUser } from "./identity/server";
import { DEFAULT_USERS, type LocalServices, type LocalServicesOptions, startLocalServices } from "./index";

export const ALEX = DEFAULT_USERS[0] as TestUser;
export const JAMIE = DEFAULT_USERS[1] as TestUser;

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
    ...(body !== undefined ? { body: typeof body === "string" ? body : JSON.stringify(body) } : {}),
  });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null };
}

/** A store client for one account: `api("GET", "/meetings")`. */
export function storeClient(base: string, token: string) {
  return (method: string, path: string, body?: unknown) => call(base, token, method, path, body);
}

/** Waits until `check` answers true, polling every few milliseconds. */
export async function until(check: () => Promise<boolean>, limitMs = 5_000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error("The condition did not come true in time.");
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
