/**
 * The store client of one account: each operation is one HTTP request with a
 * bearer token, repeated once when no usable answer came, and every outcome
 * becomes a `StoreResult`. It logs nothing. Of the account's three lists it
 * keeps the last answer with its version (ETag), and asks the store whether the
 * list changed since: an unchanged list costs a few bytes, not the whole list.
 */
import { isLoopbackHost, splitStoreAddress } from "@quorvel/core/config";
import { isServerCode, type StoreMethod, type StoreResult } from "@quorvel/ui/store/types";
import { delay, type HttpClient, type HttpResponse, isNetworkError, within } from "../network";

/**
 * Asked once per operation, not once per attempt: a repeat reuses the same token. Null, undefined
 * or an empty string means there is no one to send the request for, and the call answers
 * `unauthorized`.
 */
export type TokenSource = () => Promise<string | null | undefined>;

export interface ApiStoreOptions {
  /** https, or http for localhost and 127.0.0.1; a path prefix is kept. */
  readonly baseUrl: string;
  readonly token: TokenSource;
  /**
   * Handed in by the caller, so tests can count or redirect requests. It must honour the abort
   * signal, which is how an attempt's time limit takes effect.
   */
  readonly http: HttpClient;
  /** Limit for the token and for each attempt. */
  readonly timeoutMs?: number;
  readonly retryDelayMs?: number;
}

type Id = string;
type Input = unknown;

/** The store's operations; arguments as the pages give them. */
export interface ApiStore {
  listMeetings(): Promise<StoreResult>;
  getMeeting(id: Id): Promise<StoreResult>;
  createMeeting(input: Input): Promise<StoreResult>;
  updateMeeting(id: Id, input: Input): Promise<StoreResult>;
  deleteMeeting(id: Id, version: number): Promise<StoreResult>;
  getSource(id: Id): Promise<StoreResult>;
  createSource(id: Id, input: Input): Promise<StoreResult>;
  updateSource(id: Id, input: Input): Promise<StoreResult>;
  listFileNotes(): Promise<StoreResult>;
  getFileNote(id: Id): Promise<StoreResult>;
  storeDraft(id: Id, input: Input): Promise<StoreResult>;
  editFileNote(id: Id, input: Input): Promise<StoreResult>;
  reviewFileNote(id: Id, version: number): Promise<StoreResult>;
  listActions(): Promise<StoreResult>;
  createAction(id: Id, input: Input): Promise<StoreResult>;
  updateAction(id: Id, actionId: Id, input: Input): Promise<StoreResult>;
  getFileNoteJob(id: Id): Promise<StoreResult>;
  startFileNoteJob(id: Id, input: Input): Promise<StoreResult>;
  cancelFileNoteJob(id: Id, jobId: Id): Promise<StoreResult>;
  /** The account's records that hold every word of the query: `{ results }`, best first. */
  search(query: string, limit: number): Promise<StoreResult>;
}

// Every method of the store list must exist here, and nothing else.
type Exact<A, B> = [A] extends [B] ? ([B] extends [A] ? true : never) : never;
/**
 * If either side has a method the other lacks, `Exact` becomes `never` and `true` no longer fits,
 * so the build fails here. The brackets in `Exact` compare the two unions as wholes; without them
 * the check would run on each name separately.
 */
const _allMethods: Exact<keyof ApiStore, StoreMethod> = true;
// Uses the constant, which exists for its type only, so that it is not reported as unused.
void _allMethods;

export const STORE_TIMEOUT_MS = 20_000;
export const STORE_RETRY_DELAY_MS = 500;
const GATEWAY_STATUSES = new Set([502, 503, 504]);
const LIST_PATHS = new Set(["/meetings", "/file-notes", "/actions"]);

export class StoreAddressError extends Error {
  override readonly name = "StoreAddressError";
}

/** Raises `StoreAddressError` for an address that is not https (or loopback http), or ends in a fragment. */
export function createApiStore(options: ApiStoreOptions): ApiStore {
  const at = storeAddress(options.baseUrl);
  const timeoutMs = options.timeoutMs ?? STORE_TIMEOUT_MS;
  const retryDelayMs = options.retryDelayMs ?? STORE_RETRY_DELAY_MS;
  const { http, token } = options;
  /** The last answer of each list, by path, with the version the store gave it. */
  const lists = new Map<string, { etag: string; value: unknown }>();

  const call = (method: string, path: string, input?: { body: unknown }): Promise<StoreResult> =>
    send(method, path, input).catch(() => failure("internal_error"));

  const send = async (method: string, path: string, input?: { body: unknown }): Promise<StoreResult> => {
    let bearer: string | null | undefined;
    try {
      const waited = await within(token(), timeoutMs);
      if (waited.timedOut) return failure("offline");
      bearer = waited.value;
    } catch (error) {
      return failure(isNetworkError(error) ? "offline" : "internal_error");
    }
    if (!bearer) return failure("unauthorized");

    const headers: Record<string, string> = { authorization: `Bearer ${bearer}` };
    const kept = method === "GET" && LIST_PATHS.has(path) ? lists.get(path) : undefined;
    if (kept) headers["if-none-match"] = kept.etag;
    let body: string | undefined;
    if (input) {
      headers["content-type"] = "application/json";
      body = JSON.stringify(input.body);
    }
    const request = { method, url: at(path), headers, ...(body === undefined ? {} : { body }) };

    let reply: HttpResponse | undefined;
    for (let attempt = 1; attempt <= 2; attempt += 1) {
      if (attempt === 2) await delay(retryDelayMs);
      const outcome = await attemptOnce(http, request, timeoutMs);
      if (outcome.kind === "timed_out") {
        reply = undefined;
        break;
      }
      reply = outcome.kind === "reply" ? outcome.response : undefined;
      if (reply && !GATEWAY_STATUSES.has(reply.status)) break;
    }
    if (!reply) return failure("offline");
    if (kept && reply.status === 304 && reply.headers.etag === kept.etag)
      return { ok: true, value: kept.value };
    const result = classify(reply);
    if (method === "GET" && LIST_PATHS.has(path) && result.ok && reply.headers.etag) {
      lists.set(path, { etag: reply.headers.etag, value: result.value });
    }
    return result;
  };

  const id = encodeURIComponent;
  const meeting = (meetingId: Id) => `/meetings/${id(meetingId)}`;
  return {
    listMeetings: () => call("GET", "/meetings"),
    getMeeting: (m) => call("GET", meeting(m)),
    createMeeting: (input) => call("POST", "/meetings", { body: input }),
    updateMeeting: (m, input) => call("PUT", meeting(m), { body: input }),
    deleteMeeting: (m, version) => call("DELETE", `${meeting(m)}?version=${id(String(version))}`),
    getSource: (m) => call("GET", `${meeting(m)}/source`),
    createSource: (m, input) => call("POST", `${meeting(m)}/source`, { body: input }),
    updateSource: (m, input) => call("PUT", `${meeting(m)}/source`, { body: input }),
    listFileNotes: () => call("GET", "/file-notes"),
    getFileNote: (m) => call("GET", `${meeting(m)}/file-note`),
    storeDraft: (m, input) => call("POST", `${meeting(m)}/file-note/draft`, { body: input }),
    editFileNote: (m, input) => call("PUT", `${meeting(m)}/file-note`, { body: input }),
    reviewFileNote: (m, version) => call("POST", `${meeting(m)}/file-note/review`, { body: { version } }),
    listActions: () => call("GET", "/actions"),
    createAction: (m, input) => call("POST", `${meeting(m)}/actions`, { body: input }),
    updateAction: (m, actionId, input) =>
      call("PUT", `${meeting(m)}/actions/${id(actionId)}`, { body: input }),
    getFileNoteJob: (m) => call("GET", `${meeting(m)}/file-note/job`),
    startFileNoteJob: (m, input) => call("POST", `${meeting(m)}/file-note/job`, { body: input }),
    cancelFileNoteJob: (m, jobId) => call("DELETE", `${meeting(m)}/file-note/job?id=${id(jobId)}`),
    search: (query, limit) => call("GET", `/search?q=${id(query)}&limit=${id(String(limit))}`),
  };
}

/** Where each operation's request goes: its path after the base's, its query after the base's own. */
function storeAddress(address: string): (path: string) => string {
  let url: URL | undefined;
  try {
    url = new URL(address.trim());
  } catch {
    url = undefined;
  }
  if (!url || !(url.protocol === "https:" || (url.protocol === "http:" && isLoopbackHost(url.hostname)))) {
    throw new StoreAddressError("The API address must use https.");
  }
  // A fragment is never sent to a server, so anything placed after it would be lost from the
  // request.
  if (url.hash) throw new StoreAddressError("The API address must not end in a fragment.");
  const { base, query } = splitStoreAddress(url);
  return (path) => {
    // `own` is undefined for a path without a query. Ids are encoded before they get here, so the
    // first question mark is the one that starts the query.
    const [route, own] = path.split("?", 2);
    // `filter(Boolean)` drops a missing part, so no stray ampersand appears. With `code=K%2B1` and
    // `version=7` this gives `code=K%2B1&version=7`.
    const search = [query, own].filter(Boolean).join("&");
    return `${base}${route}${search ? `?${search}` : ""}`;
  };
}

/**
 * Keeps a time-out apart from other failures, because `send` repeats after `no_reply` but stops
 * after `timed_out`.
 */
type Attempt = { kind: "reply"; response: HttpResponse } | { kind: "no_reply" } | { kind: "timed_out" };

async function attemptOnce(
  http: HttpClient,
  request: { method: string; url: string; headers: Record<string, string>; body?: string },
  timeoutMs: number,
): Promise<Attempt> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    const response = await http({ ...request, signal: controller.signal });
    // A redirect is refused: it counts as no answer. 304 answers a list asked with its version.
    if (response.status >= 300 && response.status < 400 && response.status !== 304)
      return { kind: "no_reply" };
    return { kind: "reply", response };
  } catch {
    return timedOut ? { kind: "timed_out" } : { kind: "no_reply" };
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Decides in order: a body that does not parse, then success by status, then the error code. A
 * known code in the body wins over the status, and 401 only matters when there is none.
 */
function classify(reply: HttpResponse): StoreResult {
  // Stays null for an empty body, so a 204 gives a successful result with the value null.
  let parsed: unknown = null;
  if (reply.body.length > 0) {
    try {
      parsed = JSON.parse(reply.body);
    } catch {
      return failure(reply.status === 401 ? "unauthorized" : "internal_error");
    }
  }
  if (reply.status >= 200 && reply.status <= 299) return { ok: true, value: parsed };

  // Arrays, strings, numbers and null become an empty object, so the lookups below cannot throw on
  // an unexpected shape.
  const body = isObject(parsed) ? parsed : {};
  const error = isObject(body.error) ? body.error : {};
  const code = isServerCode(error.code)
    ? error.code
    : reply.status === 401
      ? "unauthorized"
      : "internal_error";
  const result: StoreResult = { ok: false, code };
  // Tests for the key and not for its value: `current: null` is passed on as null, while a reply
  // without the key gives a result without it.
  if ("current" in body) result.current = body.current ?? null;
  // Anything but a string becomes null, so callers see either text or null whenever the key is
  // there.
  if ("resetsAt" in error) result.resetsAt = typeof error.resetsAt === "string" ? error.resetsAt : null;
  return result;
}

/**
 * `typeof` says "object" for null and for arrays too, so both are ruled out explicitly.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function failure(code: Exclude<StoreResult, { ok: true }>["code"]): StoreResult {
  return { ok: false, code };
}
