/**
 * The main part's one HTTP client: Node's http and https modules, never
 * following redirects, with an abort signal per request. The store client, the
 * calendar reader and the sign-in client all send through it.
 */
import http from "node:http";
import https from "node:https";
import { rootCertificates } from "node:tls";

export interface HttpRequest {
  readonly method: string;
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string;
  /** Aborts the request, the reply body included. */
  readonly signal?: AbortSignal;
}

export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case; repeated headers joined with ", ". */
  readonly headers: Readonly<Record<string, string>>;
  /** The whole body as UTF-8 text, read before the reply is answered. */
  readonly body: string;
}

/** Answers once the whole reply has arrived; raises a `NetworkError` when none came. */
export type HttpClient = (request: HttpRequest) => Promise<HttpResponse>;

/** A request that got no reply. The message keeps the system's error code (ECONNREFUSED…). */
export class NetworkError extends Error {
  override readonly name = "NetworkError";
  readonly code: string | undefined;
  constructor(message: string, code?: string) {
    super(message);
    this.code = code;
  }
}

/** An aborted request; kept apart so that callers can tell their own time-outs from failures. */
export class RequestAborted extends Error {
  override readonly name = "RequestAborted";
}

const NETWORK_WORDS = ["enotfound", "econnrefused", "etimedout", "network", "fetch failed"];

/** Tells a network failure from other failures, by the error's name and message together. */
export function isNetworkError(error: unknown): boolean {
  if (error === null || error === undefined) return false;
  let text: string;
  if (typeof error === "object") {
    const { name, message } = error as { name?: unknown; message?: unknown };
    text = `${typeof name === "string" ? name : ""} ${typeof message === "string" ? message : ""}`;
  } else {
    text = String(error);
  }
  const lower = text.toLowerCase();
  return NETWORK_WORDS.some((word) => lower.includes(word));
}

export interface HttpClientOptions {
  /**
   * PEM certificates trusted for https besides the system's roots (the local
   * identity stand-in's). Certificate checks stay on either way.
   */
  readonly trustedCertificates?: string | null;
  /** For tests: how long an idle connection is kept. */
  readonly idleConnectionMs?: number;
}

/**
 * How long an idle kept-alive connection is kept. Shorter than the usual server
 * limit (Node's is 5 s), so that the client closes first: a request sent on a
 * connection that the server is closing at that moment fails without a reply.
 */
export const IDLE_CONNECTION_MS = 4_000;

export function createHttpClient(options: HttpClientOptions = {}): HttpClient {
  const idleMs = options.idleConnectionMs ?? IDLE_CONNECTION_MS;
  const httpsAgent = new https.Agent({
    keepAlive: true,
    timeout: idleMs,
    ...(options.trustedCertificates ? { ca: [...rootCertificates, options.trustedCertificates] } : {}),
  });
  const httpAgent = new http.Agent({ keepAlive: true, timeout: idleMs });

  return (request) =>
    new Promise<HttpResponse>((resolve, reject) => {
      const url = checkRequest(request, reject);
      if (!url) return;
      const secure = url.protocol === "https:";
      const headers: Record<string, string> = { ...request.headers };
      const body = request.body === undefined ? undefined : Buffer.from(request.body, "utf8");
      if (body !== undefined) headers["content-length"] = String(body.length);

      const send = secure ? https.request : http.request;
      const outgoing = send(url, { method: request.method, headers, agent: secure ? httpsAgent : httpAgent });
      const outcome = settleOnce(request.signal, resolve, reject, () => outgoing.destroy());
      outgoing.on("response", (incoming) => {
        const head = { status: incoming.statusCode ?? 0, headers: joinHeaders(incoming.headers) };
        readReply(incoming, head, outcome, toNetworkError);
      });
      outgoing.on("error", (error) => outcome.fail(toNetworkError(error)));
      outcome.listen();
      outgoing.end(body);
    });
}

/** The address of a request both clients can send, or none when it was refused (rejected already). */
export function checkRequest(request: HttpRequest, reject: (error: Error) => void): URL | null {
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    reject(new TypeError("Not a web address."));
    return null;
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") {
    reject(new TypeError("Only http and https addresses can be fetched."));
    return null;
  }
  if (request.signal?.aborted) {
    reject(new RequestAborted("The request was aborted."));
    return null;
  }
  return url;
}

/** One request's outcome, settled once: its reply, its failure or its signal (which also stops it). */
export interface Outcome {
  answer(response: HttpResponse): void;
  fail(error: Error): void;
  /** From now on the signal aborts the request. */
  listen(): void;
}

export function settleOnce(
  signal: AbortSignal | undefined,
  resolve: (response: HttpResponse) => void,
  reject: (error: Error) => void,
  stop: () => void,
): Outcome {
  let settled = false;
  const finish = (outcome: () => void) => {
    if (settled) return;
    settled = true;
    signal?.removeEventListener("abort", onAbort);
    outcome();
  };
  const onAbort = () => {
    finish(() => reject(new RequestAborted("The request was aborted.")));
    stop();
  };
  return {
    answer: (response) => finish(() => resolve(response)),
    fail: (error) => finish(() => reject(error)),
    listen: () => signal?.addEventListener("abort", onAbort, { once: true }),
  };
}

/** A reply's body as it comes; what both clients read. */
export interface ReplyStream {
  on(event: "data", listener: (chunk: Buffer) => void): unknown;
  on(event: "end" | "aborted", listener: () => void): unknown;
  on(event: "error", listener: (error: Error) => void): unknown;
}

/** Reads a reply's whole body, and fails the request on an error of the reply's own. */
export function readReply(
  incoming: ReplyStream,
  head: Pick<HttpResponse, "status" | "headers">,
  outcome: Outcome,
  failure: (error: Error) => NetworkError,
): void {
  const chunks: Buffer[] = [];
  incoming.on("data", (chunk) => chunks.push(chunk));
  incoming.on("end", () => outcome.answer({ ...head, body: Buffer.concat(chunks).toString("utf8") }));
  incoming.on("error", (error) => outcome.fail(failure(error)));
  incoming.on("aborted", () => outcome.fail(new NetworkError("network: the reply was cut off")));
}

/** Header names in lower case, repeated headers joined with ", ". */
export function joinHeaders(
  headers: Readonly<Record<string, string | string[] | undefined>>,
): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    const text = Array.isArray(value) ? value.join(", ") : value;
    const key = name.toLowerCase();
    out[key] = out[key] === undefined ? text : `${out[key]}, ${text}`;
  }
  return out;
}

function toNetworkError(error: Error): NetworkError {
  const code = (error as NodeJS.ErrnoException).code;
  return new NetworkError(`network: ${code ?? error.message}`, code);
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Waits for a promise at most `ms`; its late answer is ignored. The timer is always cleared. */
export async function within<T>(
  promise: Promise<T>,
  ms: number,
): Promise<{ timedOut: true } | { timedOut: false; value: T }> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<{ timedOut: true }>((resolve) => {
    timer = setTimeout(() => resolve({ timedOut: true }), ms);
  });
  try {
    return await Promise.race([promise.then((value) => ({ timedOut: false as const, value })), timeout]);
  } finally {
    clearTimeout(timer);
  }
}
