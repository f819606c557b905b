/**
 * The store service over plain Node `http`: routes, bearer tokens, bodies and failure bodies;
 * `/healthz` and `/readyz` for a load balancer; a drain on close; a log line per request.
 */
import { randomUUID } from "node:crypto";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { performance } from "node:perf_hooks";
import { type Clock, systemClock } from "../shared/clock";
import { bearerToken, listen, origin, readBody, sendJson, sendJsonText } from "../shared/http";
import type { TokenVerifier } from "../shared/tokens";
import { failureKind, type StoreLogger, silentLogger } from "./log";
import { createBuiltInMaker } from "./maker/maker";
import type { FileNoteMaker } from "./maker/types";
import { createStoreMetrics, type MetricsServer, type StoreMetrics, startMetricsServer } from "./metrics";
import { createPostgresStorage, DatabaseUnreachableError, type PostgresOptions } from "./postgres";
import {
  createStoreService,
  DEFAULT_LIMITS,
  failure,
  type Reply,
  type StoreLimits,
  type StoreService,
} from "./service";
import { createSqliteStorage } from "./sqlite";
import { type Storage, StorageUnavailableError } from "./storage";

export { DatabaseUnreachableError };

/** The scope a store token must carry. */
export const STORE_SCOPE = "access_as_user";

export interface StoreOptions {
  /** The folder of the SQLite file (unless `database` or `storage` is given). */
  readonly dataDir: string;
  /** A `postgres://` address: the records are kept in PostgreSQL instead of SQLite. */
  readonly database?: string;
  readonly storage?: Storage;
  readonly verifyToken: TokenVerifier;
  readonly host?: string;
  /** 0 picks a free port. */
  readonly port?: number;
  readonly limits?: Partial<StoreLimits>;
  readonly maker?: FileNoteMaker;
  readonly clock?: Clock;
  readonly jobStepMs?: number;
  readonly jobLeaseMs?: number;
  /** The PostgreSQL pool's settings (with `database`). */
  readonly postgres?: Omit<PostgresOptions, "url" | "logger">;
  /** Where events and requests are logged; nothing is written without one. */
  readonly logger?: StoreLogger;
  /** A port for `GET /metrics` (0 picks a free one); no metrics without one. */
  readonly metricsPort?: number;
  /** The metrics' host: loopback unless told. */
  readonly metricsHost?: string;
  /** How long a close waits for the requests in flight before it cuts them. */
  readonly drainMs?: number;
}

export const DEFAULT_DRAIN_MS = 10_000;

export interface StoreHandle {
  /** The base address, such as http://127.0.0.1:4310. */
  readonly url: string;
  /** The metrics' address, when they were asked for. */
  readonly metricsUrl: string | null;
  /**
   * Calls made here directly skip the token check and the body size limit; the caller names the
   * account itself.
   */
  readonly service: StoreService;
  /**
   * Drains, then stops: new connections are refused and `/readyz` fails, the requests in flight
   * finish (up to `drainMs`), and this process's jobs are handed back to the others.
   */
  close(): Promise<void>;
}

type Handler = (
  account: string,
  ids: string[],
  query: URLSearchParams,
  body: unknown,
  known: string | null,
  /** The signed-in person's display name, when their token has one. */
  name: string | null,
) => Promise<Reply>;

interface Route {
  readonly pattern: readonly string[];
  /** The pattern as logs and metrics name it, such as /meetings/{id}/source. */
  readonly name?: string;
  /**
   * Keyed by the HTTP method in capitals. `body` decides whether the request body is read and
   * parsed as JSON before the handler runs.
   */
  readonly methods: Readonly<Record<string, { handler: Handler; body: boolean }>>;
}

function routes(s: StoreService): Route[] {
  const read = (handler: Handler) => ({ handler, body: false });
  const write = (handler: Handler) => ({ handler, body: true });
  return [
    {
      pattern: ["meetings"],
      methods: {
        GET: read((a, _, __, ___, known) => s.listMeetings(a, known)),
        POST: write((a, _, __, b) => s.createMeeting(a, b)),
      },
    },
    {
      pattern: ["meetings", "*"],
      methods: {
        GET: read((a, [id]) => s.getMeeting(a, id as string)),
        PUT: write((a, [id], _, b) => s.updateMeeting(a, id as string, b)),
        DELETE: read((a, [id], q) => s.deleteMeeting(a, id as string, q.get("version"))),
      },
    },
    {
      pattern: ["meetings", "*", "source"],
      methods: {
        GET: read((a, [id]) => s.getSource(a, id as string)),
        POST: write((a, [id], _, b) => s.createSource(a, id as string, b)),
        PUT: write((a, [id], _, b) => s.updateSource(a, id as string, b)),
      },
    },
    {
      pattern: ["meetings", "*", "file-note"],
      methods: {
        GET: read((a, [id]) => s.getFileNote(a, id as string)),
        PUT: write((a, [id], _, b) => s.editFileNote(a, id as string, b)),
      },
    },
    {
      pattern: ["meetings", "*", "file-note", "draft"],
      methods: { POST: write((a, [id], _, b) => s.storeDraft(a, id as string, b)) },
    },
    {
      pattern: ["meetings", "*", "file-note", "review"],
      methods: { POST: write((a, [id], _, b) => s.reviewFileNote(a, id as string, b)) },
    },
    {
      pattern: ["meetings", "*", "file-note", "job"],
      methods: {
        GET: read((a, [id]) => s.getFileNoteJob(a, id as string)),
        POST: write((a, [id], _, b, __, name) => s.startFileNoteJob(a, id as string, b, name)),
        DELETE: read((a, [id], q) => s.cancelFileNoteJob(a, id as string, q.get("id"))),
      },
    },
    {
      pattern: ["meetings", "*", "actions"],
      methods: { POST: write((a, [id], _, b) => s.createAction(a, id as string, b)) },
    },
    {
      pattern: ["meetings", "*", "actions", "*"],
      methods: {
        PUT: write((a, [id, actionId], _, b) => s.updateAction(a, id as string, actionId as string, b)),
      },
    },
    {
      pattern: ["file-notes"],
      methods: { GET: read((a, _, __, ___, known) => s.listFileNotes(a, known)) },
    },
    { pattern: ["actions"], methods: { GET: read((a, _, __, ___, known) => s.listActions(a, known)) } },
    { pattern: ["search"], methods: { GET: read((a, _, q) => s.search(a, q.get("q"), q.get("limit"))) } },
  ];
}

/** Matches a path against the routes; ids are percent-decoded. */
function match(list: Route[], path: string): { route: Route; ids: string[] } | "bad_path" | null {
  // The path starts with a slash, so the first piece is empty and dropped: `/meetings/m1` gives
  // `meetings`, `m1`.
  const parts = path.split("/").slice(1);
  // One trailing slash is allowed: `/meetings/` is the same as `/meetings`. A bare `/` leaves no
  // parts and fits no route.
  if (parts.length > 0 && parts[parts.length - 1] === "") parts.pop();
  for (const route of list) {
    if (route.pattern.length !== parts.length) continue;
    const ids: string[] = [];
    let fits = true;
    for (let i = 0; i < parts.length; i++) {
      const part = parts[i] as string;
      if (route.pattern[i] === "*") {
        let id: string;
        try {
          // Decoding comes after the split, so an encoded slash stays inside its id: `a%2Fb` is
          // one part and becomes `a/b`.
          id = decodeURIComponent(part);
        } catch {
          // A malformed escape such as `%zz` makes decoding throw; that is a bad request, not an
          // unknown path.
          return "bad_path";
        }
        // An empty part in the middle, as in `/meetings//source`, would otherwise reach the
        // service as an empty id.
        if (id.length === 0) return "bad_path";
        ids.push(id);
      } else if (route.pattern[i] !== part) {
        fits = false;
        break;
      }
    }
    if (fits) return { route, ids };
  }
  return null;
}

/** A request's id: the load balancer's when it sent a plain one, else a new one. */
function requestId(req: IncomingMessage): string {
  const given = req.headers["x-request-id"];
  return typeof given === "string" && /^[\w.-]{1,64}$/.test(given) ? given : randomUUID();
}

const routeName = (route: Route) =>
  route.name ??
  `/${route.pattern.map((part, i) => (part === "*" ? (i === 1 ? "{id}" : "{actionId}") : part)).join("/")}`;

async function openPostgres(options: StoreOptions, url: string, logger: StoreLogger): Promise<Storage> {
  return createPostgresStorage({ ...options.postgres, url, logger });
}

export async function startStore(options: StoreOptions): Promise<StoreHandle> {
  const limits: StoreLimits = { ...DEFAULT_LIMITS, ...options.limits };
  const log = options.logger ?? silentLogger;
  const storage =
    options.storage ??
    (options.database
      ? await openPostgres(options, options.database, log)
      : createSqliteStorage(options.dataDir));
  const measured = options.metricsPort !== undefined ? createStoreMetrics(storage) : null;
  const metrics: StoreMetrics | null = measured?.metrics ?? null;
  const service = createStoreService({
    storage,
    maker: options.maker ?? createBuiltInMaker(),
    limits,
    clock: options.clock ?? systemClock,
    jobStepMs: options.jobStepMs ?? 400,
    log,
    ...(metrics ? { tookOverJob: metrics.tookOverJob } : {}),
    ...(options.jobLeaseMs !== undefined ? { jobLeaseMs: options.jobLeaseMs } : {}),
  });
  const table = routes(service);
  for (const route of table) Object.assign(route, { name: routeName(route) });
  let draining = false;

  /** One request as the log and the metrics see it. */
  interface Exchange {
    readonly id: string;
    readonly method: string;
    readonly started: number;
    route: string;
    refused?: string;
  }

  function answer(
    res: ServerResponse,
    exchange: Exchange,
    status: number,
    body: unknown,
    json?: string,
    etag?: string,
  ): void {
    const headers: Record<string, string> = { "x-request-id": exchange.id };
    if (etag) headers.etag = etag;
    // While draining, each connection ends after its answer, so that the client makes a new one elsewhere.
    if (draining) headers.connection = "close";
    if (json !== undefined) sendJsonText(res, status, json, headers);
    else sendJson(res, status, body, headers);
    const seconds = (performance.now() - exchange.started) / 1000;
    metrics?.request(exchange.method, exchange.route, status, seconds);
    // A balancer's checks that pass would fill the log: they are debug lines.
    const level =
      status === 200 && (exchange.route === "/healthz" || exchange.route === "/readyz") ? "debug" : "info";
    if (log.isLevelEnabled(level)) {
      log[level]({
        event: "request",
        requestId: exchange.id,
        method: exchange.method,
        route: exchange.route,
        status,
        ms: Math.round(seconds * 10_000) / 10,
        ...(exchange.refused ? { refused: exchange.refused } : {}),
      });
    }
  }
  const send = (res: ServerResponse, exchange: Exchange, reply: Reply) =>
    answer(res, exchange, reply.status, reply.body, reply.json, reply.etag);

  async function health(res: ServerResponse, exchange: Exchange, ready: boolean): Promise<void> {
    if (!ready) {
      answer(res, exchange, 200, { status: "alive" });
      return;
    }
    const checked = await storage.check();
    // A drain that began meanwhile wins: the balancer must stop sending here.
    const reason = draining ? "draining" : checked;
    if (reason === null) answer(res, exchange, 200, { status: "ready" });
    else answer(res, exchange, 503, { status: "not_ready", reason });
  }

  async function handle(req: IncomingMessage, res: ServerResponse, exchange: Exchange): Promise<void> {
    const url = req.url ?? "/";
    const mark = url.indexOf("?");
    const path = mark < 0 ? url : url.slice(0, mark);

    if ((path === "/healthz" || path === "/readyz") && (req.method === "GET" || req.method === "HEAD")) {
      req.resume();
      exchange.route = path;
      await health(res, exchange, path === "/readyz");
      return;
    }

    // Matched first so that a refused request is logged by its route too.
    const found = match(table, path);
    if (found !== null && found !== "bad_path") exchange.route = found.route.name as string;

    const token = bearerToken(req);
    let refusal = token === null ? "missing" : "invalid";
    const verified = token
      ? await options.verifyToken(token, (reason) => {
          refusal = reason;
        })
      : null;
    if (!verified?.scopes.includes(STORE_SCOPE)) {
      req.resume();
      exchange.refused = verified ? "scope" : refusal;
      send(res, exchange, failure("unauthorized"));
      return;
    }

    if (found === "bad_path") {
      req.resume();
      send(res, exchange, failure("invalid_request"));
      return;
    }
    const method = found?.route.methods[req.method ?? ""];
    if (!found || !method) {
      req.resume();
      send(res, exchange, failure(found ? "invalid_request" : "not_found"));
      return;
    }

    let body: unknown;
    if (method.body) {
      const read = await readBody(req, limits.maxBodyBytes);
      if (!read.ok) {
        if (read.reason === "too_large") res.setHeader("connection", "close");
        send(res, exchange, {
          ...failure("invalid_request"),
          status: read.reason === "too_large" ? 413 : 400,
        });
        return;
      }
      try {
        body = JSON.parse(read.text);
      } catch {
        send(res, exchange, failure("invalid_request"));
        return;
      }
    } else {
      req.resume();
    }
    const query = new URLSearchParams(mark < 0 ? "" : url.slice(mark + 1));
    const known = req.headers["if-none-match"] ?? null;
    send(res, exchange, await method.handler(verified.account, found.ids, query, body, known, verified.name));
  }

  let inFlight = 0;
  let settled: (() => void) | null = null;
  const done = () => {
    inFlight -= 1;
    if (inFlight === 0) settled?.();
  };

  async function serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    inFlight += 1;
    res.once("close", done);
    const exchange: Exchange = {
      id: requestId(req),
      method: req.method ?? "",
      started: performance.now(),
      route: "unmatched",
    };
    try {
      await handle(req, res, exchange);
    } catch (error) {
      // Only the kind of failure is written: a request may carry a meeting's words.
      const unavailable = error instanceof StorageUnavailableError;
      log.error(
        {
          event: "request_failed",
          requestId: exchange.id,
          method: exchange.method,
          route: exchange.route,
          kind: unavailable ? "database_unavailable" : failureKind(error),
          ...(unavailable ? { cause: error.reason } : {}),
        },
        "A request failed",
      );
      if (!res.headersSent) send(res, exchange, failure("internal_error"));
      else res.destroy();
    }
  }
  const server = createServer({ keepAliveTimeout: 30_000 }, serve);
  let address: Awaited<ReturnType<typeof listen>>;
  let metricsServer: MetricsServer | null = null;
  try {
    address = await listen(server, options.port ?? 0, options.host ?? "127.0.0.1");
    if (measured && options.metricsPort !== undefined) {
      metricsServer = await startMetricsServer(
        measured.registry,
        options.metricsPort,
        options.metricsHost ?? "127.0.0.1",
      );
    }
  } catch (error) {
    server.close();
    await service.close();
    await storage.close();
    throw error;
  }

  const drainMs = options.drainMs ?? DEFAULT_DRAIN_MS;
  let closing: Promise<void> | null = null;
  const close = async () => {
    draining = true;
    const started = performance.now();
    // No new connections; idle kept-alive ones end now, busy ones after their answer.
    const stopped = new Promise<void>((resolve) => server.close(() => resolve()));
    server.closeIdleConnections();
    if (inFlight > 0) {
      log.info({ event: "drain", inFlight }, "Draining the requests in flight");
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([
        new Promise<void>((resolve) => {
          settled = resolve;
        }),
        new Promise<void>((resolve) => {
          timer = setTimeout(resolve, drainMs);
        }),
      ]);
      clearTimeout(timer);
    }
    if (inFlight > 0) log.warn({ event: "drain_cut", inFlight }, "Requests still in flight were cut");
    server.closeAllConnections();
    await stopped;
    await service.close();
    await metricsServer?.close();
    await storage.close();
    log.info({ event: "stopped", drainMs: Math.round(performance.now() - started) }, "Stopped");
  };

  return {
    url: origin("http", address),
    metricsUrl: metricsServer?.url ?? null,
    service,
    close: () => {
      closing ??= close();
      return closing;
    },
  };
}
