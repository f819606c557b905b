/**
 * The main part's HTTP client in the packaged app: Chromium's network stack
 * (Electron's `net`), which follows the system's proxy settings and certificate
 * store, where Node's client knows neither. Same contract as Node's client:
 * redirects are answered as they come, never followed, and the request's signal
 * aborts it up to the last byte of the reply.
 */
import {
  checkRequest,
  type HttpClient,
  type HttpResponse,
  joinHeaders,
  NetworkError,
  readReply,
  settleOnce,
} from ".";

/** What the client asks of a request of Electron's `net`; Electron's own types must fit it. */
export interface ChromiumRequestOptions {
  readonly method: string;
  readonly url: string;
  readonly redirect: "manual";
  /** No cookies or stored credentials: the bearer token is the only credential. */
  readonly credentials: "omit";
  /** Replies hold a meeting's contents: never kept in Chromium's cache. */
  readonly cache: "no-store";
}

export interface ChromiumResponse {
  readonly statusCode: number;
  readonly headers: Record<string, string | string[]>;
  on(event: "data", listener: (chunk: Buffer) => void): this;
  on(event: "end" | "aborted", listener: () => void): this;
  on(event: "error", listener: (error: Error) => void): this;
}

export interface ChromiumRequest {
  setHeader(name: string, value: string): void;
  on(event: "response", listener: (response: ChromiumResponse) => void): this;
  on(
    event: "redirect",
    listener: (
      statusCode: number,
      method: string,
      redirectUrl: string,
      responseHeaders: Record<string, string[]>,
    ) => void,
  ): this;
  on(event: "error", listener: (error: Error) => void): this;
  end(chunk?: Buffer): this;
  abort(): void;
}

export type ChromiumNet = (options: ChromiumRequestOptions) => ChromiumRequest;

/** Chromium's own request headers; it refuses them from callers. */
const CHROMIUM_SETS = new Set(["content-length", "host", "connection"]);

export function createChromiumHttpClient(request: ChromiumNet): HttpClient {
  return (asked) =>
    new Promise<HttpResponse>((resolve, reject) => {
      const url = checkRequest(asked, reject);
      if (!url) return;
      const outgoing = request({
        method: asked.method,
        url: url.href,
        redirect: "manual",
        credentials: "omit",
        cache: "no-store",
      });
      try {
        for (const [name, value] of Object.entries(asked.headers ?? {})) {
          if (!CHROMIUM_SETS.has(name.toLowerCase())) outgoing.setHeader(name, value);
        }
      } catch {
        reject(new TypeError("A request header was refused."));
        outgoing.abort();
        return;
      }
      const outcome = settleOnce(asked.signal, resolve, reject, () => outgoing.abort());
      // Not followed: unless followed at once, Chromium cancels the request, which is what is wanted.
      outgoing.on("redirect", (status, _method, _to, headers) =>
        outcome.answer({ status, headers: joinHeaders(headers), body: "" }),
      );
      outgoing.on("response", (incoming) =>
        readReply(
          incoming,
          { status: incoming.statusCode, headers: joinHeaders(incoming.headers) },
          outcome,
          toNetworkError,
        ),
      );
      outgoing.on("error", (error) => outcome.fail(toNetworkError(error)));
      outcome.listen();
      outgoing.end(asked.body === undefined ? undefined : Buffer.from(asked.body, "utf8"));
    });
}

/** Chromium's errors read "net::ERR_CONNECTION_REFUSED"; the code is kept as Node's are. */
function toNetworkError(error: Error): NetworkError {
  const code = /net::(ERR_[A-Z_]+)/.exec(error.message)?.[1];
  return new NetworkError(`network: ${code ?? error.message}`, code);
}
