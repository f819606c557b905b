/** The store service over plain Node `http`: routes, bearer tokens, bodies and failure bodies. */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { type Clock, systemClock } from "../shared/clock";
import { bearerToken, closeServer, listen, origin, readBody, sendJson } from "../shared/http";
import type { TokenVerifier } from "../shared/tokens";
import { createBuiltInMaker } from "./maker/maker";
import type { FileNoteMaker } from "./maker/types";
import { createPostgresStorage } from "./postgres";
import {
  createStoreService,
  DEFAULT_LIMITS,
  failure,
  type Reply,
  type StoreLimits,
  type StoreService,
} from "./service";
import { createSqliteStorage } from "./sqlite";
import { NewerSchemaError, type Storage } from "./storage";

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
}

export interface StoreHandle {
  /** The base address, such as http://127.0.0.1:4310. */
  readonly url: string;
  readonly service: StoreService;
  close(): Promise<void>;
}

type Handler = (
  account: string,
  ids: string[],
  query: URLSearchParams,
  body: unknown,
  known: string | null,
) => Promise<Reply>;

interface Route {
  readonly pattern: readonly string[];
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
        POST: write((a, [id], _, b) => s.startFileNoteJob(a, id as string, b)),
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
  ];
}

/** Matches a path against the routes; ids are percent-decoded. */
function match(list: Route[], path: string): { route: Route; ids: string[] } | "bad_path" | null {
  const parts = path.split("/").slice(1);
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
          id = decodeURIComponent(part);
        } catch {
          return "bad_path";
        }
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

const send = (res: ServerResponse, reply: Reply) =>
  sendJson(res, reply.status, reply.body, reply.etag ? { etag: reply.etag } : undefined);

/** The store's PostgreSQL database cannot be reached or refused the store. */
export class DatabaseUnreachableError extends Error {
  override readonly name = "DatabaseUnreachableError";
  constructor(reason: string) {
    super(`The store’s database (QUORVEL_STORE_DATABASE) cannot be used: ${reason}.`);
  }
}

async function openPostgres(url: string): Promise<Storage> {
  try {
    return await createPostgresStorage({ url });
  } catch (error) {
    if (error instanceof NewerSchemaError) throw error;
    // The address may hold a password: only the kind of failure is told.
    const code = (error as { code?: unknown }).code;
    throw new DatabaseUnreachableError(typeof code === "string" ? code : "no answer");
  }
}

export async function startStore(options: StoreOptions): Promise<StoreHandle> {
  const limits: StoreLimits = { ...DEFAULT_LIMITS, ...options.limits };
  const storage =
    options.storage ??
    (options.database ? await openPostgres(options.database) : createSqliteStorage(options.dataDir));
  const service = createStoreService({
    storage,
    maker: options.maker ?? createBuiltInMaker(),
    limits,
    clock: options.clock ?? systemClock,
    jobStepMs: options.jobStepMs ?? 400,
    ...(options.jobLeaseMs !== undefined ? { jobLeaseMs: options.jobLeaseMs } : {}),
  });
  const table = routes(service);

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = req.url ?? "/";
    const mark = url.indexOf("?");
    const path = mark < 0 ? url : url.slice(0, mark);
    const query = new URLSearchParams(mark < 0 ? "" : url.slice(mark + 1));

    const token = bearerToken(req);
    const verified = token ? await options.verifyToken(token) : null;
    if (!verified?.scopes.includes(STORE_SCOPE)) {
      req.resume();
      send(res, failure("unauthorized"));
      return;
    }

    const found = match(table, path);
    if (found === "bad_path") {
      req.resume();
      send(res, failure("invalid_request"));
      return;
    }
    const method = found?.route.methods[req.method ?? ""];
    if (!found || !method) {
      req.resume();
      send(res, failure(found ? "invalid_request" : "not_found"));
      return;
    }

    let body: unknown;
    if (method.body) {
      const read = await readBody(req, limits.maxBodyBytes);
      if (!read.ok) {
        if (read.reason === "too_large") res.setHeader("connection", "close");
        send(res, { ...failure("invalid_request"), status: read.reason === "too_large" ? 413 : 400 });
        return;
      }
      try {
        body = JSON.parse(read.text);
      } catch {
        send(res, failure("invalid_request"));
        return;
      }
    } else {
      req.resume();
    }
    const known = req.headers["if-none-match"] ?? null;
    send(res, await method.handler(verified.account, found.ids, query, body, known));
  }

  const server = createServer({ keepAliveTimeout: 30_000 }, (req, res) => {
    handle(req, res).catch((error: unknown) => {
      // Only the kind of failure is written: a request may carry a meeting's words.
      console.error(`store: internal_error (${error instanceof Error ? error.name : typeof error})`);
      if (!res.headersSent) send(res, failure("internal_error"));
      else res.destroy();
    });
  });
  let address: Awaited<ReturnType<typeof listen>>;
  try {
    address = await listen(server, options.port ?? 0, options.host ?? "127.0.0.1");
  } catch (error) {
    await service.close();
    await storage.close();
    throw error;
  }

  return {
    url: origin("http", address),
    service,
    close: async () => {
      await closeServer(server);
      await service.close();
      await storage.close();
    },
  };
}
