/**
 * Outside tools (the end-to-end tests) reach Chromium through the shell's own
 * debugging pipe, relayed on a Unix socket that only this user can open (in
 * the owner-only user-data folder, itself owner-only): unlike Chromium's
 * debugging port, no other local user can attach. Each tool gets a browser
 * session of its own on the pipe and sees only its own sessions' events.
 */
import { chmodSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import { type RawData, type WebSocket, WebSocketServer } from "ws";
import type { Cdp, CdpEvent } from "./cdp";

/** The relay's socket, in the user-data folder. */
export const DEBUGGING_SOCKET = "debugging.sock";

export interface DebugRelay {
  /** The address a tool attaches to (playwright-core's `connectOverCDP` takes it). */
  readonly address: string;
  close(): Promise<void>;
}

interface ToolMessage {
  id: number;
  method: string;
  params?: object;
  sessionId?: string;
}

function relay(tool: WebSocket, cdp: Cdp): void {
  let root: string | null = null;
  const sessions = new Set<string>();
  const waiting: ToolMessage[] = [];
  const send = (message: object) => {
    if (tool.readyState === tool.OPEN) tool.send(JSON.stringify(message));
  };
  const forward = (message: ToolMessage) => {
    const session = message.sessionId ?? root!;
    cdp.send(message.method, message.params ?? {}, session).then(
      (result) =>
        send({ id: message.id, result, ...(message.sessionId && { sessionId: message.sessionId }) }),
      (error: Error) =>
        send({
          id: message.id,
          error: { code: -32000, message: error.message },
          ...(message.sessionId && { sessionId: message.sessionId }),
        }),
    );
  };
  const onEvent = (event: CdpEvent) => {
    if (!event.sessionId || (event.sessionId !== root && !sessions.has(event.sessionId))) return;
    if (event.method === "Target.attachedToTarget") sessions.add(event.params.sessionId as string);
    if (event.method === "Target.detachedFromTarget") sessions.delete(event.params.sessionId as string);
    const { sessionId, ...rest } = event;
    send(sessionId === root ? rest : event);
  };
  cdp.on("event", onEvent);
  tool.on("message", (data: RawData) => {
    let message: ToolMessage;
    try {
      message = JSON.parse(String(data)) as ToolMessage;
    } catch {
      return;
    }
    if (!Number.isSafeInteger(message.id) || typeof message.method !== "string") return;
    if (message.sessionId !== undefined && !sessions.has(message.sessionId)) return;
    if (root === null) waiting.push(message);
    else forward(message);
  });
  const end = () => {
    cdp.off("event", onEvent);
    if (root) cdp.send("Target.detachFromTarget", { sessionId: root }).catch(() => {});
    root = null;
  };
  tool.on("close", end);
  tool.on("error", () => {});
  cdp.send<{ sessionId: string }>("Target.attachToBrowserTarget").then(
    ({ sessionId }) => {
      if (tool.readyState !== tool.OPEN) {
        cdp.send("Target.detachFromTarget", { sessionId }).catch(() => {});
        return;
      }
      root = sessionId;
      for (const message of waiting.splice(0)) forward(message);
    },
    () => tool.close(),
  );
}

export async function startDebugRelay(path: string, cdp: Cdp): Promise<DebugRelay> {
  rmSync(path, { force: true });
  const server = createServer((_request, response) => response.writeHead(404).end());
  const tools = new WebSocketServer({ server, maxPayload: 256 * 1024 * 1024 });
  tools.on("connection", (tool) => relay(tool, cdp));
  // Chromium has gone: so has every tool's browser.
  cdp.on("closed", () => {
    for (const tool of tools.clients) tool.close();
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(path, () => resolve());
  });
  chmodSync(path, 0o600);
  return {
    address: `ws+unix://${path}:/devtools/browser`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const tool of tools.clients) tool.terminate();
        server.close(() => resolve());
      }),
  };
}
