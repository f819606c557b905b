/*
 * Runs the bridge socket over real WebSocket connections on a local port, since pausing and
 * cutting off depend on actual buffers. A test builds a PageSocket with its own request handler
 * and, where needed, small limits, hands it to a server that passes on incoming connections, then
 * plays the page from a client socket. Servers gather in one shared list that is emptied after
 * each test.
 */
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebSocket, WebSocketServer } from "ws";
import { decodeFrame, encodeFrame } from "../../../bridge/codec";
import { PageSocket, type PageSocketHandler } from "./page-socket";

const servers: WebSocketServer[] = [];
afterEach(() => {
  for (const server of servers.splice(0)) {
    for (const client of server.clients) client.terminate();
    server.close();
  }
});

async function serve(page: PageSocket): Promise<string> {
  const server = new WebSocketServer({ host: "127.0.0.1", port: 0 });
  servers.push(server);
  server.on("connection", (socket) => page.connect(socket));
  // The system picks the port, which can be read only once the server listens.
  await new Promise((resolve) => server.once("listening", resolve));
  return `ws://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

function open(url: string): Promise<WebSocket> {
  const socket = new WebSocket(url);
  return new Promise((resolve, reject) => {
    socket.once("open", () => resolve(socket));
    socket.once("error", reject);
  });
}

const closed = (socket: WebSocket) =>
  new Promise<number>((resolve) => socket.once("close", (code) => resolve(code)));

function handler(request: PageSocketHandler["request"]): PageSocketHandler {
  return { request, message: () => {}, connected: () => {} };
}

const invoke = (id: number) => encodeFrame({ t: "invoke", id, channel: "c", args: [] }) as string;

describe("a page's bridge socket", () => {
  it("refuses a second socket while the page is connected, and takes one up once it has gone", async () => {
    const page = new PageSocket(handler(async () => "answer"));
    const url = await serve(page);
    const first = await open(url);
    const second = await open(url);
    // The server completes the handshake before PageSocket.connect refuses, so the second client
    // opens first and then sees code 1008.
    expect(await closed(second)).toBe(1008);
    // The first page still gets its replies.
    first.send(invoke(1));
    const reply = await new Promise((resolve) =>
      first.once("message", (data) => resolve(decodeFrame(String(data)))),
    );
    expect(reply).toEqual({ t: "reply", id: 1, ok: true, value: "answer" });
    first.close();
    // The server side learns of the close a little later, and only then is the place free.
    await vi.waitFor(() => expect(page.accepts()).toBe(true));
    const third = await open(url);
    expect(third.readyState).toBe(WebSocket.OPEN);
    page.end();
    expect(await closed(third)).toBeGreaterThan(0);
    expect(page.accepts()).toBe(false);
  });

  it("stops reading while too many calls wait, and reads on as they are answered", async () => {
    let answering = false;
    const waiting: (() => void)[] = [];
    let calls = 0;
    const page = new PageSocket(
      handler(() => {
        calls += 1;
        return answering
          ? Promise.resolve(null)
          : new Promise((resolve) => waiting.push(() => resolve(null)));
      }),
      { behind: 64 * 1024 * 1024, unanswered: 3 },
    );
    const socket = await open(await serve(page));
    const total = 20_000;
    for (let id = 1; id <= total; id++) socket.send(invoke(id));
    await vi.waitFor(() => expect(calls).toBeGreaterThanOrEqual(3));
    // The third open call pauses the socket. Frames already read may still be delivered, so the
    // count may pass 3 but has to stop well short of 20,000.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // What was read before the pause took hold, and no more.
    expect(calls).toBeLessThan(total / 2);
    answering = true;
    // Settling these brings the count back under 3, which resumes reading; later calls resolve at
    // once.
    for (const answer of waiting.splice(0)) answer();
    await vi.waitFor(() => expect(calls).toBe(total), { timeout: 20_000 });
  });

  it("cuts off a page that does not read its replies once they queue past the bound", async () => {
    const big = "x".repeat(256 * 1024);
    const page = new PageSocket(
      handler(async () => big),
      { behind: 2 * 1024 * 1024, unanswered: 1000 },
    );
    const socket = await open(await serve(page));
    // The page never reads: its own end of the connection stops taking bytes.
    (socket as unknown as { _socket: { pause(): void } })._socket.pause();
    // 400 replies of 256 KiB make 100 MiB, far past the 2 MiB bound, while 400 calls stay under
    // the limit of 1000 and so never pause reading.
    for (let id = 1; id <= 400; id++) socket.send(invoke(id));
    await vi.waitFor(() => expect(page.accepts()).toBe(true), { timeout: 10_000 });
  });
});
