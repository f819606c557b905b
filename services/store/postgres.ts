/**
 * The store's storage for a firm: PostgreSQL, shared by several store processes.
 * Every transaction is SERIALIZABLE and is run again, whole, when PostgreSQL reports
 * that it could not be ordered with the others (a serialization failure, a deadlock,
 * or a key that a concurrent transaction took first): so every committed transaction
 * behaves as if the store's transactions ran one after another, as on SQLite.
 */
import type { Action, FileNoteSummary, Meeting, Source } from "@quorvel/ui/store/types/records";
import pg from "pg";
import {
  isWorkingStatus,
  type ListName,
  NewerSchemaError,
  parse,
  parseAll,
  type Row,
  type Storage,
  type StoredFileNote,
  type StoredJob,
  type StoreTx,
  slotOf,
} from "./storage";

/** Each entry upgrades the schema by one version. */
const MIGRATIONS = [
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
];

const LIST_TABLES: Record<ListName, string> = {
  meetings: "meetings",
  fileNotes: "file_notes",
  actions: "actions",
};

export const POSTGRES_SCHEMA_VERSION = MIGRATIONS.length;

/** Any number, the same in every process: schema upgrades take this advisory lock. */
const SCHEMA_LOCK = 7_342_001;

/** serialization_failure, deadlock_detected, unique_violation: another order of the same work may succeed. */
const RETRIED = new Set(["40001", "40P01", "23505"]);
const MAX_ATTEMPTS = 100;

const sqlState = (error: unknown): string | undefined =>
  typeof error === "object" && error !== null && "code" in error && typeof error.code === "string"
    ? error.code
    : undefined;

export interface PostgresOptions {
  /** A `postgres://` address. */
  readonly url: string;
  /** Connections this process keeps at most. */
  readonly connections?: number;
}

/** Thrown when a read that was tried as one statement makes a second one. */
class NeedsTransaction extends Error {}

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
    meetings: async (account) =>
      parseAll<Meeting>(
        await rows<Row>("meetings", "SELECT data FROM meetings WHERE account = $1", [account]),
      ),
    putMeeting: (account, meeting) =>
      run(
        "putMeeting",
        `INSERT INTO meetings (account, id, data, changed) VALUES ($1, $2, $3, nextval('record_changes'))
         ON CONFLICT (account, id) DO UPDATE SET data = EXCLUDED.data, changed = EXCLUDED.changed`,
        [account, meeting.id, JSON.stringify(meeting)],
      ),
    deleteMeeting: (account, id) =>
      run(
        "deleteMeeting",
        `WITH s AS (DELETE FROM sources WHERE account = $1 AND meeting_id = $2),
           f AS (DELETE FROM file_notes WHERE account = $1 AND meeting_id = $2),
           j AS (DELETE FROM jobs WHERE account = $1 AND meeting_id = $2),
           a AS (DELETE FROM actions WHERE account = $1 AND meeting_id = $2)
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
    putSource: (account, source) =>
      run(
        "putSource",
        `INSERT INTO sources (account, meeting_id, slot, id, data) VALUES ($1, $2, $3, $4, $5)
         ON CONFLICT (account, meeting_id, slot) DO UPDATE SET id = EXCLUDED.id, data = EXCLUDED.data`,
        [account, source.meetingId, slotOf(source.kind), source.id, JSON.stringify(source)],
      ),
    deleteSource: (account, meetingId, slot) =>
      run("deleteSource", "DELETE FROM sources WHERE account = $1 AND meeting_id = $2 AND slot = $3", [
        account,
        meetingId,
        slot,
      ]),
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
        `INSERT INTO file_notes (account, meeting_id, data, status, flag_count, changed)
         VALUES ($1, $2, $3, $4, $5, nextval('record_changes'))
         ON CONFLICT (account, meeting_id) DO UPDATE SET data = EXCLUDED.data, status = EXCLUDED.status,
         flag_count = EXCLUDED.flag_count, changed = EXCLUDED.changed`,
        [
          account,
          stored.meetingId,
          JSON.stringify(stored),
          stored.note.status,
          stored.note.content.flags.length,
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
    renewLeases: (owner, until) =>
      run("renewLeases", "UPDATE jobs SET lease_until = $1 WHERE working AND lease_owner = $2", [
        until,
        owner,
      ]),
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
        `INSERT INTO actions (account, id, meeting_id, data, changed) VALUES ($1, $2, $3, $4, nextval('record_changes'))
         ON CONFLICT (account, id) DO UPDATE SET meeting_id = EXCLUDED.meeting_id, data = EXCLUDED.data,
         changed = EXCLUDED.changed`,
        [account, action.id, action.meetingId, JSON.stringify(action)],
      ),
    deleteAction: (account, id) =>
      run("deleteAction", "DELETE FROM actions WHERE account = $1 AND id = $2", [account, id]),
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
    if (version > POSTGRES_SCHEMA_VERSION) throw new NewerSchemaError(version);
    for (const [index, migration] of MIGRATIONS.entries()) {
      if (index >= version) await client.query(migration);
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

const READ = "BEGIN ISOLATION LEVEL SERIALIZABLE READ ONLY";

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function createPostgresStorage(options: PostgresOptions): Promise<Storage> {
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.connections ?? 20,
    connectionTimeoutMillis: 5_000,
    // Also a statement outside BEGIN is serializable.
    options: "-c default_transaction_isolation=serializable",
    idleTimeoutMillis: 30_000,
  });
  // A connection that breaks (PostgreSQL restarted) is dropped; its next use fails as that request's error.
  pool.on("error", () => undefined);
  pool.on("connect", (client) => client.on("error", () => undefined));
  try {
    await migrate(pool);
  } catch (error) {
    await pool.end();
    throw error;
  }

  /** Runs work in a transaction that `begin` opens, or, with none, as a single statement. */
  async function attempt<T>(
    begin: string | null,
    work: (tx: StoreTx) => Promise<T>,
    keep: (result: T) => boolean,
  ): Promise<T> {
    for (let tries = 1; ; tries++) {
      const client = await pool.connect();
      let broken = false;
      try {
        if (begin === null) return await work(txOn(client, true));
        await client.query(begin);
        const result = await work(txOn(client));
        await client.query(keep(result) ? "COMMIT" : "ROLLBACK");
        return result;
      } catch (error) {
        if (error instanceof NeedsTransaction) {
          begin = READ;
          continue;
        }
        const state = sqlState(error);
        // Without a state the connection itself failed: it is not used again.
        broken = state === undefined;
        if (!broken && begin !== null) await client.query("ROLLBACK").catch(() => undefined);
        if (state === undefined || !RETRIED.has(state) || tries >= MAX_ATTEMPTS) throw error;
      } finally {
        client.release(broken);
      }
      // Spread the next tries of transactions that met, so that they meet less.
      await pause(Math.random() * Math.min(20, 2 ** Math.min(tries, 5)));
    }
  }

  let ended: Promise<void> | null = null;
  return {
    transaction: (work, keep = () => true) => attempt("BEGIN ISOLATION LEVEL SERIALIZABLE", work, keep),
    // Most reads are one statement, which is a serializable transaction of its own: no BEGIN and COMMIT.
    read: (work) => attempt(null, work, () => false),
    // Closing twice (a store closed, then its services) ends the pool once.
    close: () => {
      ended ??= pool.end();
      return ended;
    },
  };
}
