/**
 * A stand-in for Electron's `net` (which runs only inside Electron), sending over
 * Node's http and answering with the events and error texts that Chromium's
 * requests give: "redirect" in manual mode (cancelled unless followed at once),
 * "net::ERR_…" errors, and nothing more after `abort()`.
 */
import { EventEmitter } from "node:events";
import http from "node:http";
import type { ChromiumNet, ChromiumRequest, ChromiumRequestOptions } from "../chromium";

/**
 * Node's error codes and the Chromium names they become: ECONNREFUSED ends as
 * "net::ERR_CONNECTION_REFUSED". A code not listed here becomes ERR_FAILED.
 */
const CHROMIUM_ERRORS: Record<string, string> = {
  ECONNREFUSED: "ERR_CONNECTION_REFUSED",
  ECONNRESET: "ERR_CONNECTION_RESET",
  ENOTFOUND: "ERR_NAME_NOT_RESOLVED",
};

class FakeResponse extends EventEmitter {
  constructor(
    readonly statusCode: number,
    readonly headers: Record<string, string | string[]>,
  ) {
    super();
  }
}

class FakeRequest extends EventEmitter implements ChromiumRequest {
  private readonly headers: Record<string, string> = {};
  private outgoing: http.ClientRequest | null = null;
  /**
   * Set by the first failure or by `abort()`. From then on no error, body data or end is passed
   * on.
   */
  private done = false;

  constructor(private readonly options: ChromiumRequestOptions) {
    super();
  }

  setHeader(name: string, value: string): void {
    // These names throw in any letter case, so a client has to drop a caller's Content-Length
    // first; `end` works out the length from the chunk itself.
    if (/^(content-length|host|connection)$/i.test(name)) throw new Error(`Invalid header name: ${name}`);
    this.headers[name] = value;
  }

  end(chunk?: Buffer): this {
    const outgoing = http.request(this.options.url, {
      method: this.options.method,
      headers: { ...this.headers, ...(chunk ? { "content-length": String(chunk.length) } : {}) },
    });
    this.outgoing = outgoing;
    outgoing.on("response", (incoming) => {
      const status = incoming.statusCode ?? 0;
      const location = incoming.headers.location;
      // A 3xx reply without a Location header is passed on as an ordinary response.
      if (status >= 300 && status < 400 && location && this.options.redirect === "manual") {
        const listed: Record<string, string[]> = {};
        for (const [name, value] of Object.entries(incoming.headers))
          if (value !== undefined) listed[name] = Array.isArray(value) ? value : [value];
        // Listeners run to their end inside `emit`, so a client that takes the redirect as its
        // answer must settle there: the error follows at once. If a listener calls `abort()`,
        // `done` is set and no error comes.
        this.emit("redirect", status, this.options.method, location, listed);
        // Not followed at once: Chromium cancels the request.
        this.fail("ERR_ABORTED");
        outgoing.destroy();
        return;
      }
      const headers: Record<string, string | string[]> = {};
      for (const [name, value] of Object.entries(incoming.headers))
        if (value !== undefined) headers[name] = value;
      const response = new FakeResponse(status, headers);
      // These are attached before "response" is emitted, but body chunks arrive only after that
      // emit returns, so listeners added in its handler miss nothing.
      incoming.on("data", (data: Buffer) => !this.done && response.emit("data", data));
      incoming.on("end", () => !this.done && response.emit("end"));
      incoming.on("aborted", () => !this.done && response.emit("aborted"));
      this.emit("response", response);
    });
    outgoing.on("error", (error: NodeJS.ErrnoException) =>
      this.fail(CHROMIUM_ERRORS[error.code ?? ""] ?? "ERR_FAILED"),
    );
    outgoing.end(chunk);
    return this;
  }

  abort(): void {
    // Set before the destroy, because destroying a request that has no reply yet makes Node report
    // an error, which `fail` must then ignore.
    this.done = true;
    this.outgoing?.destroy();
    this.emit("abort");
  }

  private fail(code: string): void {
    if (this.done) return;
    this.done = true;
    this.emit("error", new Error(`net::${code}`));
  }
}

/** Every request's options, for tests that check what Chromium is asked. */
export function createFakeNet(): { net: ChromiumNet; asked: ChromiumRequestOptions[] } {
  const asked: ChromiumRequestOptions[] = [];
  return {
    asked,
    net: (options) => {
      // Recorded when the request is created, so requests that later fail or are aborted are
      // listed too.
      asked.push(options);
      return new FakeRequest(options);
    },
  };
}
