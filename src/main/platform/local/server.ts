/**
 * The local shell's page server on 127.0.0.1: the built pages with the page
 * CSP, each page's bridge script, and the bridge sockets. Every address starts
 * with the run's random token, and every request and socket must come from
 * the server's own origin; anything else gets 403.
 */
import { randomBytes } from "node:crypto";
import { readFile } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join } from "node:path";
import type { Duplex } from "node:stream";
import { type WebSocket, WebSocketServer } from "ws";
import type { PageName } from "../../../bridge/channels";
import { type LocalPageConfig, SHELL_PATH } from "../../../bridge/socket-protocol";
import { CONTENT_TYPES, PAGE_CSP, pageFile, withProductName } from "../csp";

/** What the server knows of one window. */
export interface ServedWindow {
  readonly page: PageName;
  readonly pageArguments: readonly string[];
  /** False while the page is connected: a second socket for the window is refused. */
  accepts(): boolean;
  connect(socket: WebSocket): void;
}

export interface PageServerOptions {
  /** The build's folder: pages/ and local/bridge.js. */
  readonly outDir: string;
  readonly windowFor: (key: string) => ServedWindow | null;
  /** The product's name, which each page takes as its title. */
  readonly productName?: () => string;
}

export interface PageServer {
  readonly origin: string;
  /** The address of a window's page. */
  address(page: PageName, key: string): string;
  close(): Promise<void>;
}

/**
 * A socket message above 16 MiB makes the ws library close that connection instead of buffering it
 * whole.
 */
const MAX_MESSAGE = 16 * 1024 * 1024;

export async function startPageServer(options: PageServerOptions): Promise<PageServer> {
  const token = randomBytes(24).toString("base64url");
  const pagesDir = join(options.outDir, "pages");
  const bridgeScript = readFile(join(options.outDir, "local", "bridge.js"), "utf8");
  // Read once at start; a build without it is answered when a page asks for the script.
  bridgeScript.catch(() => undefined);
  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE });
  let origin = "";
  let host = "";

  /** The path under the token, when the request may be answered at all. */
  const allowed = (request: IncomingMessage, socket: boolean): URL | null => {
    if (request.headers.host !== host) return null;
    const from = request.headers.origin;
    if (socket ? from !== origin : from !== undefined && from !== origin) return null;
    const site = request.headers["sec-fetch-site"];
    if (site !== undefined && site !== "same-origin" && site !== "none") return null;
    let url: URL;
    try {
      url = new URL(request.url ?? "/", origin);
    } catch {
      return null;
    }
    const prefix = `/${token}/`;
    return url.pathname.startsWith(prefix) ? url : null;
  };

  const headers = (type: string) => ({
    "Content-Type": type,
    "Content-Security-Policy": PAGE_CSP,
    "X-Content-Type-Options": "nosniff",
    "Cross-Origin-Resource-Policy": "same-origin",
    "Referrer-Policy": "no-referrer",
    "Cache-Control": "no-store",
  });

  const refuse = (response: ServerResponse, status: number) => {
    response
      .writeHead(status, { "Content-Type": "text/plain; charset=utf-8" })
      .end(status === 403 ? "Forbidden" : "Not found");
  };

  const answer = async (request: IncomingMessage, response: ServerResponse) => {
    const url = allowed(request, false);
    if (!url) return refuse(response, 403);
    if (request.method !== "GET" && request.method !== "HEAD") return refuse(response, 403);
    const rest = url.pathname.slice(token.length + 1);

    if (rest === `/${SHELL_PATH}/bridge.js`) {
      const key = url.searchParams.get("window") ?? "";
      const window = options.windowFor(key);
      if (!window) return refuse(response, 403);
      const config: LocalPageConfig = {
        page: window.page,
        args: window.pageArguments,
        socket: `${origin.replace(/^http/, "ws")}/${token}/${SHELL_PATH}/socket?window=${encodeURIComponent(key)}`,
      };
      const script = await bridgeScript.catch(() => null);
      if (script === null) return refuse(response, 500);
      const body = `(function (__QUORVEL_CONFIG__) {\n${script}\n})(${JSON.stringify(config)});\n`;
      response.writeHead(200, headers("text/javascript; charset=utf-8")).end(body);
      return;
    }

    const file = pageFile(pagesDir, rest, join);
    if (!file) return refuse(response, 404);
    let body: Buffer;
    try {
      body = await readFile(file);
    } catch {
      return refuse(response, 404);
    }
    const type = CONTENT_TYPES[extname(file)] ?? "application/octet-stream";
    if (extname(file) === ".html") {
      const key = url.searchParams.get("window") ?? "";
      if (!options.windowFor(key)) return refuse(response, 403);
      // The bridge script runs before any of the page's own.
      const tag = `<script src="/${token}/${SHELL_PATH}/bridge.js?window=${encodeURIComponent(key)}"></script>`;
      const html = withProductName(
        body.toString("utf8").replace(/<head(\s[^>]*)?>/i, (head) => `${head}${tag}`),
        options.productName?.() ?? "Quorvel",
      );
      response.writeHead(200, headers(type)).end(html);
      return;
    }
    response.writeHead(200, headers(type)).end(body);
  };

  const server = createServer((request, response) => {
    answer(request, response).catch(() => {
      if (!response.headersSent) refuse(response, 404);
      else response.destroy();
    });
  });

  server.on("upgrade", (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = allowed(request, true);
    const window =
      url && url.pathname === `/${token}/${SHELL_PATH}/socket`
        ? options.windowFor(url.searchParams.get("window") ?? "")
        : null;
    if (!window) {
      socket.end("HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
      return;
    }
    if (!window.accepts()) {
      socket.end("HTTP/1.1 409 Conflict\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
      return;
    }
    sockets.handleUpgrade(request, socket, head, (ws) => window.connect(ws));
  });

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  host = `127.0.0.1:${port}`;
  origin = `http://${host}`;

  return {
    origin,
    address: (page, key) => `${origin}/${token}/${page}/index.html?window=${encodeURIComponent(key)}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const client of sockets.clients) client.terminate();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
