/** Small helpers shared by the three local services, over plain Node `http`. */
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

/**
 * The text exists only when `ok` is true, so a caller has to check `ok` before using it.
 */
export type BodyResult =
  { ok: true; text: string } | { ok: false; reason: "too_large" | "aborted" | "not_utf8" };

/** Refuses bytes that are not UTF-8, rather than storing U+FFFD in their place. */
const utf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/** Reads a request body as UTF-8, refusing more than `limit` bytes without buffering the rest. */
export function readBody(req: IncomingMessage, limit: number): Promise<BodyResult> {
  return new Promise((resolve) => {
    const declared = Number(req.headers["content-length"]);
    // Without the header, `Number(undefined)` gives NaN, which is not finite, so the body is
    // judged by the bytes counted below.
    if (Number.isFinite(declared) && declared > limit) {
      // Resuming without a data listener discards the body, so the request can still run to its
      // end.
      req.resume();
      resolve({ ok: false, reason: "too_large" });
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    req.on("data", (chunk: Buffer) => {
      // Chunks keep arriving after a refusal; they are dropped here and never buffered.
      if (done) return;
      size += chunk.length;
      // A body of exactly `limit` bytes passes: with a limit of 10, chunks of 6 and 4 are
      // accepted, 6 and 5 refused.
      if (size > limit) {
        done = true;
        chunks.length = 0;
        resolve({ ok: false, reason: "too_large" });
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => {
      if (done) return;
      done = true;
      try {
        // Decoding waits for the whole body because a character's bytes may be split between two
        // chunks.
        resolve({ ok: true, text: utf8.decode(Buffer.concat(chunks)) });
      } catch {
        resolve({ ok: false, reason: "not_utf8" });
      }
    });
    req.on("error", () => {
      if (done) return;
      done = true;
      resolve({ ok: false, reason: "aborted" });
    });
  });
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers?: Record<string, string>,
): void {
  if (body === undefined) {
    res.writeHead(status, { "cache-control": "no-store", ...headers });
    res.end();
    return;
  }
  sendJsonText(res, status, JSON.stringify(body), headers);
}

/** Sends text that is JSON already, such as a stored record. */
export function sendJsonText(
  res: ServerResponse,
  status: number,
  text: string,
  headers?: Record<string, string>,
): void {
  res.writeHead(status, {
    "content-type": "application/json; charset=utf-8",
    "content-length": Buffer.byteLength(text),
    "cache-control": "no-store",
    ...headers,
  });
  res.end(text);
}

export function sendHtml(res: ServerResponse, status: number, html: string): void {
  res.writeHead(status, {
    "content-type": "text/html; charset=utf-8",
    "content-length": Buffer.byteLength(html),
    "cache-control": "no-store",
    "x-frame-options": "DENY",
    "content-security-policy":
      "default-src 'none'; style-src 'unsafe-inline'; script-src 'unsafe-inline'; form-action http://localhost:* http://127.0.0.1:* 'self'",
  });
  res.end(html);
}

export function escapeHtml(text: string): string {
  // Each special character becomes its decimal reference, so "<" turns into "&#60;". Both quote
  // marks are covered, which lets the result stand inside a quoted attribute too.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The bearer token of a request, or null. */
export function bearerToken(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  // Read by hand: a regular expression over a whole token costs every request more.
  if (typeof header !== "string" || header.length < 8 || header.charCodeAt(6) !== 32) return null;
  if (header.slice(0, 6).toLowerCase() !== "bearer") return null;
  const token = header.slice(7).trim();
  return token.length > 0 && !/\s/.test(token) ? token : null;
}

export function listen(server: Server, port: number, host: string): Promise<AddressInfo> {
  return new Promise((resolve, reject) => {
    const failed = (error: Error) => reject(error);
    server.once("error", failed);
    server.listen(port, host, () => {
      // Once listening, the start-up handler is removed, as a later server error is no longer a
      // failure to start.
      server.off("error", failed);
      resolve(server.address() as AddressInfo);
    });
  });
}

export function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    // `close` waits for open connections, so without this a client holding one would keep the
    // promise pending.
    server.closeAllConnections();
  });
}

/** The address of a listening server, with an IPv6 host in brackets. */
export function origin(protocol: "http" | "https", address: AddressInfo): string {
  const host = address.family === "IPv6" ? `[${address.address}]` : address.address;
  return `${protocol}://${host}:${address.port}`;
}
