/** The store's default storage: one SQLite file in the data folder, records kept as JSON. */

import { closeSync, mkdirSync, openSync } from "node:fs";
import { join } from "node:path";
import type { Action, FileNoteJob, FileNoteSummary, Meeting, Source } from "@quorvel/ui/store/types/records";
import Database from "better-sqlite3";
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

/** Each entry upgrades the schema by one version; a new file runs them all. */
export const SQLITE_MIGRATIONS = [
  `
CREATE TABLE IF NOT EXISTS meetings (
  account TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL,
  PRIMARY KEY (account, id)) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS sources (
  account TEXT NOT NULL, meeting_id TEXT NOT NULL, slot TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL,
  PRIMARY KEY (account, meeting_id, slot)) WITHOUT ROWID;
CREATE UNIQUE INDEX IF NOT EXISTS sources_by_id ON sources (account, id);
CREATE TABLE IF NOT EXISTS file_notes (
  account TEXT NOT NULL, meeting_id TEXT NOT NULL, data TEXT NOT NULL,
  PRIMARY KEY (account, meeting_id)) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS jobs (
  account TEXT NOT NULL, id TEXT NOT NULL, meeting_id TEXT NOT NULL, seq INTEGER NOT NULL,
  working INTEGER NOT NULL, data TEXT NOT NULL,
  PRIMARY KEY (account, id)) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS jobs_by_meeting ON jobs (account, meeting_id, seq);
CREATE INDEX IF NOT EXISTS jobs_working ON jobs (working) WHERE working = 1;
CREATE TABLE IF NOT EXISTS actions (
  account TEXT NOT NULL, id TEXT NOT NULL, meeting_id TEXT NOT NULL, data TEXT NOT NULL,
  PRIMARY KEY (account, id)) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS actions_by_meeting ON actions (account, meeting_id);
CREATE TABLE IF NOT EXISTS usage (
  account TEXT NOT NULL, day TEXT NOT NULL, count INTEGER NOT NULL,
  PRIMARY KEY (account, day)) WITHOUT ROWID;
`,
  `
ALTER TABLE jobs ADD COLUMN lease_owner TEXT NOT NULL DEFAULT '';
ALTER TABLE jobs ADD COLUMN lease_until INTEGER NOT NULL DEFAULT 0;
CREATE INDEX jobs_working_by_account ON jobs (account) WHERE working = 1;
`,
  `
ALTER TABLE meetings ADD COLUMN changed INTEGER NOT NULL DEFAULT 0;
ALTER TABLE actions ADD COLUMN changed INTEGER NOT NULL DEFAULT 0;
ALTER TABLE file_notes ADD COLUMN changed INTEGER NOT NULL DEFAULT 0;
ALTER TABLE file_notes ADD COLUMN status TEXT NOT NULL DEFAULT '';
ALTER TABLE file_notes ADD COLUMN flag_count INTEGER NOT NULL DEFAULT 0;
UPDATE file_notes SET status = json_extract(data, '$.note.status'),
  flag_count = json_array_length(data, '$.note.content.flags');
CREATE TABLE changes (n INTEGER NOT NULL);
INSERT INTO changes (n) VALUES (0);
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

export const SQLITE_SCHEMA_VERSION = SQLITE_MIGRATIONS.length;

/** Thrown when a read that was tried as one statement makes a second one. */
class NeedsTransaction extends Error {}

export function createSqliteStorage(dataDir: string): Storage {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, "store.sqlite");
  // Owner-only from the start: SQLite gives its journal files the database file's mode.
  closeSync(openSync(file, "a", 0o600));
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  // Every commit is on disk before its reply: the app forgets its local copy of what the store accepted.
  db.pragma("synchronous = FULL");
  db.pragma("foreign_keys = OFF");
  const version = db.pragma("user_version", { simple: true }) as number;
  if (version > SQLITE_SCHEMA_VERSION) {
    db.close();
    throw new NewerSchemaError(version, SQLITE_SCHEMA_VERSION);
  }
  db.transaction(() => {
    for (const [index, migration] of SQLITE_MIGRATIONS.entries()) {
      if (index >= version) db.exec(migration);
    }
    db.pragma(`user_version = ${SQLITE_SCHEMA_VERSION}`);
  })();

  const write = txOn(db);
  // Reads have a connection of their own: in WAL mode they see the last commit and never wait for a write.
  const reader = new Database(file);
  reader.pragma("foreign_keys = OFF");
  const reads = txOn(reader);
  // The reads as single statements: the second of a read stops it (reads run one at a time).
  let statements = 0;
  let single = false;
  const alone = Object.fromEntries(
    Object.entries(reads).map(([name, call]: [string, (...args: unknown[]) => Promise<unknown>]) => [
      name,
      (...args: unknown[]) => {
        if (single && ++statements > 1) throw new NeedsTransaction();
        return call(...args);
      },
    ]),
  ) as unknown as StoreTx;
  // Each connection runs its work one at a time, so no request sees a transaction half done.
  const writing = oneAtATime();
  const reading = oneAtATime();

  return {
    transaction: (work, keep = () => true) =>
      writing(async () => {
        db.exec("BEGIN IMMEDIATE");
        try {
          const result = await work(write);
          db.exec(keep(result) ? "COMMIT" : "ROLLBACK");
          return result;
        } finally {
          if (db.inTransaction) db.exec("ROLLBACK");
        }
      }),
    // One snapshot for the whole read. Most reads make one statement, which is a snapshot of its
    // own: they run without BEGIN and COMMIT; a read that makes a second runs again, whole, in one.
    read: (work) =>
      reading(async () => {
        statements = 0;
        single = true;
        try {
          return await work(alone);
        } catch (error) {
          if (!(error instanceof NeedsTransaction)) throw error;
        } finally {
          single = false;
        }
        reader.exec("BEGIN");
        try {
          return await work(reads);
        } finally {
          if (reader.inTransaction) reader.exec("COMMIT");
        }
      }),
    check: async () => {
      if (!reader.open) return "the database is closed";
      const version = reader.pragma("user_version", { simple: true });
      return version === SQLITE_SCHEMA_VERSION
        ? null
        : `schema ${version} where this version supports ${SQLITE_SCHEMA_VERSION}`;
    },
    // One process per file: no other process hands jobs back.
    onJobsHandedBack: () => undefined,
    connections: () => ({ open: 2, inUse: 0, waiting: 0 }),
    close: async () => {
      await Promise.all([reading(async () => reader.close()), writing(async () => db.close())]);
    },
  };
}

function oneAtATime() {
  let queue: Promise<unknown> = Promise.resolve();
  return <T>(task: () => Promise<T>): Promise<T> => {
    const next = queue.then(task, task);
    queue = next.catch(() => undefined);
    return next;
  };
}

/** The store's statements on one connection. */
function txOn(db: Database.Database): StoreTx {
  const q = {
    change: db.prepare<[], { n: number }>("UPDATE changes SET n = n + 1 RETURNING n"),
    meeting: db.prepare<[string, string], Row>("SELECT data FROM meetings WHERE account = ? AND id = ?"),
    meetings: db.prepare<[string], Row>("SELECT data FROM meetings WHERE account = ?"),
    putMeeting: db.prepare(
      "INSERT OR REPLACE INTO meetings (account, id, data, changed) VALUES (?, ?, ?, ?)",
    ),
    deleteMeeting: db.prepare("DELETE FROM meetings WHERE account = ? AND id = ?"),
    deleteSources: db.prepare("DELETE FROM sources WHERE account = ? AND meeting_id = ?"),
    deleteFileNote: db.prepare("DELETE FROM file_notes WHERE account = ? AND meeting_id = ?"),
    deleteJobs: db.prepare("DELETE FROM jobs WHERE account = ? AND meeting_id = ?"),
    deleteActions: db.prepare("DELETE FROM actions WHERE account = ? AND meeting_id = ?"),
    sources: db.prepare<[string, string], Row & { slot: string }>(
      "SELECT slot, data FROM sources WHERE account = ? AND meeting_id = ?",
    ),
    sourceById: db.prepare<[string, string], Row>("SELECT data FROM sources WHERE account = ? AND id = ?"),
    putSource: db.prepare(
      "INSERT OR REPLACE INTO sources (account, meeting_id, slot, id, data) VALUES (?, ?, ?, ?, ?)",
    ),
    deleteSource: db.prepare("DELETE FROM sources WHERE account = ? AND meeting_id = ? AND slot = ?"),
    fileNote: db.prepare<[string, string], Row>(
      "SELECT data FROM file_notes WHERE account = ? AND meeting_id = ?",
    ),
    fileNoteSummaries: db.prepare<[string], FileNoteSummary>(
      "SELECT meeting_id AS meetingId, status, flag_count AS flagCount FROM file_notes WHERE account = ? ORDER BY meeting_id",
    ),
    putFileNote: db.prepare(
      "INSERT OR REPLACE INTO file_notes (account, meeting_id, data, status, flag_count, changed) VALUES (?, ?, ?, ?, ?, ?)",
    ),
    job: db.prepare<[string, string], Row>("SELECT data FROM jobs WHERE account = ? AND id = ?"),
    latestJob: db.prepare<[string, string], Row>(
      "SELECT data FROM jobs WHERE account = ? AND meeting_id = ? ORDER BY seq DESC LIMIT 1",
    ),
    putJob: db.prepare(
      `INSERT INTO jobs (account, id, meeting_id, seq, working, data) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (account, id) DO UPDATE SET meeting_id = excluded.meeting_id, seq = excluded.seq,
       working = excluded.working, data = excluded.data`,
    ),
    olderJobs: db.prepare("DELETE FROM jobs WHERE account = ? AND meeting_id = ? AND seq < ?"),
    maxSeq: db.prepare<[string], { seq: number | null }>(
      "SELECT MAX(seq) AS seq FROM jobs WHERE account = ?",
    ),
    workingCount: db.prepare<[string], { count: number }>(
      "SELECT COUNT(*) AS count FROM jobs WHERE account = ? AND working = 1",
    ),
    jobLease: db.prepare<[string, string], { owner: string; until: number }>(
      "SELECT lease_owner AS owner, lease_until AS until FROM jobs WHERE account = ? AND id = ?",
    ),
    leaseJob: db.prepare("UPDATE jobs SET lease_owner = ?, lease_until = ? WHERE account = ? AND id = ?"),
    expiredJobs: db.prepare<[number], Row & { account: string }>(
      "SELECT account, data FROM jobs WHERE working = 1 AND lease_until < ?",
    ),
    renewLeases: db.prepare(
      "UPDATE jobs SET lease_until = ? WHERE working = 1 AND lease_owner = ? AND lease_until >= ?",
    ),
    handBack: db.prepare("UPDATE jobs SET lease_until = 0 WHERE working = 1 AND lease_owner = ?"),
    jobCounts: db.prepare<[], { status: FileNoteJob["status"]; count: number }>(
      "SELECT json_extract(data, '$.job.status') AS status, COUNT(*) AS count FROM jobs GROUP BY 1",
    ),
    actions: db.prepare<[string], Row>("SELECT data FROM actions WHERE account = ?"),
    meetingActions: db.prepare<[string, string], Row>(
      "SELECT data FROM actions WHERE account = ? AND meeting_id = ?",
    ),
    listVersion: Object.fromEntries(
      Object.entries(LIST_TABLES).map(([list, table]) => [
        list,
        db.prepare<[string], { version: string }>(
          `SELECT COUNT(*) || '.' || TOTAL(changed) AS version FROM ${table} WHERE account = ?`,
        ),
      ]),
    ) as Record<ListName, Database.Statement<[string], { version: string }>>,
    action: db.prepare<[string, string], Row>("SELECT data FROM actions WHERE account = ? AND id = ?"),
    putAction: db.prepare(
      "INSERT OR REPLACE INTO actions (account, id, meeting_id, data, changed) VALUES (?, ?, ?, ?, ?)",
    ),
    deleteAction: db.prepare("DELETE FROM actions WHERE account = ? AND id = ?"),
    usage: db.prepare<[string, string], { count: number }>(
      "SELECT count FROM usage WHERE account = ? AND day = ?",
    ),
    addUsage: db.prepare(
      "INSERT INTO usage (account, day, count) VALUES (?, ?, 1) ON CONFLICT (account, day) DO UPDATE SET count = count + 1",
    ),
  };

  const change = () => q.change.get()?.n ?? 0;
  return {
    meeting: async (account, id) => parse<Meeting>(q.meeting.get(account, id)),
    meetingJson: async (account, id) => q.meeting.get(account, id)?.data,
    meetings: async (account) => parseAll<Meeting>(q.meetings.all(account)),
    putMeeting: async (account, meeting) => {
      q.putMeeting.run(account, meeting.id, JSON.stringify(meeting), change());
    },
    deleteMeeting: async (account, id) => {
      q.deleteMeeting.run(account, id);
      q.deleteSources.run(account, id);
      q.deleteFileNote.run(account, id);
      q.deleteJobs.run(account, id);
      q.deleteActions.run(account, id);
    },
    sources: async (account, meetingId) => {
      const found = { notes: null as Source | null, transcript: null as Source | null };
      for (const row of q.sources.all(account, meetingId)) {
        found[row.slot === "notes" ? "notes" : "transcript"] = JSON.parse(row.data) as Source;
      }
      return found;
    },
    sourceById: async (account, id) => parse<Source>(q.sourceById.get(account, id)),
    putSource: async (account, source) => {
      q.putSource.run(account, source.meetingId, slotOf(source.kind), source.id, JSON.stringify(source));
    },
    deleteSource: async (account, meetingId, slot) => {
      q.deleteSource.run(account, meetingId, slot);
    },
    fileNote: async (account, meetingId) => parse<StoredFileNote>(q.fileNote.get(account, meetingId)),
    fileNoteSummaries: async (account) => q.fileNoteSummaries.all(account),
    putFileNote: async (account, stored) => {
      const { note } = stored;
      q.putFileNote.run(
        account,
        stored.meetingId,
        JSON.stringify(stored),
        note.status,
        note.content.flags.length,
        change(),
      );
    },
    job: async (account, id) => parse<StoredJob>(q.job.get(account, id)),
    latestJob: async (account, meetingId) => parse<StoredJob>(q.latestJob.get(account, meetingId)),
    putJob: async (account, stored) => {
      const working = isWorkingStatus(stored.job.status) ? 1 : 0;
      q.putJob.run(account, stored.job.id, stored.meetingId, stored.seq, working, JSON.stringify(stored));
      q.olderJobs.run(account, stored.meetingId, stored.seq);
    },
    nextJobSeq: async (account) => (q.maxSeq.get(account)?.seq ?? 0) + 1,
    workingJobCount: async (account) => q.workingCount.get(account)?.count ?? 0,
    jobLease: async (account, id) => q.jobLease.get(account, id),
    leaseJob: async (account, id, lease) => {
      q.leaseJob.run(lease.owner, lease.until, account, id);
    },
    expiredJobs: async (now) =>
      q.expiredJobs
        .all(now)
        .map((row) => ({ account: row.account, stored: JSON.parse(row.data) as StoredJob })),
    renewLeases: async (owner, until, now) => {
      q.renewLeases.run(until, owner, now);
    },
    handBackJobs: async (owner) => {
      q.handBack.run(owner);
    },
    jobCounts: async () => Object.fromEntries(q.jobCounts.all().map((row) => [row.status, row.count])),
    actions: async (account) => parseAll<Action>(q.actions.all(account)),
    meetingActions: async (account, meetingId) => parseAll<Action>(q.meetingActions.all(account, meetingId)),
    action: async (account, id) => parse<Action>(q.action.get(account, id)),
    putAction: async (account, action) => {
      q.putAction.run(account, action.id, action.meetingId, JSON.stringify(action), change());
    },
    listVersion: async (account, list) => q.listVersion[list].get(account)?.version ?? "0.0",
    deleteAction: async (account, id) => {
      q.deleteAction.run(account, id);
    },
    usage: async (account, day) => q.usage.get(account, day)?.count ?? 0,
    addUsage: async (account, day) => {
      q.addUsage.run(account, day);
    },
  };
}
