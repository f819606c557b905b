/**
 * A local HTTP server for tests that answers each request with the next step of
 * a script and records what it was sent.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";

export type Step =
  | { status: number; body?: string; headers?: Record<string, string> }
  /** Answers the headers at once and the body only after `ms`. */
  | { status: number; body: string; bodyAfterMs: number }
  /** Never answers. */
  | "hang"
  /** Cuts the connection without a reply. */
  | "drop";

export interface Received {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
  at: number;
}

export interface ScriptedServer {
  readonly url: string;
  readonly received: Received[];
  /** Replaces the script; requests beyond it get 500. */
  script(steps: Step[]): void;
  close(): Promise<void>;
}

export async function startScriptedServer(): Promise<ScriptedServer> {
  let steps: Step[] = [];
  const received: Received[] = [];
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      received.push({
        method: request.method ?? "",
        url: request.url ?? "",
        headers: request.headers,
        body: Buffer.concat(chunks).toString("utf8"),
        at: Date.now(),
      });
      const step = steps.shift() ?? { status: 500, body: "" };
      if (step === "hang") return;
      if (step === "drop") {
        request.socket.destroy();
        return;
      }
      if ("bodyAfterMs" in step) {
        response.writeHead(step.status, { "content-type": "application/json" });
        response.flushHeaders();
        setTimeout(() => response.end(step.body), step.bodyAfterMs).unref();
        return;
      }
      response.writeHead(step.status, step.headers ?? {});
      response.end(step.body ?? "");
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    received,
    script(next) {
      steps = [...next];
      received.length = 0;
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
