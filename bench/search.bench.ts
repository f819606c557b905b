/**
 * Search over 10 000 meetings of one account, each with 1 000 words of typed notes
 * and a file note, through the store's HTTP API: the 95th percentile of 200 queries
 * of one to three words, on SQLite and on PostgreSQL. The words follow Zipf's law
 * over a vocabulary of 20 000; a query takes words from one meeting's notes (never
 * the 50 commonest, which nobody searches for), the last cut to a prefix in one
 * query of three, as the palette asks while a word is typed.
 *
 * And the extra cost of one notes update with the index kept: the same update of
 * the same SQLite file, with and without the index's part, each committed.
 */
import { randomUUID } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FileNoteContent, Meeting, Source } from "@quorvel/ui/store/types/records";
import Database from "better-sqlite3";
import { createPostgresStorage } from "../services/store/postgres";
import { sourceDocument } from "../services/store/search-documents";
import { createSqliteStorage, sqliteSearchIndex } from "../services/store/sqlite";
import type { Storage } from "../services/store/storage";
import { ALEX, call, startTestServices } from "../services/testing";
import { startTestPostgres } from "../services/testing-postgres";
import type { BenchGroup } from "./run";
import { median, percentile } from "./stats";

const MEETINGS = 10_000;
const WORDS = 1_000;
const VOCABULARY = 20_000;
const QUERIES = 200;
const WRITES = 200;
const ACCOUNT = `${ALEX.oid}.${ALEX.tid}`;

/** A small fixed-seed generator, so that every run searches the same data. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

const SYLLABLES = [
  "ka",
  "ro",
  "mi",
  "te",
  "nu",
  "sa",
  "lo",
  "ve",
  "ti",
  "po",
  "da",
  "re",
  "ku",
  "ne",
  "ha",
  "gi",
];

function vocabulary(next: () => number): string[] {
  const words = new Set<string>();
  while (words.size < VOCABULARY) {
    const length = 2 + Math.floor(next() * 3);
    let word = "";
    for (let i = 0; i < length; i++) word += SYLLABLES[Math.floor(next() * SYLLABLES.length)];
    words.add(word);
  }
  return [...words];
}

/** Draws ranks by Zipf's law (s = 1) from the cumulative weights. */
function zipf(next: () => number): () => number {
  const cumulative = new Float64Array(VOCABULARY);
  let sum = 0;
  for (let r = 0; r < VOCABULARY; r++) {
    sum += 1 / (r + 1);
    cumulative[r] = sum;
  }
  return () => {
    const target = next() * sum;
    let low = 0;
    let high = VOCABULARY - 1;
    while (low < high) {
      const mid = (low + high) >> 1;
      if ((cumulative[mid] as number) < target) low = mid + 1;
      else high = mid;
    }
    return low;
  };
}

interface Data {
  readonly notes: string[][];
  readonly queries: string[];
}

export function makeData(): Data {
  const next = random(30);
  const words = vocabulary(next);
  const rank = zipf(next);
  const notes: string[][] = [];
  for (let m = 0; m < MEETINGS; m++) {
    const meeting: string[] = [];
    for (let w = 0; w < WORDS; w++) meeting.push(words[rank()] as string);
    notes.push(meeting);
  }
  const common = new Set(words.slice(0, 50));
  const queries: string[] = [];
  while (queries.length < QUERIES) {
    const meeting = notes[Math.floor(next() * MEETINGS)] as string[];
    const count = 1 + Math.floor(next() * 3);
    const picked: string[] = [];
    while (picked.length < count) {
      const word = meeting[Math.floor(next() * WORDS)] as string;
      if (!common.has(word)) picked.push(word);
    }
    if (queries.length % 3 === 0) {
      const last = picked[picked.length - 1] as string;
      picked[picked.length - 1] = last.slice(0, Math.max(3, last.length - 2));
    }
    queries.push(picked.join(" "));
  }
  return { notes, queries };
}

/** Lines of about twelve words, as typed notes run. */
const linesOf = (words: string[]) => {
  const lines: string[] = [];
  for (let i = 0; i < words.length; i += 12) lines.push(words.slice(i, i + 12).join(" "));
  return lines.join("\n");
};

const STAMP = "2026-03-10T22:00:00.000Z";

const fileNote = (words: string[]): FileNoteContent => ({
  purpose: null,
  summary: words.slice(0, 40).join(" "),
  facts: [0, 1, 2].map((i) => ({ text: words.slice(40 + i * 15, 55 + i * 15).join(" "), evidence: [] })),
  decisions: [],
  openQuestions: [],
  advice: [],
  actions: [
    {
      id: randomUUID(),
      text: words.slice(100, 110).join(" "),
      owner: null,
      due: null,
      dueDate: null,
      evidence: [],
    },
  ],
  figures: [],
  flags: [],
});

/** Writes the meetings straight through the storage, 500 to a transaction: the index is made as by any write. */
export async function fill(storage: Storage, data: Data): Promise<void> {
  for (let from = 0; from < MEETINGS; from += 500) {
    await storage.transaction(async (tx) => {
      for (let m = from; m < Math.min(MEETINGS, from + 500); m++) {
        const id = `meeting-${m}`;
        const words = data.notes[m] as string[];
        const meeting: Meeting = {
          id,
          title: `Meeting ${m} ${words.slice(0, 3).join(" ")}`,
          start: new Date(Date.UTC(2021, 0, 1) + m * 3_600_000 * 5).toISOString(),
          minutes: 60,
          type: "client",
          clientName: `Client ${m % 400}`,
          attendees: ["Sam Walker"],
          consent: "unknown",
          calendarEventId: null,
          version: 1,
          createdAt: STAMP,
          updatedAt: STAMP,
        };
        await tx.putMeeting(ACCOUNT, meeting);
        await tx.putSource(ACCOUNT, {
          id: `notes-${m}`,
          meetingId: id,
          kind: "manual_note",
          text: linesOf(words),
          version: 1,
          createdAt: STAMP,
          updatedAt: STAMP,
        });
        await tx.putFileNote(ACCOUNT, {
          meetingId: id,
          touched: 1,
          edited: false,
          note: {
            status: "draft",
            version: 1,
            content: fileNote(words),
            reviewedAt: null,
            outOfDate: false,
            clientChanged: false,
            updatedAt: STAMP,
          },
        });
      }
    });
  }
}

/** The 95th percentile of the queries through the HTTP API, after one warm-up pass. */
async function queryTimes(
  options: { dataDir: string; database?: string },
  queries: string[],
): Promise<number> {
  const services = await startTestServices(options);
  try {
    const token = await services.storeToken(ALEX);
    const once = async (query: string) => {
      const started = performance.now();
      const answer = await call(services.store.url, token, "GET", `/search?q=${encodeURIComponent(query)}`);
      if (answer.status !== 200) throw new Error(`search answered ${answer.status}`);
      return performance.now() - started;
    };
    for (const query of queries.slice(0, 20)) await once(query);
    const times: number[] = [];
    for (const query of queries) times.push(await once(query));
    return percentile(times, 0.95);
  } finally {
    await services.close();
  }
}

/** The median commit of a notes update with its index part, less the median of the same update without it. */
function indexWriteCost(dataDir: string, data: Data): number {
  const db = new Database(join(dataDir, "store.sqlite"));
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = FULL");
  const index = sqliteSearchIndex(db);
  const update = db.prepare(
    "UPDATE sources SET data = ? WHERE account = ? AND meeting_id = ? AND slot = 'notes'",
  );
  const next = random(7);
  const withIndex: number[] = [];
  const without: number[] = [];
  try {
    for (let i = 0; i < WRITES * 2; i++) {
      const m = Math.floor(next() * MEETINGS);
      // Every update changes the notes: a new text of the same length.
      const words = data.notes[(m + i + 1) % MEETINGS] as string[];
      const source: Source = {
        id: `notes-${m}`,
        meetingId: `meeting-${m}`,
        kind: "manual_note",
        text: linesOf(words),
        version: 2 + i,
        createdAt: STAMP,
        updatedAt: STAMP,
      };
      const indexed = i % 2 === 0;
      const started = performance.now();
      db.transaction(() => {
        update.run(JSON.stringify(source), ACCOUNT, source.meetingId);
        if (indexed) index.put(ACCOUNT, sourceDocument(source, "notes"));
      }).immediate();
      (indexed ? withIndex : without).push(performance.now() - started);
    }
  } finally {
    db.close();
  }
  return median(withIndex) - median(without);
}

const groups: BenchGroup[] = [
  {
    figures: ["search_10k_ms", "search_index_write_ms"],
    async run() {
      const dataDir = await mkdtemp(join(tmpdir(), "quorvel-bench-"));
      try {
        const data = makeData();
        const storage = createSqliteStorage(dataDir);
        await fill(storage, data);
        await storage.close();
        const search = await queryTimes({ dataDir }, data.queries);
        return { search_10k_ms: search, search_index_write_ms: indexWriteCost(dataDir, data) };
      } finally {
        await rm(dataDir, { recursive: true, force: true });
      }
    },
  },
  {
    figures: ["search_10k_pg_ms"],
    async run() {
      const postgres = await startTestPostgres({ durable: true });
      const dataDir = await mkdtemp(join(tmpdir(), "quorvel-bench-"));
      try {
        const data = makeData();
        const database = await postgres.database();
        const storage = await createPostgresStorage({ url: database });
        await fill(storage, data);
        await storage.close();
        return { search_10k_pg_ms: await queryTimes({ dataDir, database }, data.queries) };
      } finally {
        await postgres.dispose();
        await rm(dataDir, { recursive: true, force: true });
      }
    },
  },
];

export default groups;
