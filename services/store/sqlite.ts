/** The store's default storage: one SQLite file in the data folder, records kept as JSON. */

import { createHash } from "node:crypto";
import { closeSync, mkdirSync, openSync } from "node:fs";
import { join } from "node:path";
import type { SearchKind, SearchTerm } from "@quorvel/ui/store/search";
import type { Action, FileNoteJob, FileNoteSummary, Meeting, Source } from "@quorvel/ui/store/types/records";
import Database from "better-sqlite3";
import {
  actionDocument,
  fileNoteDocument,
  indexWords,
  meetingDocument,
  type SearchDocument,
  type SearchHit,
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
  type StoredFileNote,
  type StoredJob,
  type StoreTx,
  slotOf,
} from "./storage";

/**
 * Opens the database file, brings its schema up to date, and then hands out one set of prepared
 * operations per connection. Writes go through a queue to the writing connection inside a
 * transaction, and reads go through a second queue to a connection of their own. Saving a meeting,
 * source, file note or action updates the search index on the same connection, so a record and its
 * words commit or roll back together. The migrations must finish before the operations are made,
 * because preparing a statement fails while its table is missing.
 */
type Db = Database.Database;

/**
 * The search index: a row per record in `search_docs`, its text in `search_texts`,
 * and its words in an FTS5 table that keeps no copy of them (rowid = the row's id).
 * The words are the ones `indexWords` reads, joined by spaces, so that both storages
 * and the pages read a text the same way. The FTS5 row also holds its account as one
 * word, so that the account is matched in the index with the query's words rather
 * than looked up for every match.
 */
const SEARCH_SCHEMA = `
CREATE TABLE IF NOT EXISTS search_docs (
  id INTEGER PRIMARY KEY, account TEXT NOT NULL, kind TEXT NOT NULL, key TEXT NOT NULL,
  meeting_id TEXT NOT NULL);
CREATE UNIQUE INDEX IF NOT EXISTS search_docs_by_key ON search_docs (account, kind, key);
CREATE INDEX IF NOT EXISTS search_docs_by_meeting ON search_docs (account, meeting_id);
CREATE TABLE IF NOT EXISTS search_texts (id INTEGER PRIMARY KEY, body TEXT NOT NULL);
CREATE VIRTUAL TABLE IF NOT EXISTS search_words USING fts5(
  words, account, tokenize = 'unicode61 remove_diacritics 2', prefix = '2 3', content = '',
  contentless_delete = 1);
`;

/** The index's writes and its query, on one connection (the storage's own, or a benchmark's). */
export function sqliteSearchIndex(db: Db) {
  // Preparing these needs the search tables to exist already, so the index can only be made after
  // SEARCH_SCHEMA has run on the database.
  const q = {
    doc: db.prepare<[string, string, string], { id: number; meetingId: string; body: string }>(
      `SELECT d.id AS id, d.meeting_id AS meetingId, t.body AS body FROM search_docs AS d
       JOIN search_texts AS t ON t.id = d.id WHERE d.account = ? AND d.kind = ? AND d.key = ?`,
    ),
    insertDoc: db.prepare<[string, string, string, string]>(
      "INSERT INTO search_docs (account, kind, key, meeting_id) VALUES (?, ?, ?, ?)",
    ),
    moveDoc: db.prepare<[string, number]>("UPDATE search_docs SET meeting_id = ? WHERE id = ?"),
    putText: db.prepare<[number | bigint, string]>(
      "INSERT OR REPLACE INTO search_texts (id, body) VALUES (?, ?)",
    ),
    deleteDoc: db.prepare<[number]>("DELETE FROM search_docs WHERE id = ?"),
    deleteText: db.prepare<[number]>("DELETE FROM search_texts WHERE id = ?"),
    meetingDocs: db.prepare<[string, string], { id: number }>(
      "SELECT id FROM search_docs WHERE account = ? AND meeting_id = ?",
    ),
    insertWords: db.prepare<[number | bigint, string, string]>(
      "INSERT INTO search_words (rowid, words, account) VALUES (?, ?, ?)",
    ),
    deleteWords: db.prepare<[number]>("DELETE FROM search_words WHERE rowid = ?"),
    // The best rows are picked on the index alone (the account's word weighs nothing in the score);
    // only their texts are read.
    search: db.prepare<[string, number], { meetingId: string; kind: SearchKind; body: string; rank: number }>(
      `SELECT d.meeting_id AS meetingId, d.kind AS kind, t.body AS body, top.rank AS rank FROM (
         SELECT rowid AS id, bm25(search_words, 1.0, 0.0) AS rank FROM search_words
         WHERE search_words MATCH ? ORDER BY rank, id LIMIT ?) AS top
       JOIN search_docs AS d ON d.id = top.id JOIN search_texts AS t ON t.id = top.id
       ORDER BY top.rank, top.id`,
    ),
  };
  // A record is spread over three tables that share one id, and nothing in the schema links them,
  // so all three rows have to be deleted here. The words can be deleted by rowid alone because the
  // table was made with contentless_delete.
  const removeRow = (id: number) => {
    q.deleteWords.run(id);
    q.deleteText.run(id);
    q.deleteDoc.run(id);
  };
  return {
    // Inserts or updates by account, kind and key. A record that is already indexed keeps its id,
    // which is what ties its text and words to its row.
    put(account: string, doc: SearchDocument): void {
      const found = q.doc.get(account, doc.kind, doc.key);
      // This comes before the early return below: a record may move to another meeting with its
      // text unchanged, and removeMeeting finds rows by this column.
      if (found && found.meetingId !== doc.meetingId) q.moveDoc.run(doc.meetingId, found.id);
      // The words are derived from the body alone, so an equal body means the index is already
      // right and the costly rewrite is skipped.
      if (found && found.body === doc.body) return;
      const words = indexWords(doc.body).join(" ");
      const id = found
        ? found.id
        : q.insertDoc.run(account, doc.kind, doc.key, doc.meetingId).lastInsertRowid;
      q.putText.run(id, doc.body);
      // The new words reuse the same rowid, so the earlier ones must leave the index first;
      // otherwise the record would go on matching words its text no longer holds.
      if (found) q.deleteWords.run(found.id);
      q.insertWords.run(id, words, accountWord(account));
    },
    remove(account: string, kind: SearchKind, key: string): void {
      const found = q.doc.get(account, kind, key);
      if (found) removeRow(found.id);
    },
    removeMeeting(account: string, meetingId: string): void {
      // The ids are read in full before the first delete, so no query is still stepping through
      // search_docs while its rows are removed.
      for (const { id } of q.meetingDocs.all(account, meetingId)) removeRow(id);
    },
    search(account: string, terms: readonly SearchTerm[], limit: number): SearchHit[] {
      // The match expression looks like: account : "a5f..." AND words : ("tax return"* AND
      // "fee"*). It needs at least one term, since empty parentheses are not a valid FTS5
      // expression. SQLite's bm25 gives better matches lower numbers, so the sign is turned: a
      // rank of -2.5 becomes a score of 2.5, and higher is better.
      return q.search
        .all(`account : "${accountWord(account)}" AND words : (${ftsQuery(terms)})`, limit)
        .map(({ meetingId, kind, body, rank }) => ({ meetingId, kind, body, score: -rank }));
    },
  };
}

/** The account as one word of letters and digits: its digest. */
const accountWord = (account: string) =>
  `a${createHash("sha256").update(account).digest("hex").slice(0, 40)}`;

/** Each term as an FTS5 phrase, its last word a prefix unless it is one letter; all of them must match. */
function ftsQuery(terms: readonly SearchTerm[]): string {
  // For example, the terms [tax, return] and [a] become "tax return"* AND "a": the first also
  // matches "tax returns", while the second matches only the whole word.
  return terms
    .map((term) => {
      const last = term[term.length - 1] ?? "";
      // Words are letters and digits only: nothing in them can end the quotes.
      return `"${term.join(" ")}"${last.length > 1 ? "*" : ""}`;
    })
    .join(" AND ");
}

/** Reads every row of a table in pages of its key, so that a large store is never held in memory at once. */
function* pagesOf<R>(db: Db, table: string, key: readonly string[], columns: string): Generator<R> {
  // The key columns must together be unique. With duplicates, rows that share a key across a page
  // boundary would be skipped by the strict comparison below.
  const order = key.join(", ");
  const first = db.prepare<[], R & Record<string, unknown>>(
    `SELECT ${order}, ${columns} FROM ${table} ORDER BY ${order} LIMIT 500`,
  );
  // Continues after the last key seen instead of using an offset, so a later page costs no more
  // than the first. The row comparison orders by the first column, then the next, just as ORDER BY
  // does.
  const next = db.prepare<unknown[], R & Record<string, unknown>>(
    `SELECT ${order}, ${columns} FROM ${table} WHERE (${order}) > (${key.map(() => "?").join(", ")}) ORDER BY ${order} LIMIT 500`,
  );
  let rows = first.all();
  while (rows.length > 0) {
    // The page was read in full with all(), so no statement is open while the consumer works, and
    // it may write on the same connection between rows.
    yield* rows;
    const last = rows[rows.length - 1] as Record<string, unknown>;
    // With 1200 rows the pages hold 500, 500 and 200 rows, and a fourth, empty one ends the loop.
    rows = next.all(...key.map((column) => last[column]));
  }
}

/** Makes the search index and puts every stored record into it. */
function indexStoredRecords(db: Db): void {
  // The tables have to exist before the next line prepares statements on them.
  db.exec(SEARCH_SCHEMA);
  const index = sqliteSearchIndex(db);
  type Stored = Row & { account: string };
  // As the last migration this runs inside the upgrade's transaction, so a failure on one record,
  // such as data that does not parse, undoes the whole upgrade and leaves the file at its earlier
  // version.
  for (const row of pagesOf<Stored>(db, "meetings", ["account", "id"], "data")) {
    index.put(row.account, meetingDocument(JSON.parse(row.data) as Meeting));
  }
  for (const row of pagesOf<Stored & { slot: string }>(
    db,
    "sources",
    ["account", "meeting_id", "slot"],
    "data",
  )) {
    index.put(
      row.account,
      sourceDocument(JSON.parse(row.data) as Source, row.slot === "notes" ? "notes" : "transcript"),
    );
  }
  for (const row of pagesOf<Stored>(db, "file_notes", ["account", "meeting_id"], "data")) {
    const stored = JSON.parse(row.data) as StoredFileNote;
    index.put(row.account, fileNoteDocument(stored.meetingId, stored.note.content));
  }
  for (const row of pagesOf<Stored>(db, "actions", ["account", "id"], "data")) {
    index.put(row.account, actionDocument(JSON.parse(row.data) as Action));
  }
}

/** Each entry upgrades the schema by one version; a new file runs them all. */
export const SQLITE_MIGRATIONS: (string | ((db: Db) => void))[] = [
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
  indexStoredRecords,
];

/**
 * A table name cannot be bound as a parameter, so listVersion builds its SQL text from this fixed
 * map. A table listed here needs an account and a changed column.
 */
const LIST_TABLES: Record<ListName, string> = {
  meetings: "meetings",
  fileNotes: "file_notes",
  actions: "actions",
};

/**
 * A file records how many entries it has run, so new entries belong at the end: inserting,
 * removing or reordering one would make existing files skip or repeat a step.
 */
export const SQLITE_SCHEMA_VERSION = SQLITE_MIGRATIONS.length;

/** Thrown when a read that was tried as one statement makes a second one. */
class NeedsTransaction extends Error {}

export function createSqliteStorage(dataDir: string): Storage {
  // The mode applies only to folders made here; one that already exists keeps its own.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, "store.sqlite");
  // Owner-only from the start: SQLite gives its journal files the database file's mode.
  closeSync(openSync(file, "a", 0o600));
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  // Every commit is on disk before its reply: the app forgets its local copy of what the store accepted.
  db.pragma("synchronous = FULL");
  // The tables declare no foreign keys; deleteMeeting removes the rows that belong to a meeting
  // itself.
  db.pragma("foreign_keys = OFF");
  // Searches read the full-text index's pages: more of them stay in memory than the 2 MB default.
  db.pragma("cache_size = -32000");
  // SQLite reports 0 for a new file, so the loop below then runs the migrations from the first
  // one.
  const version = db.pragma("user_version", { simple: true }) as number;
  if (version > SQLITE_SCHEMA_VERSION) {
    // Closed before throwing, since the caller gets no storage object through which it could
    // release the file.
    db.close();
    throw new NewerSchemaError(version, SQLITE_SCHEMA_VERSION);
  }
  // The schema changes and the version number commit together, so a crash or a failing migration
  // leaves the file as it was. The wrapper is synchronous, so a migration function must not be
  // async.
  db.transaction(() => {
    for (const [index, migration] of SQLITE_MIGRATIONS.entries()) {
      // A file at version 2 has run the entries at index 0 and 1, so it continues with index 2.
      if (index >= version) {
        if (typeof migration === "string") db.exec(migration);
        else migration(db);
      }
    }
    db.pragma(`user_version = ${SQLITE_SCHEMA_VERSION}`);
  })();

  // Made only now because txOn prepares statements against the columns and tables the migrations
  // add.
  const write = txOn(db);
  // Reads have a connection of their own: in WAL mode they see the last commit and never wait for a write.
  const reader = new Database(file);
  reader.pragma("foreign_keys = OFF");
  reader.pragma("cache_size = -32000");
  const reads = txOn(reader);
  // The reads as single statements: the second of a read stops it (reads run one at a time).
  let statements = 0;
  // True only during the first attempt of a read. This flag and the counter are shared by all
  // reads, which works because the reading queue lets one run at a time.
  let single = false;
  const alone = Object.fromEntries(
    Object.entries(reads).map(([name, call]: [string, (...args: unknown[]) => Promise<unknown>]) => [
      name,
      (...args: unknown[]) => {
        // What is counted is calls, which stand for statements because each reading method of txOn
        // runs a single one. A reading method that ran two would escape the count and could see
        // two different commits.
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
        // Takes the write lock at the start, so a lock held elsewhere shows up here and not
        // halfway through the work. BEGIN is issued by hand because better-sqlite3's transaction
        // wrapper does not accept async functions.
        db.exec("BEGIN IMMEDIATE");
        try {
          const result = await work(write);
          // When keep refuses the result, the changes are undone but the caller still receives
          // that result as a normal return, not as an error.
          db.exec(keep(result) ? "COMMIT" : "ROLLBACK");
          return result;
        } finally {
          // Reached with a transaction still open when the work, keep or the commit threw. Without
          // the rollback, the next task's BEGIN would fail on this connection.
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
          // The await matters: returning the bare promise would run the finally block at once and
          // let a rejection pass by the catch. Since the work may be called a second time, it
          // should have no effects outside the storage, and it must let NeedsTransaction through.
          return await work(alone);
        } catch (error) {
          // Only the signal for a second statement leads on to the retry; a real failure goes to
          // the caller without one.
          if (!(error instanceof NeedsTransaction)) throw error;
        } finally {
          // Cleared before the retry and after failures too, so the counting never outlasts the
          // attempt it belongs to.
          single = false;
        }
        reader.exec("BEGIN");
        try {
          return await work(reads);
        } finally {
          // Nothing was written, so the commit merely ends the snapshot, after a failure as well.
          // A snapshot left open would keep later reads on old data and hold back WAL checkpoints.
          if (reader.inTransaction) reader.exec("COMMIT");
        }
      }),
    check: async () => {
      if (!reader.open) return "the database is closed";
      // Asked of the file each time, not remembered from opening, so an upgrade made meanwhile by
      // another process is noticed.
      const version = reader.pragma("user_version", { simple: true });
      return version === SQLITE_SCHEMA_VERSION
        ? null
        : `schema ${version} where this version supports ${SQLITE_SCHEMA_VERSION}`;
    },
    // One process per file: no other process hands jobs back.
    onJobsHandedBack: () => undefined,
    // Fixed numbers: both connections stay open for the storage's whole life, and requests queue
    // for their turn, not for a connection.
    connections: () => ({ open: 2, inUse: 0, waiting: 0 }),
    close: async () => {
      // Closing waits its turn in both queues, so work accepted earlier finishes first. Work
      // queued after it meets a closed database and fails.
      await Promise.all([reading(async () => reader.close()), writing(async () => db.close())]);
    },
  };
}

/**
 * Makes a queue in which a task starts once the one before it has settled. A task must not wait
 * for another task of the same queue, such as a transaction opened inside a transaction: each
 * would wait for the other and neither would settle.
 */
function oneAtATime() {
  let queue: Promise<unknown> = Promise.resolve();
  return <T>(task: () => Promise<T>): Promise<T> => {
    const next = queue.then(task, task);
    // The caller gets the rejection through next, while the queue itself keeps a promise that
    // cannot reject, so one failed task does not fail those behind it.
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

  // Takes the next number of a counter shared by all accounts and lists. It is part of the
  // surrounding transaction, so a rollback takes the number back along with the record that
  // carried it.
  const change = () => q.change.get()?.n ?? 0;
  const index = sqliteSearchIndex(db);
  return {
    meeting: async (account, id) => parse<Meeting>(q.meeting.get(account, id)),
    // Hands back the stored JSON text as it is, without parsing it; undefined when there is no
    // such meeting.
    meetingJson: async (account, id) => q.meeting.get(account, id)?.data,
    meetings: async (account) => parseAll<Meeting>(q.meetings.all(account)),
    putMeeting: async (account, meeting) => {
      q.putMeeting.run(account, meeting.id, JSON.stringify(meeting), change());
      index.put(account, meetingDocument(meeting));
    },
    // The search rows are found by meeting, so this one call also clears those of the sources, the
    // file note and the actions deleted above it.
    deleteMeeting: async (account, id) => {
      q.deleteMeeting.run(account, id);
      q.deleteSources.run(account, id);
      q.deleteFileNote.run(account, id);
      q.deleteJobs.run(account, id);
      q.deleteActions.run(account, id);
      index.removeMeeting(account, id);
    },
    sources: async (account, meetingId) => {
      const found = { notes: null as Source | null, transcript: null as Source | null };
      for (const row of q.sources.all(account, meetingId)) {
        // Both slots start as null, so a meeting without sources gives two nulls, not an empty
        // object.
        found[row.slot === "notes" ? "notes" : "transcript"] = JSON.parse(row.data) as Source;
      }
      return found;
    },
    sourceById: async (account, id) => parse<Source>(q.sourceById.get(account, id)),
    putSource: async (account, source) => {
      // The slot follows from the kind and is part of the primary key, so storing a source
      // replaces the one in the same slot of that meeting, even if its id differs.
      const slot = slotOf(source.kind);
      q.putSource.run(account, source.meetingId, slot, source.id, JSON.stringify(source));
      index.put(account, sourceDocument(source, slot));
    },
    deleteSource: async (account, meetingId, slot) => {
      q.deleteSource.run(account, meetingId, slot);
      // Sources are indexed under their meeting's id and a kind for the slot, not under the
      // source's own id.
      index.remove(account, sourceSlotKind(slot), meetingId);
    },
    fileNote: async (account, meetingId) => parse<StoredFileNote>(q.fileNote.get(account, meetingId)),
    fileNoteSummaries: async (account) => q.fileNoteSummaries.all(account),
    putFileNote: async (account, stored) => {
      const { note } = stored;
      // Status and flag count are copies of values inside the JSON, kept in columns so that
      // fileNoteSummaries can list them without parsing whole notes. They must be written together
      // with the data or the list would disagree with the note.
      q.putFileNote.run(
        account,
        stored.meetingId,
        JSON.stringify(stored),
        note.status,
        note.content.flags.length,
        change(),
      );
      index.put(account, fileNoteDocument(stored.meetingId, stored.note.content));
    },
    job: async (account, id) => parse<StoredJob>(q.job.get(account, id)),
    latestJob: async (account, meetingId) => parse<StoredJob>(q.latestJob.get(account, meetingId)),
    putJob: async (account, stored) => {
      // The column mirrors the job's status because the lease queries and the working count filter
      // on it and never look into the JSON.
      const working = isWorkingStatus(stored.job.status) ? 1 : 0;
      // An update on conflict, not a replace: a replace would delete the row and reset its lease
      // columns to their defaults, dropping the lease whenever a job's status is saved. A job
      // stored for the first time has a lease until 0, so it counts as expired until leaseJob is
      // called.
      q.putJob.run(account, stored.job.id, stored.meetingId, stored.seq, working, JSON.stringify(stored));
      // Only lower numbers go, so the job just stored stays and the meeting's earlier ones are
      // dropped.
      q.olderJobs.run(account, stored.meetingId, stored.seq);
    },
    // An account whose highest number is 7 gets 8, and one without jobs gets 1. Call it in the
    // same transaction as putJob, or two jobs could be given the same number.
    nextJobSeq: async (account) => (q.maxSeq.get(account)?.seq ?? 0) + 1,
    workingJobCount: async (account) => q.workingCount.get(account)?.count ?? 0,
    jobLease: async (account, id) => q.jobLease.get(account, id),
    leaseJob: async (account, id, lease) => {
      q.leaseJob.run(lease.owner, lease.until, account, id);
    },
    // Covers all accounts. A lease ending exactly at now still holds, which agrees with
    // renewLeases: at any moment a lease is either renewable or expired, not both.
    expiredJobs: async (now) =>
      q.expiredJobs
        .all(now)
        .map((row) => ({ account: row.account, stored: JSON.parse(row.data) as StoredJob })),
    renewLeases: async (owner, until, now) => {
      // A lease that has already run out is not revived, since another owner may be about to take
      // that job.
      q.renewLeases.run(until, owner, now);
    },
    handBackJobs: async (owner) => {
      // Sets the lease's end to 0 and leaves the owner in place, so expiredJobs reports the jobs
      // at once.
      q.handBack.run(owner);
    },
    // Counts jobs of all accounts; a status that no job has is absent from the result, not zero.
    jobCounts: async () => Object.fromEntries(q.jobCounts.all().map((row) => [row.status, row.count])),
    actions: async (account) => parseAll<Action>(q.actions.all(account)),
    meetingActions: async (account, meetingId) => parseAll<Action>(q.meetingActions.all(account, meetingId)),
    action: async (account, id) => parse<Action>(q.action.get(account, id)),
    putAction: async (account, action) => {
      q.putAction.run(account, action.id, action.meetingId, JSON.stringify(action), change());
      index.put(account, actionDocument(action));
    },
    // Joins the row count and the sum of the change numbers: two rows with 5 and 7 give "2.12.0",
    // and saving the first again as 8 gives "2.15.0". Deleting a row lowers the count. Swapping a
    // row for a new one keeps the count but raises the sum, since a new number exceeds all earlier
    // ones.
    listVersion: async (account, list) => q.listVersion[list].get(account)?.version ?? "0.0",
    deleteAction: async (account, id) => {
      q.deleteAction.run(account, id);
      index.remove(account, "action", id);
    },
    usage: async (account, day) => q.usage.get(account, day)?.count ?? 0,
    addUsage: async (account, day) => {
      // The day's first call inserts a count of 1 and later ones add to it, so usage reads 0 only
      // for a day without calls.
      q.addUsage.run(account, day);
    },
    search: async (account, terms, limit) => index.search(account, terms, limit),
  };
}
