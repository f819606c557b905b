/** Helpers for tests of the local services and of the app against them. */
import { mkdtemp, rm } from "node:fs/promises";
import { request } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestUser } from "./identity/server";
import { DEFAULT_USERS, type LocalServices, type LocalServicesOptions, startLocalServices } from "./index";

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
