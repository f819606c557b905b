/*
 * Checks how both storages create, upgrade and refuse their schemas, working on the storage
 * interface directly rather than through the HTTP service. Each upgrade test gets an old store by
 * writing records with today's code and then taking the search tables away and lowering the
 * version, or by running only the first migration. Opening the store again is what runs the
 * upgrade, so every handle is closed before the next one opens the same database. The PostgreSQL
 * tests share one server started before them, and each SQLite test works in a temporary folder of
 * its own.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestPostgres, type TestPostgres } from "../testing-postgres";
import { createPostgresStorage, POSTGRES_SCHEMA_VERSION } from "./postgres";
import { createSqliteStorage, SQLITE_MIGRATIONS, SQLITE_SCHEMA_VERSION } from "./sqlite";
import { NewerSchemaError, type Storage } from "./storage";

/**
 * The macron in the client name matters: the upgrade tests look for "apiti", which matches only if
 * the rebuilt index folds accents.
 */
const meeting = {
  id: "m",
  title: "Bright-line review",
  start: "2026-03-10T22:00:00.000Z",
  minutes: 60,
  type: "client" as const,
  clientName: "Āpiti Holdings Ltd",
  attendees: [],
  consent: "unknown" as const,
  calendarEventId: null,
  version: 1,
  createdAt: "2026-03-10T22:00:00.000Z",
  updatedAt: "2026-03-10T22:00:00.000Z",
};
/**
 * A `manual_note` is indexed under the kind "notes", which is what the searches below expect back.
 */
const notes = {
  id: "s",
  meetingId: "m",
  kind: "manual_note" as const,
  text: "Provisional tax agreed",
  version: 1,
  createdAt: meeting.createdAt,
  updatedAt: meeting.createdAt,
};

/** Stores a meeting with notes: what a store of the version before search kept. */
async function storeRecords(storage: Storage) {
  await storage.transaction(async (tx) => {
    await tx.putMeeting("a", meeting);
    await tx.putSource("a", notes);
  });
}
/**
 * `[[word]]` is one term of one word, handed to the storage without `parseQuery`. The kinds are
 * sorted so that the assertions don't depend on scores.
 */
const kindsFound = (storage: Storage, word: string) =>
  storage.read(async (tx) => (await tx.search("a", [[word]], 20)).map((hit) => hit.kind).sort());

/**
 * One server serves the whole file, but each test asks it for a database: the first test leaves
 * its own at a version that can't be opened again.
 */
let server: TestPostgres;
beforeAll(async () => {
  server = await startTestPostgres();
});
afterAll(async () => {
  await server.dispose();
});

describe("store schema", () => {
  it("makes the PostgreSQL schema once for processes that start together, and refuses a newer one", async () => {
    const url = await server.database();
    // The four opens overlap on an empty database, so they compete to create the same tables. One
    // rejection fails the test.
    const opened = await Promise.all([1, 2, 3, 4].map(() => createPostgresStorage({ url })));
    // Written through the first handle and read through the fourth, which shows that they all
    // ended up on one schema.
    await opened[0]?.transaction((tx) => tx.addUsage("a", "2026-03-10"));
    expect(await opened[3]?.read((tx) => tx.usage("a", "2026-03-10"))).toBe(1);
    await Promise.all(opened.map((storage) => storage.close()));

    const client = new pg.Client({ connectionString: url });
    await client.connect();
    // One above what this code knows is enough to count as newer.
    await client.query("UPDATE store_schema SET version = version + 1");
    await client.end();
    await expect(createPostgresStorage({ url })).rejects.toBeInstanceOf(NewerSchemaError);
  });

  it("indexes the records a PostgreSQL store kept before search, when it upgrades", async () => {
    const url = await server.database();
    const before = await createPostgresStorage({ url });
    await storeRecords(before);
    await before.close();
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    // The version before search: its index and its search function are not there yet.
    await client.query(
      `DROP FUNCTION search_ranked; DROP TABLE search_docs; UPDATE store_schema SET version = ${POSTGRES_SCHEMA_VERSION - 2}`,
    );
    await client.end();
    const upgraded = await createPostgresStorage({ url });
    expect(await kindsFound(upgraded, "apiti")).toEqual(["meeting"]);
    // "provis" is only the start of "Provisional", so prefix matching must work on rebuilt entries
    // too.
    expect(await kindsFound(upgraded, "provis")).toEqual(["notes"]);
    await upgraded.close();
  });

  it("indexes the records a SQLite store kept before search, when it upgrades", async () => {
    const dir = await mkdtemp(join(tmpdir(), "quorvel-schema-"));
    try {
      const before = createSqliteStorage(dir);
      await storeRecords(before);
      await before.close();
      const db = new Database(join(dir, "store.sqlite"));
      db.exec("DROP TABLE search_words; DROP TABLE search_texts; DROP TABLE search_docs;");
      // The version has to go back along with the tables: left at the current number, the file
      // would look up to date and the index would not be rebuilt.
      db.pragma(`user_version = ${SQLITE_SCHEMA_VERSION - 1}`);
      db.close();
      const upgraded = createSqliteStorage(dir);
      expect(await kindsFound(upgraded, "apiti")).toEqual(["meeting"]);
      expect(await kindsFound(upgraded, "provis")).toEqual(["notes"]);
      await upgraded.close();
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it("upgrades a SQLite file of the first version, keeping its jobs and listing its file notes, and refuses a newer one", async () => {
    const dir = await mkdtemp(join(tmpdir(), "quorvel-schema-"));
    try {
      const db = new Database(join(dir, "store.sqlite"));
      db.exec(SQLITE_MIGRATIONS[0] as string);
      // A job that was working when that store stopped, and a file note with two flags.
      const job = { meetingId: "m", seq: 1, baseTouched: null, job: { id: "j", status: "running" } };
      // The values go in by position, so they must follow the column order of the first migration,
      // not that of the latest schema.
      db.prepare("INSERT INTO jobs VALUES ('a', 'j', 'm', 1, 1, ?)").run(JSON.stringify(job));
      const note = { status: "draft", content: { flags: [{}, {}] } };
      db.prepare("INSERT INTO file_notes VALUES ('a', 'm', ?)").run(
        JSON.stringify({ meetingId: "m", note, touched: 1, edited: false }),
      );
      db.pragma("user_version = 1");
      db.close();

      const upgraded = createSqliteStorage(dir);
      // The old job must count as expired as soon as the file is upgraded, with its stored JSON
      // unchanged.
      expect(await upgraded.read((tx) => tx.expiredJobs(Date.now()))).toEqual([
        { account: "a", stored: job },
      ]);
      // The count comes from the note's JSON: two empty objects in `flags` give 2.
      expect(await upgraded.read((tx) => tx.fileNoteSummaries("a"))).toEqual([
        { meetingId: "m", status: "draft", flagCount: 2 },
      ]);
      await upgraded.close();

      const newer = new Database(join(dir, "store.sqlite"));
      newer.pragma("user_version = 99");
      newer.close();
      // `createSqliteStorage` throws synchronously, hence the wrapping function here where the
      // PostgreSQL test uses `rejects`.
      expect(() => createSqliteStorage(dir)).toThrow(NewerSchemaError);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
