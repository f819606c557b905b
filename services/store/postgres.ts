/**
 * The store's storage for a firm: PostgreSQL, shared by several store processes.
 * Every transaction is SERIALIZABLE and is run again, whole, when PostgreSQL reports
 * that it could not be ordered with the others (a serialization failure, a deadlock,
 * or a key that a concurrent transaction took first): so every committed transaction
 * behaves as if the store's transactions ran one after another, as on SQLite.
 */
import type { SearchKind, SearchTerm } from "@quorvel/ui/store/search";
import type { Action, FileNoteJob, FileNoteSummary, Meeting, Source } from "@quorvel/ui/store/types/records";
import pg from "pg";
import { type StoreLogger, silentLogger } from "./log";
import {
  actionDocument,
  fileNoteDocument,
  indexWords,
  meetingDocument,
  type SearchDocument,
  sourceDocument,
  sourceSlotKind,
} from "./search-documents";
import {
  isWorkingStatus,
  type ListName,
  NewerSchemaError,
  parse,
  parseAll,
  type Row,
  type Storage,
  StorageUnavailableError,
  type StoredFileNote,
  type StoredJob,
  type StoreTx,
  slotOf,
} from "./storage";

/**
 * A document's words as a tsvector, with the positions that phrases need. The words
 * are read by `indexWords` (lower case, accents off), as on SQLite and in the pages,
 * so no text-search configuration or extension of the database's plays a part.
 * PostgreSQL keeps at most 256 positions of a word, none past 16 383, and a vector
 * under 1 MB: a record longer than that keeps its first words up to the bound.
 */
const MAX_VECTOR_BYTES = 900_000;
const MAX_POSITION = 16_383;
const MAX_POSITIONS = 256;
const MAX_LEXEME_BYTES = 2_046;

export function tsvectorOf(body: string): string {
  const positions = new Map<string, number[]>();
  let bytes = 0;
  indexWords(body).forEach((word, index) => {
    let list = positions.get(word);
    if (!list) {
      const size = Buffer.byteLength(word) + 8;
      if (size > MAX_LEXEME_BYTES + 8 || bytes + size > MAX_VECTOR_BYTES) return;
      bytes += size;
      list = [];
      positions.set(word, list);
    }
    const position = Math.min(index + 1, MAX_POSITION);
    if (list.length < MAX_POSITIONS && list[list.length - 1] !== position && bytes + 2 <= MAX_VECTOR_BYTES) {
      list.push(position);
      bytes += 2;
    }
  });
  return [...positions].map(([word, list]) => `${lexeme(word)}:${list.join(",")}`).join(" ");
}

// Words are letters and digits only; quoting keeps any text a single lexeme all the same.
const lexeme = (word: string) => `'${word.replace(/\\/g, "\\\\").replace(/'/g, "''")}'`;

/** Each term as a phrase of lexemes, its last word a prefix unless it is one letter; all of them must match. */
function tsquery(terms: readonly SearchTerm[]): string {
  return terms
    .map((term) => {
      const words = term.map((word, index) =>
        index === term.length - 1 && word.length > 1 ? `${lexeme(word)}:*` : lexeme(word),
      );
      return `(${words.join(" <-> ")})`;
    })
    .join(" & ");
}

/** `written` orders the documents by their last change, newest highest, from the records' sequence. */
const SEARCH_TABLE = `
CREATE TABLE search_docs (
  account TEXT NOT NULL, kind TEXT NOT NULL, key TEXT NOT NULL, meeting_id TEXT NOT NULL,
  body TEXT NOT NULL, words TSVECTOR NOT NULL, written BIGINT NOT NULL,
  PRIMARY KEY (account, kind, key));
ALTER TABLE search_docs ALTER COLUMN words SET STORAGE EXTERNAL;
`;

/**
 * Ranking reads each document's whole vector, so at most this many are ranked: when
 * more match, the most recently changed of them.
 */
const MAX_RANKED = 300;
/**
 * The GIN index takes each change at once: with a list of pending entries, every search
 * reads the whole list until a vacuum empties it.
 */
const SEARCH_INDEXES = `
CREATE INDEX search_docs_by_meeting ON search_docs (account, meeting_id);
CREATE INDEX search_docs_words ON search_docs USING GIN (words) WITH (fastupdate = off);
`;

/** Puts a page of documents into the index at once. */
async function putDocuments(client: pg.ClientBase, rows: { account: string; doc: SearchDocument }[]) {
  if (rows.length === 0) return;
  await client.query(
    `INSERT INTO search_docs (account, kind, key, meeting_id, body, words, written)
     SELECT a, k, y, m, b, w::tsvector, nextval('record_changes') FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[], $6::text[])
       AS t (a, k, y, m, b, w)
     ON CONFLICT (account, kind, key) DO NOTHING`,
    [
      rows.map((row) => row.account),
      rows.map((row) => row.doc.kind),
      rows.map((row) => row.doc.key),
      rows.map((row) => row.doc.meetingId),
      rows.map((row) => row.doc.body),
      rows.map((row) => tsvectorOf(row.doc.body)),
    ],
  );
}

/** Makes the search index and puts every stored record into it, a page at a time. */
async function indexStoredRecords(client: pg.ClientBase): Promise<void> {
  await client.query(SEARCH_TABLE);
  const tables: [string, string[], (account: string, row: Row & { slot?: string }) => SearchDocument][] = [
    ["meetings", ["account", "id"], (_, row) => meetingDocument(JSON.parse(row.data) as Meeting)],
    [
      "sources",
      ["account", "meeting_id", "slot"],
      (_, row) =>
        sourceDocument(JSON.parse(row.data) as Source, row.slot === "notes" ? "notes" : "transcript"),
    ],
    [
      "file_notes",
      ["account", "meeting_id"],
      (_, row) => {
        const stored = JSON.parse(row.data) as StoredFileNote;
        return fileNoteDocument(stored.meetingId, stored.note.content);
      },
    ],
    ["actions", ["account", "id"], (_, row) => actionDocument(JSON.parse(row.data) as Action)],
  ];
  for (const [table, key, documentOf] of tables) {
    const order = key.join(", ");
    const columns = table === "sources" ? "slot, data" : "data";
    let after: unknown[] | null = null;
    for (;;) {
      const where: string = after ? `WHERE (${order}) > (${key.map((_, i) => `$${i + 1}`).join(", ")})` : "";
      const page: Record<string, string>[] = (
        await client.query(
          `SELECT ${order}, ${columns} FROM ${table} ${where} ORDER BY ${order} LIMIT 500`,
          after ?? [],
        )
      ).rows;
      if (page.length === 0) break;
      await putDocuments(
        client,
        page.map((row) => ({
          account: row.account as string,
          doc: documentOf(row.account as string, row as unknown as Row & { slot?: string }),
        })),
      );
      const last = page[page.length - 1] as Record<string, string>;
      after = key.map((column) => last[column]);
    }
  }
  await client.query(SEARCH_INDEXES);
}

/** Each entry upgrades the schema by one version. */
const MIGRATIONS: (string | ((client: pg.ClientBase) => Promise<void>))[] = [
  `
CREATE TABLE meetings (
  account TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, PRIMARY KEY (account, id));
CREATE TABLE sources (
  account TEXT NOT NULL, meeting_id TEXT NOT NULL, slot TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL,
  PRIMARY KEY (account, meeting_id, slot));
CREATE UNIQUE INDEX sources_by_id ON sources (account, id);
CREATE TABLE file_notes (
  account TEXT NOT NULL, meeting_id TEXT NOT NULL, data TEXT NOT NULL, PRIMARY KEY (account, meeting_id));
CREATE TABLE jobs (
  account TEXT NOT NULL, id TEXT NOT NULL, meeting_id TEXT NOT NULL, seq BIGINT NOT NULL,
  working BOOLEAN NOT NULL, data TEXT NOT NULL,
  lease_owner TEXT NOT NULL DEFAULT '', lease_until BIGINT NOT NULL DEFAULT 0,
  PRIMARY KEY (account, id));
CREATE INDEX jobs_by_meeting ON jobs (account, meeting_id, seq);
CREATE INDEX jobs_working_by_account ON jobs (account) WHERE working;
CREATE INDEX jobs_working_by_lease ON jobs (lease_until) WHERE working;
CREATE INDEX jobs_working_by_owner ON jobs (lease_owner) WHERE working;
CREATE TABLE actions (
  account TEXT NOT NULL, id TEXT NOT NULL, meeting_id TEXT NOT NULL, data TEXT NOT NULL,
  PRIMARY KEY (account, id));
CREATE INDEX actions_by_meeting ON actions (account, meeting_id);
CREATE TABLE usage (
  account TEXT NOT NULL, day TEXT NOT NULL, count INTEGER NOT NULL, PRIMARY KEY (account, day));
`,
  `
CREATE SEQUENCE record_changes;
ALTER TABLE meetings ADD COLUMN changed BIGINT NOT NULL DEFAULT 0;
ALTER TABLE actions ADD COLUMN changed BIGINT NOT NULL DEFAULT 0;
ALTER TABLE file_notes ADD COLUMN changed BIGINT NOT NULL DEFAULT 0,
  ADD COLUMN status TEXT NOT NULL DEFAULT '', ADD COLUMN flag_count INTEGER NOT NULL DEFAULT 0;
UPDATE file_notes SET status = data::jsonb #>> '{note,status}',
  flag_count = jsonb_array_length(data::jsonb #> '{note,content,flags}');
CREATE INDEX meetings_changed ON meetings (account, changed);
CREATE INDEX actions_changed ON actions (account, changed);
CREATE INDEX file_notes_changed ON file_notes (account, changed);
`,
  indexStoredRecords,
  // One statement for a search. The planner takes a common word's matches to be cheapest read row by
  // row, but that reads every row's vector; the index finds them without reading any. Matches are
  // found on the index, the newest ranked on their vectors; only the best's texts are read.
  `
CREATE FUNCTION search_ranked(in_account TEXT, in_query TSQUERY, in_limit INTEGER)
RETURNS TABLE (meeting_id TEXT, kind TEXT, body TEXT, score REAL)
LANGUAGE sql STABLE SET enable_seqscan = off AS $$
  SELECT d.meeting_id, d.kind, d.body, top.score FROM (
    SELECT recent.kind, recent.key, ts_rank(recent.words, in_query, 1) AS score FROM (
      SELECT s.kind, s.key, s.words FROM search_docs AS s
      WHERE s.account = in_account AND s.words @@ in_query ORDER BY s.written DESC LIMIT ${MAX_RANKED}
    ) AS recent
    ORDER BY score DESC, recent.kind, recent.key LIMIT in_limit) AS top
  JOIN search_docs AS d ON d.account = in_account AND d.kind = top.kind AND d.key = top.key
  ORDER BY top.score DESC, top.kind, top.key
$$;
`,
];

const LIST_TABLES: Record<ListName, string> = {
  meetings: "meetings",
  fileNotes: "file_notes",
  actions: "actions",
};

/**
 * The version is the number of entries, so a schema change is a new entry at the end. An edit to
 * an entry that a database has already run would not reach that database.
 */
export const POSTGRES_SCHEMA_VERSION = MIGRATIONS.length;

/** Any number, the same in every process: schema upgrades take this advisory lock. */
const SCHEMA_LOCK = 7_342_001;

/** serialization_failure, deadlock_detected, unique_violation: another order of the same work may succeed. */
const RETRIED = new Set(["40001", "40P01", "23505"]);
/**
 * After this many tries the last error goes to the caller. Tries are counted together, also the
 * one that ended in NeedsTransaction.
 */
const MAX_ATTEMPTS = 100;

/** PostgreSQL's five-character state of a failure, but not a system error's code (ENOENT…). */
const sqlState = (error: unknown): string | undefined =>
  typeof error === "object" &&
  error !== null &&
  !("errno" in error) &&
  "code" in error &&
  typeof error.code === "string" &&
  /^[0-9A-Z]{5}$/.test(error.code)
    ? error.code
    : undefined;

export interface PostgresOptions {
  /** A `postgres://` address. */
  readonly url: string;
  /** Connections this process keeps at most. */
  readonly connections?: number;
  /** How long a request waits for a free connection (or for the database to take one) before it fails. */
  readonly connectionWaitMs?: number;
  /** The longest a statement may run; 0 lets it run. */
  readonly statementTimeoutMs?: number;
  /** How long a start waits for a database that cannot be reached yet, trying again meanwhile. */
  readonly startWaitMs?: number;
  readonly logger?: StoreLogger;
}

export const DEFAULT_POSTGRES = {
  connections: 20,
  connectionWaitMs: 5_000,
  statementTimeoutMs: 30_000,
  startWaitMs: 60_000,
} as const;

/** The channel on which a stopping process says that its jobs are free. */
const HANDED_BACK = "quorvel_store_jobs_handed_back";

/** Messages of node-postgres when a connection could not be made or broke. */
const CONNECTION_LOST =
  /connection terminated|timeout exceeded when trying to connect|not queryable|connection error|ECONNRESET|socket/i;

/**
 * The cause of a failure that a moment later may not recur (the server is down, restarting, or
 * has no connection to spare), or null for every other failure.
 */
export function unavailableCause(error: unknown): string | null {
  const state = sqlState(error);
  if (state !== undefined) {
    // 08: connection exception; 57P: shut down or starting; 53: no connection slots, memory or disk.
    return /^(08|57P|53)/.test(state) ? state : null;
  }
  const errno = (error as NodeJS.ErrnoException | null)?.errno !== undefined;
  if (errno) return (error as NodeJS.ErrnoException).code ?? "connection failed";
  if (error instanceof Error && CONNECTION_LOST.test(error.message)) {
    return /timeout/i.test(error.message) ? "no connection came free in time" : "connection lost";
  }
  return null;
}

/** The store's PostgreSQL database cannot be reached or refused the store. */
export class DatabaseUnreachableError extends Error {
  override readonly name = "DatabaseUnreachableError";
}

/** What a person running the store should read when the database cannot be used at start. */
function startFailure(error: unknown, url: string, waitedMs: number): Error {
  if (error instanceof NewerSchemaError) return error;
  // The address may have no host (a local socket named in its query), which URL refuses.
  const where = /^postgres(?:ql)?:\/\/(?:([^:@/]*)(?::[^@/]*)?@)?[^/?]*\/?([^?]*)/.exec(url);
  const database = decodeURIComponent(where?.[2] ?? "");
  const user = decodeURIComponent(where?.[1] ?? "") || "(the system user)";
  const state = sqlState(error);
  const setting = "Check QUORVEL_STORE_DATABASE.";
  if (state === "3D000") {
    return new DatabaseUnreachableError(
      `The store’s database “${database}” does not exist: make it (createdb ${database}), or point QUORVEL_STORE_DATABASE at another.`,
    );
  }
  if (state === "28P01" || state === "28000") {
    return new DatabaseUnreachableError(
      `PostgreSQL refused the role “${user}” (${state}): check its password or the server’s pg_hba.conf. ${setting}`,
    );
  }
  if (state === "42501") {
    return new DatabaseUnreachableError(
      `The role “${user}” may not make the store’s tables in “${database}”: make it the database’s owner (ALTER DATABASE ${database} OWNER TO ${user}).`,
    );
  }
  const cause = unavailableCause(error);
  if (cause !== null) {
    return new DatabaseUnreachableError(
      `The store’s database could not be reached in ${Math.round(waitedMs / 1000)} s (${cause}): start PostgreSQL, or check the host and port in QUORVEL_STORE_DATABASE.`,
    );
  }
  // The address may hold a password: only the kind of failure is told.
  const kind = state ?? (error instanceof Error ? error.name : "no answer");
  return new DatabaseUnreachableError(`The store’s database cannot be used (${kind}). ${setting}`);
}

/** Thrown when a read that was tried as one statement makes a second one. */
class NeedsTransaction extends Error {}

/**
 * Follows a record's write with its document's, in one statement: $1 is the account
 * and the document takes the next five parameters. A document whose text is the
 * same is left as it is.
 */
const withDocument = (write: string, from: number) => `WITH written AS (${write})
  INSERT INTO search_docs (account, kind, key, meeting_id, body, words, written)
  VALUES ($1, $${from}, $${from + 1}, $${from + 2}, $${from + 3}, $${from + 4}::tsvector,
    nextval('record_changes'))
  ON CONFLICT (account, kind, key) DO UPDATE SET meeting_id = EXCLUDED.meeting_id, body = EXCLUDED.body,
    words = EXCLUDED.words, written = EXCLUDED.written
  WHERE search_docs.body <> EXCLUDED.body OR search_docs.meeting_id <> EXCLUDED.meeting_id`;

const documentValues = (doc: SearchDocument) => [
  doc.kind,
  doc.key,
  doc.meetingId,
  doc.body,
  tsvectorOf(doc.body),
];

function txOn(client: pg.PoolClient, single = false): StoreTx {
  let made = 0;
  // Named statements are prepared once per connection.
  const rows = async <R extends pg.QueryResultRow>(name: string, text: string, values: unknown[]) => {
    if (single && ++made > 1) throw new NeedsTransaction();
    return (await client.query<R>({ name, text, values })).rows;
  };
  const first = async <R extends pg.QueryResultRow>(name: string, text: string, values: unknown[]) =>
    (await rows<R>(name, text, values))[0];
  const run = async (name: string, text: string, values: unknown[]) => {
    await rows(name, text, values);
  };
  return {
    meeting: async (account, id) =>
      parse<Meeting>(
        await first<Row>("meeting", "SELECT data FROM meetings WHERE account = $1 AND id = $2", [
          account,
          id,
        ]),
      ),
    meetingJson: async (account, id) =>
      (await first<Row>("meeting", "SELECT data FROM meetings WHERE account = $1 AND id = $2", [account, id]))
        ?.data,
    meetings: async (account) =>
      parseAll<Meeting>(
        await rows<Row>("meetings", "SELECT data FROM meetings WHERE account = $1", [account]),
      ),
    putMeeting: (account, meeting) =>
      run(
        "putMeeting",
        withDocument(
          `INSERT INTO meetings (account, id, data, changed) VALUES ($1, $2, $3, nextval('record_changes'))
           ON CONFLICT (account, id) DO UPDATE SET data = EXCLUDED.data, changed = EXCLUDED.changed`,
          4,
        ),
        [account, meeting.id, JSON.stringify(meeting), ...documentValues(meetingDocument(meeting))],
      ),
    deleteMeeting: (account, id) =>
      run(
        "deleteMeeting",
        `WITH s AS (DELETE FROM sources WHERE account = $1 AND meeting_id = $2),
           f AS (DELETE FROM file_notes WHERE account = $1 AND meeting_id = $2),
           j AS (DELETE FROM jobs WHERE account = $1 AND meeting_id = $2),
           a AS (DELETE FROM actions WHERE account = $1 AND meeting_id = $2),
           d AS (DELETE FROM search_docs WHERE account = $1 AND meeting_id = $2)
         DELETE FROM meetings WHERE account = $1 AND id = $2`,
        [account, id],
      ),
    sources: async (account, meetingId) => {
      const found = { notes: null as Source | null, transcript: null as Source | null };
      const stored = await rows<Row & { slot: string }>(
        "sources",
        "SELECT slot, data FROM sources WHERE account = $1 AND meeting_id = $2",
        [account, meetingId],
      );
      for (const row of stored) {
        found[row.slot === "notes" ? "notes" : "transcript"] = JSON.parse(row.data) as Source;
      }
      return found;
    },
    sourceById: async (account, id) =>
      parse<Source>(
        await first<Row>("sourceById", "SELECT data FROM sources WHERE account = $1 AND id = $2", [
          account,
          id,
        ]),
      ),
    putSource: (account, source) => {
      const slot = slotOf(source.kind);
      return run(
        "putSource",
        withDocument(
          `INSERT INTO sources (account, meeting_id, slot, id, data) VALUES ($1, $2, $3, $4, $5)
           ON CONFLICT (account, meeting_id, slot) DO UPDATE SET id = EXCLUDED.id, data = EXCLUDED.data`,
          6,
        ),
        [
          account,
          source.meetingId,
          slot,
          source.id,
          JSON.stringify(source),
          ...documentValues(sourceDocument(source, slot)),
        ],
      );
    },
    deleteSource: (account, meetingId, slot) =>
      run(
        "deleteSource",
        `WITH s AS (DELETE FROM sources WHERE account = $1 AND meeting_id = $2 AND slot = $3)
         DELETE FROM search_docs WHERE account = $1 AND kind = $4 AND key = $2`,
        [account, meetingId, slot, sourceSlotKind(slot)],
      ),
    fileNote: async (account, meetingId) =>
      parse<StoredFileNote>(
        await first<Row>("fileNote", "SELECT data FROM file_notes WHERE account = $1 AND meeting_id = $2", [
          account,
          meetingId,
        ]),
      ),
    fileNoteSummaries: (account) =>
      rows<FileNoteSummary>(
        "fileNoteSummaries",
        `SELECT meeting_id AS "meetingId", status, flag_count AS "flagCount" FROM file_notes
         WHERE account = $1 ORDER BY meeting_id COLLATE "C"`,
        [account],
      ),
    putFileNote: (account, stored) =>
      run(
        "putFileNote",
        withDocument(
          `INSERT INTO file_notes (account, meeting_id, data, status, flag_count, changed)
           VALUES ($1, $2, $3, $4, $5, nextval('record_changes'))
           ON CONFLICT (account, meeting_id) DO UPDATE SET data = EXCLUDED.data, status = EXCLUDED.status,
           flag_count = EXCLUDED.flag_count, changed = EXCLUDED.changed`,
          6,
        ),
        [
          account,
          stored.meetingId,
          JSON.stringify(stored),
          stored.note.status,
          stored.note.content.flags.length,
          ...documentValues(fileNoteDocument(stored.meetingId, stored.note.content)),
        ],
      ),
    job: async (account, id) =>
      parse<StoredJob>(
        await first<Row>("job", "SELECT data FROM jobs WHERE account = $1 AND id = $2", [account, id]),
      ),
    latestJob: async (account, meetingId) =>
      parse<StoredJob>(
        await first<Row>(
          "latestJob",
          "SELECT data FROM jobs WHERE account = $1 AND meeting_id = $2 ORDER BY seq DESC LIMIT 1",
          [account, meetingId],
        ),
      ),
    putJob: async (account, stored) => {
      await run(
        "putJob",
        `INSERT INTO jobs (account, id, meeting_id, seq, working, data) VALUES ($1, $2, $3, $4, $5, $6)
         ON CONFLICT (account, id) DO UPDATE SET meeting_id = EXCLUDED.meeting_id, seq = EXCLUDED.seq,
         working = EXCLUDED.working, data = EXCLUDED.data`,
        [
          account,
          stored.job.id,
          stored.meetingId,
          stored.seq,
          isWorkingStatus(stored.job.status),
          JSON.stringify(stored),
        ],
      );
      await run("olderJobs", "DELETE FROM jobs WHERE account = $1 AND meeting_id = $2 AND seq < $3", [
        account,
        stored.meetingId,
        stored.seq,
      ]);
    },
    nextJobSeq: async (account) =>
      (
        await first<{ seq: number }>(
          "nextJobSeq",
          "SELECT (COALESCE(MAX(seq), 0) + 1)::int AS seq FROM jobs WHERE account = $1",
          [account],
        )
      )?.seq ?? 1,
    workingJobCount: async (account) =>
      (
        await first<{ count: number }>(
          "workingJobCount",
          "SELECT COUNT(*)::int AS count FROM jobs WHERE account = $1 AND working",
          [account],
        )
      )?.count ?? 0,
    jobLease: async (account, id) => {
      const row = await first<{ owner: string; until: string }>(
        "jobLease",
        "SELECT lease_owner AS owner, lease_until AS until FROM jobs WHERE account = $1 AND id = $2",
        [account, id],
      );
      return row ? { owner: row.owner, until: Number(row.until) } : undefined;
    },
    leaseJob: (account, id, lease) =>
      run("leaseJob", "UPDATE jobs SET lease_owner = $1, lease_until = $2 WHERE account = $3 AND id = $4", [
        lease.owner,
        lease.until,
        account,
        id,
      ]),
    expiredJobs: async (now) =>
      (
        await rows<Row & { account: string }>(
          "expiredJobs",
          "SELECT account, data FROM jobs WHERE working AND lease_until < $1",
          [now],
        )
      ).map((row) => ({ account: row.account, stored: JSON.parse(row.data) as StoredJob })),
    renewLeases: (owner, until, now) =>
      run(
        "renewLeases",
        "UPDATE jobs SET lease_until = $1 WHERE working AND lease_owner = $2 AND lease_until >= $3",
        [until, owner, now],
      ),
    handBackJobs: async (owner) => {
      await run("handBack", "UPDATE jobs SET lease_until = 0 WHERE working AND lease_owner = $1", [owner]);
      // Delivered when the transaction commits, to every process that listens.
      await run("notifyHandBack", `SELECT pg_notify('${HANDED_BACK}', '')`, []);
    },
    jobCounts: async () => {
      const counted = await rows<{ status: FileNoteJob["status"]; count: number }>(
        "jobCounts",
        "SELECT (data::jsonb #>> '{job,status}') AS status, COUNT(*)::int AS count FROM jobs GROUP BY 1",
        [],
      );
      return Object.fromEntries(counted.map((row) => [row.status, row.count]));
    },
    actions: async (account) =>
      parseAll<Action>(await rows<Row>("actions", "SELECT data FROM actions WHERE account = $1", [account])),
    meetingActions: async (account, meetingId) =>
      parseAll<Action>(
        await rows<Row>("meetingActions", "SELECT data FROM actions WHERE account = $1 AND meeting_id = $2", [
          account,
          meetingId,
        ]),
      ),
    listVersion: async (account, list) =>
      (
        await first<{ version: string }>(
          `listVersion_${list}`,
          `SELECT COUNT(*) || '.' || COALESCE(SUM(changed), 0) AS version FROM ${LIST_TABLES[list]} WHERE account = $1`,
          [account],
        )
      )?.version ?? "0.0",
    action: async (account, id) =>
      parse<Action>(
        await first<Row>("action", "SELECT data FROM actions WHERE account = $1 AND id = $2", [account, id]),
      ),
    putAction: (account, action) =>
      run(
        "putAction",
        withDocument(
          `INSERT INTO actions (account, id, meeting_id, data, changed) VALUES ($1, $2, $3, $4, nextval('record_changes'))
           ON CONFLICT (account, id) DO UPDATE SET meeting_id = EXCLUDED.meeting_id, data = EXCLUDED.data,
           changed = EXCLUDED.changed`,
          5,
        ),
        [
          account,
          action.id,
          action.meetingId,
          JSON.stringify(action),
          ...documentValues(actionDocument(action)),
        ],
      ),
    deleteAction: (account, id) =>
      run(
        "deleteAction",
        `WITH a AS (DELETE FROM actions WHERE account = $1 AND id = $2)
         DELETE FROM search_docs WHERE account = $1 AND kind = 'action' AND key = $2`,
        [account, id],
      ),
    usage: async (account, day) =>
      (
        await first<{ count: number }>("usage", "SELECT count FROM usage WHERE account = $1 AND day = $2", [
          account,
          day,
        ])
      )?.count ?? 0,
    addUsage: (account, day) =>
      run(
        "addUsage",
        `INSERT INTO usage (account, day, count) VALUES ($1, $2, 1)
         ON CONFLICT (account, day) DO UPDATE SET count = usage.count + 1`,
        [account, day],
      ),
    search: async (account, terms, limit) => {
      const found = await rows<{ meetingId: string; kind: SearchKind; body: string; score: number }>(
        "search",
        `SELECT meeting_id AS "meetingId", kind, body, score FROM search_ranked($1, $2::tsquery, $3)`,
        [account, tsquery(terms), limit],
      );
      return found.map((row) => ({ ...row, score: Number(row.score) }));
    },
  };
}

/** Makes or upgrades the schema, one process at a time; refuses a schema newer than this code. */
async function migrate(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    // Read committed: each statement after the lock sees what the process before this one made.
    await client.query("BEGIN ISOLATION LEVEL READ COMMITTED");
    await client.query("SELECT pg_advisory_xact_lock($1)", [SCHEMA_LOCK]);
    await client.query("CREATE TABLE IF NOT EXISTS store_schema (version INTEGER NOT NULL)");
    const found = await client.query<{ version: number }>("SELECT version FROM store_schema");
    const version = found.rows[0]?.version ?? 0;
    if (version > POSTGRES_SCHEMA_VERSION) throw new NewerSchemaError(version, POSTGRES_SCHEMA_VERSION);
    for (const [index, migration] of MIGRATIONS.entries()) {
      if (index >= version) {
        if (typeof migration === "string") await client.query(migration);
        else await migration(client);
      }
    }
    if (found.rows.length === 0) {
      await client.query("INSERT INTO store_schema (version) VALUES ($1)", [POSTGRES_SCHEMA_VERSION]);
    } else {
      await client.query("UPDATE store_schema SET version = $1", [POSTGRES_SCHEMA_VERSION]);
    }
    await client.query("COMMIT");
  } catch (error) {
    await client.query("ROLLBACK").catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}

/**
 * Used for reads of more than one statement: they share one snapshot, and PostgreSQL rejects a
 * write inside it.
 */
const READ = "BEGIN ISOLATION LEVEL SERIALIZABLE READ ONLY";

/**
 * Waits between tries, after the connection is released. The longest wait doubles from 2 ms after
 * the first try to 16 ms after the fourth and stops at 20 ms; the actual one is random below that.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Tries after a broken connection, on a fresh one: nothing was committed, so the work may run again. */
const RECONNECT_TRIES = 3;

export async function createPostgresStorage(options: PostgresOptions): Promise<Storage> {
  const log = options.logger ?? silentLogger;
  const connectionWaitMs = options.connectionWaitMs ?? DEFAULT_POSTGRES.connectionWaitMs;
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.connections ?? DEFAULT_POSTGRES.connections,
    connectionTimeoutMillis: connectionWaitMs,
    statement_timeout: options.statementTimeoutMs ?? DEFAULT_POSTGRES.statementTimeoutMs,
    // Also a statement outside BEGIN is serializable.
    options: "-c default_transaction_isolation=serializable",
    idleTimeoutMillis: 30_000,
  });
  // A connection that breaks (PostgreSQL restarted) is dropped; its next use fails as that request's error.
  pool.on("error", () => undefined);
  pool.on("connect", (client) => client.on("error", () => undefined));

  /** Whether the database answered the last time it was asked: its loss and return are logged once each. */
  let reachable = true;
  const lost = (cause: string) => {
    if (reachable) log.warn({ event: "database_lost", cause }, "The database cannot be reached");
    reachable = false;
  };
  const answered = () => {
    if (!reachable) log.info({ event: "database_back" }, "The database answers again");
    reachable = true;
  };
  /** Refused connections, logged at most once a second per cause. */
  const refusals = new Map<string, { at: number; more: number }>();
  const refused = (error: unknown, cause: string) => {
    const now = Date.now();
    const last = refusals.get(cause);
    if (last && now - last.at < 1_000) {
      last.more += 1;
      return;
    }
    refusals.set(cause, { at: now, more: 0 });
    // PostgreSQL's own words say why (too many connections for a role, the server starting up…).
    const detail = error instanceof Error && sqlState(error) !== undefined ? error.message : undefined;
    log.warn(
      { event: "database_connection_refused", cause, detail, alsoRefused: last?.more ?? 0 },
      "The database refused a connection",
    );
  };

  const startWaitMs = options.startWaitMs ?? DEFAULT_POSTGRES.startWaitMs;
  const startedAt = Date.now();
  for (let tries = 1; ; tries++) {
    try {
      await migrate(pool);
      break;
    } catch (error) {
      const cause = unavailableCause(error);
      const waited = Date.now() - startedAt;
      const wait = Math.min(5_000, 250 * 2 ** (tries - 1));
      if (cause === null || waited + wait > startWaitMs) {
        await pool.end();
        throw startFailure(error, options.url, waited);
      }
      log.warn(
        { event: "database_wait", attempt: tries, cause, retryInMs: wait },
        "The database cannot be reached yet; trying again",
      );
      await pause(wait);
    }
  }

  async function connect(): Promise<pg.PoolClient> {
    const until = Date.now() + connectionWaitMs;
    for (let tries = 1; ; tries++) {
      try {
        const client = await pool.connect();
        answered();
        return client;
      } catch (error) {
        const cause = unavailableCause(error);
        if (cause === null) throw error;
        refused(error, cause);
        // No connection slot free on the server (53300): one may free up within the wait.
        const wait = Math.min(200, 10 * 2 ** tries);
        if (sqlState(error) === "53300" && Date.now() + wait < until) {
          await pause(wait);
          continue;
        }
        lost(cause);
        throw new StorageUnavailableError(cause);
      }
    }
  }

  /** Runs work in a transaction that `begin` opens, or, with none, as a single statement. */
  async function attempt<T>(
    begin: string | null,
    work: (tx: StoreTx) => Promise<T>,
    keep: (result: T) => boolean,
  ): Promise<T> {
    let reconnects = 0;
    for (let tries = 1; ; tries++) {
      const client = await connect();
      let broken = false;
      let committing = false;
      try {
        if (begin === null) return await work(txOn(client, true));
        await client.query(begin);
        const result = await work(txOn(client));
        committing = true;
        await client.query(keep(result) ? "COMMIT" : "ROLLBACK");
        return result;
      } catch (error) {
        if (error instanceof NeedsTransaction) {
          begin = READ;
          continue;
        }
        const cause = unavailableCause(error);
        if (cause !== null) {
          broken = true;
          lost(cause);
          // A connection that broke before its COMMIT committed nothing: the work runs again on
          // another one (a pooled connection that PostgreSQL's restart ended). After a COMMIT was
          // sent, whether it landed is unknown: the caller is told.
          if (committing || ++reconnects > RECONNECT_TRIES) throw new StorageUnavailableError(cause);
          continue;
        }
        const state = sqlState(error);
        if (begin !== null) await client.query("ROLLBACK").catch(() => undefined);
        if (state === undefined || !RETRIED.has(state) || tries >= MAX_ATTEMPTS) throw error;
      } finally {
        client.release(broken);
      }
      // Spread the next tries of transactions that met, so that they meet less.
      await pause(Math.random() * Math.min(20, 2 ** Math.min(tries, 5)));
    }
  }

  /** One connection that listens for jobs handed back, made again when it breaks. */
  const listeners = new Set<() => void>();
  let listener: pg.Client | null = null;
  let ended: Promise<void> | null = null;
  const listen = async (): Promise<void> => {
    while (ended === null) {
      const client = new pg.Client({ connectionString: options.url });
      // A broken connection is made again below; its errors are not the process's.
      client.on("error", () => undefined);
      try {
        await client.connect();
        await client.query(`LISTEN ${HANDED_BACK}`);
      } catch {
        await client.end().catch(() => undefined);
        await pause(1_000);
        continue;
      }
      if (ended !== null) {
        await client.end().catch(() => undefined);
        return;
      }
      listener = client;
      client.on("notification", () => {
        for (const call of listeners) call();
      });
      await new Promise<void>((resolve) => {
        client.once("error", () => resolve());
        client.once("end", () => resolve());
      });
      listener = null;
      // Jobs handed back while it was away wait for the next sweep, a third of a lease at most.
      if (ended === null) await pause(500);
    }
  };
  void listen();

  return {
    transaction: (work, keep = () => true) => attempt("BEGIN ISOLATION LEVEL SERIALIZABLE", work, keep),
    // Most reads are one statement, which is a serializable transaction of its own: no BEGIN and COMMIT.
    read: (work) => attempt(null, work, () => false),
    check: async () => {
      try {
        const client = await connect();
        let failed: Error | undefined;
        try {
          const found = await client.query<{ version: number }>("SELECT version FROM store_schema");
          const version = found.rows[0]?.version;
          return version === POSTGRES_SCHEMA_VERSION
            ? null
            : `schema ${version ?? "none"} where this version supports ${POSTGRES_SCHEMA_VERSION}`;
        } catch (error) {
          failed = error as Error;
          const cause = unavailableCause(error);
          if (cause !== null) lost(cause);
          return cause ?? sqlState(error) ?? "the database could not be read";
        } finally {
          // A connection that failed is not given back to the pool.
          client.release(failed);
        }
      } catch (error) {
        return error instanceof StorageUnavailableError
          ? error.reason
          : (sqlState(error) ?? "the database could not be read");
      }
    },
    onJobsHandedBack: (call) => {
      listeners.add(call);
    },
    connections: () => ({
      open: pool.totalCount,
      inUse: pool.totalCount - pool.idleCount,
      waiting: pool.waitingCount,
    }),
    // Closing twice (a store closed, then its services) ends the pool once.
    close: () => {
      ended ??= Promise.all([pool.end(), listener?.end().catch(() => undefined)]).then(() => undefined);
      return ended;
    },
  };
}
