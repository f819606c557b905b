/*
 * Runs one set of search tests over HTTP against SQLite and then PostgreSQL, so that both indexes
 * must give the same answers. For each storage, `beforeAll` fills two accounts with meetings,
 * notes, transcripts, a file note and an action, and the tests query those shared records. Later
 * tests change them: one replaces the notes and another withdraws consent, so the order of the
 * tests matters. Expected results are written as short strings of meeting name, kind and line.
 */
import { randomUUID } from "node:crypto";
import type { FileNoteContent, Meeting } from "@quorvel/ui/store/types/records";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { LocalServicesOptions } from "../index";
import {
  ALEX,
  changed,
  JAMIE,
  meetingInput,
  startTestServices,
  storeClient,
  type TestServices,
} from "../testing";
import { startTestPostgres, type TestPostgres } from "../testing-postgres";

type Api = ReturnType<typeof storeClient>;

let postgres: TestPostgres | null = null;
/**
 * Each entry is a function, so a storage is prepared only when its own suite begins.
 */
const STORAGES: [string, () => Promise<LocalServicesOptions>][] = [
  ["SQLite", async () => ({})],
  [
    "PostgreSQL",
    async () => {
      // Started on first use and then kept, so a run limited to SQLite starts no PostgreSQL
      // server. In that case `postgres` stays null, which the clean-up allows for.
      postgres ??= await startTestPostgres();
      return { database: await postgres.database() };
    },
  ],
];
afterAll(async () => {
  await postgres?.dispose();
});

/**
 * The fixed texts count in searches too: "rental" in the fact makes the file note a hit for that
 * word, and the owner's name is indexed with the action.
 */
const content = (summary: string, action: string): FileNoteContent => ({
  purpose: null,
  summary,
  facts: [{ text: "The rental was bought in 2021.", evidence: [] }],
  decisions: [],
  openQuestions: [],
  advice: [],
  actions: [{ id: randomUUID(), text: action, owner: "Priya", due: null, dueDate: null, evidence: [] }],
  figures: [],
  flags: [],
});

/**
 * The match sits far from both ends, so the snippet must be cut on both sides. The opening part is
 * 5 × 67 = 335 characters, which puts "depreciation" at index 339. With a cap of 200, `snippetOf`
 * starts from 299, moves to the next word at 302 and ends at the space at 500.
 */
const LONG_LINE = `${"Opening remarks about the weather and the traffic on the motorway. ".repeat(5)}The depreciation schedule for the fit-out was agreed. ${"Closing remarks about the next catch-up and the coffee. ".repeat(5)}`;

describe.each(STORAGES)("search on %s", (_, storage) => {
  let services: TestServices;
  let alex: Api;
  let jamie: Api;
  // Maps a readable name to each generated meeting id, so that `found` can turn ids back into
  // names.
  const ids: Record<string, string> = {};

  async function meeting(client: Api, changes: Partial<Meeting>): Promise<Meeting> {
    const made = await client("POST", "/meetings", meetingInput(changes));
    expect(made.status).toBe(201);
    return made.body;
  }
  async function source(client: Api, meetingId: string, kind: string, text: string) {
    const made = await client("POST", `/meetings/${meetingId}/source`, { id: randomUUID(), kind, text });
    expect(made.status).toBe(201);
    return made.body;
  }
  const search = (query: string, client: Api = alex) =>
    client("GET", `/search?q=${encodeURIComponent(query)}`);
  // Gives strings such as "rental notes 2", in the order the service answered. A record without a
  // line ends in "null", and a meeting missing from `ids` would show as "undefined".
  const found = async (query: string, client: Api = alex) => {
    const answer = await search(query, client);
    expect(answer.status).toBe(200);
    return (
      answer.body.results as { meetingId: string; kind: string; line: number | null; text: string }[]
    ).map(
      (result) =>
        `${Object.keys(ids).find((name) => ids[name] === result.meetingId)} ${result.kind} ${result.line}`,
    );
  };

  beforeAll(async () => {
    services = await startTestServices(await storage());
    alex = storeClient(services.store.url, await services.storeToken(ALEX));
    jamie = storeClient(services.store.url, await services.storeToken(JAMIE));

    const rental = await meeting(alex, {
      title: "Rental review",
      clientName: "Āpiti Holdings Ltd",
      attendees: ["Sam Walker", "Priya Nair"],
    });
    ids.rental = rental.id;
    // Ō as O and a combining macron: both are found by "otaki".
    await source(
      alex,
      rental.id,
      "manual_note",
      "Bright-line test for the O\u0304taki rental\n\nProvisional tax of $12,500 agreed last March\nSam to send the IR330s",
    );
    // The note's own action is indexed as a line of the file note, so "gst" is found with the kind
    // `file_note`. The action posted next is a record of its own and is found as `action`.
    const note = await alex("POST", `/meetings/${rental.id}/file-note/draft`, {
      version: null,
      content: content("Provisional tax settled for the year.", "File the GST return"),
    });
    expect(note.status).toBe(201);
    const action = await alex("POST", `/meetings/${rental.id}/actions`, {
      id: randomUUID(),
      text: "Ring the bank about the overdraft",
      owner: "Sam",
      dueDate: null,
    });
    expect(action.status).toBe(201);

    const call = await meeting(alex, { title: "Orchard call", clientName: "Kiwi Orchards" });
    ids.orchard = call.id;
    await source(
      alex,
      call.id,
      "imported_transcript",
      "[00:10] Others: Hello\n[01:02] Others: the kiwifruit orchard valuation",
    );
    // This meeting now has both a transcript and notes, which are separate documents in the index.
    await source(alex, call.id, "manual_note", LONG_LINE);

    const recorded = await meeting(alex, { title: "Recorded meeting", clientName: null, type: "internal" });
    // Consent is granted before the audio transcript is stored; a later test withdraws it again.
    const granted = await alex("PUT", `/meetings/${recorded.id}`, changed(recorded, { consent: "granted" }));
    ids.recorded = recorded.id;
    await source(alex, recorded.id, "audio_transcript", "[00:05] You: the harbour warehouse lease");
    ids.recordedVersion = String(granted.body.version);

    // These words overlap with the first account's on purpose: a search that ignored the account
    // would return extra "jamie" rows.
    const other = await meeting(jamie, { title: "Jamie’s provisional tax" });
    ids.jamie = other.id;
    await source(jamie, other.id, "manual_note", "Provisional tax for Jamie");
  });
  afterAll(async () => {
    await services.dispose();
  });

  it.each([
    ["letter case", "PROVISIONAL", ["rental notes 2", "rental file_note null"]],
    ["accents in the record", "apiti", ["rental meeting null"]],
    ["accents in the query and a combining mark in the record", "Ōtaki", ["rental notes 1"]],
    ["a prefix", "provis", ["rental notes 2", "rental file_note null"]],
    ["a one-letter word only whole", "t", []],
    ["a word with marks inside as a phrase", "bright-line", ["rental notes 1"]],
    ["a phrase in quotes", '"tax of"', ["rental notes 2"]],
    ["a phrase in the wrong order", '"of tax"', []],
    ["every word within one record", "bright otaki", ["rental notes 1"]],
    ["words of two records", "bright kiwifruit", []],
    ["an attendee", "priya nair", ["rental meeting null"]],
    ["an action", "overdraft", ["rental action null"]],
    ["a file note's action", "gst", ["rental file_note null"]],
    ["an imported transcript", "kiwifruit", ["orchard transcript 2"]],
    ["an audio transcript", "harbour", ["recorded transcript 1"]],
    ["another account's records", "jamie", []],
    ["no words at all", "!!", []],
  ])("finds %s", async (_, query, expected) => {
    // Both sides are sorted because only the set of hits matters here; ranking has its own test
    // below.
    expect((await found(query)).sort()).toEqual([...expected].sort());
  });

  it("keeps each account to its own records", async () => {
    expect((await found("provisional", jamie)).sort()).toEqual(
      ["jamie meeting null", "jamie notes 1"].sort(),
    );
  });

  it("answers a snippet of at most 200 characters around the match, as it stands", async () => {
    const results = (await search("depreciation")).body.results;
    expect(results).toHaveLength(1);
    expect(results[0].text.length).toBeLessThanOrEqual(200);
    // The snippet must be an unbroken piece of the line, with no ellipsis or marking added.
    expect(LONG_LINE).toContain(results[0].text);
    expect(results[0].text).toContain("The depreciation schedule");
    const [first] = (await search("ir330s")).body.results;
    expect(first).toMatchObject({ kind: "notes", line: 3, text: "Sam to send the IR330s" });
    expect(typeof first.score).toBe("number");
  });

  // Overwrites the long notes that the snippet test searches, so it has to come after that test.
  it("finds a change of notes at once, and the old words no more", async () => {
    const notes = (await alex("GET", `/meetings/${ids.orchard}/source`)).body;
    const updated = await alex("PUT", `/meetings/${ids.orchard}/source`, {
      version: notes.version,
      text: "The zebra crossing outside the office",
    });
    expect(updated.status).toBe(200);
    expect(await found("zebra")).toEqual(["orchard notes 1"]);
    expect(await found("depreciation")).toEqual([]);
  });

  it("never finds the audio transcript of a meeting whose consent was withdrawn", async () => {
    // Read again because granting consent changed the meeting after it was created, and the update
    // must start from the current record.
    const current = (await alex("GET", `/meetings/${ids.recorded}`)).body;
    const withdrawn = await alex(
      "PUT",
      `/meetings/${ids.recorded}`,
      changed(current, { consent: "withdrawn" }),
    );
    expect(withdrawn.status).toBe(200);
    expect(await found("harbour")).toEqual([]);
    // Only the transcript leaves the index; the meeting is still found by its title.
    expect(await found("recorded")).toEqual(["recorded meeting null"]);
  });

  it("forgets a deleted meeting with its notes, file note and actions", async () => {
    // A meeting of its own, so that deleting it leaves the shared records alone.
    const gone = await meeting(alex, { title: "Ephemeral catch-up" });
    await source(alex, gone.id, "manual_note", "Ephemeral notes");
    const action = await alex("POST", `/meetings/${gone.id}/actions`, {
      id: randomUUID(),
      text: "Ephemeral action",
      owner: null,
      dueDate: null,
    });
    expect(action.status).toBe(201);
    // Three hits: the meeting's title, its notes and its action.
    expect((await search("ephemeral")).body.results).toHaveLength(3);
    expect((await alex("DELETE", `/meetings/${gone.id}?version=${gone.version}`)).status).toBe(204);
    expect((await search("ephemeral")).body.results).toEqual([]);
  });

  it("keeps to the limit, best first", async () => {
    const answer = await alex("GET", "/search?q=rental&limit=1");
    expect(answer.body.results).toHaveLength(1);
    const all = (await alex("GET", "/search?q=rental&limit=100")).body.results as { score: number }[];
    // Three records hold "rental": the meeting's title, its notes and the fact in its file note.
    // With more than one hit, the limit of 1 above really cuts something and the order below can
    // be checked.
    expect(all.length).toBeGreaterThan(1);
    expect(all.map((r) => r.score)).toEqual([...all.map((r) => r.score)].sort((a, b) => b - a));
  });

  // `limitOf` turns down the limits in two ways: "ten" is not made of digits, while "0" and "101"
  // are but fall outside 1 to 100.
  it.each([
    ["no query", "/search"],
    ["an empty query", "/search?q="],
    ["a query of spaces", "/search?q=%20%20"],
    ["a query over 200 characters", `/search?q=${"a".repeat(201)}`],
    ["a limit of 0", "/search?q=tax&limit=0"],
    ["a limit over 100", "/search?q=tax&limit=101"],
    ["a limit that is no number", "/search?q=tax&limit=ten"],
  ])("refuses %s with invalid_request", async (_, path) => {
    const answer = await alex("GET", path);
    expect(answer.status).toBe(400);
    expect(answer.body.error.code).toBe("invalid_request");
  });

  // 200 characters is the last accepted length, next to the 201 refused above. The second request
  // uses plain `fetch` because the store client would send its token.
  it("takes a query of 200 characters, and no token is refused", async () => {
    expect((await alex("GET", `/search?q=${"a".repeat(200)}`)).status).toBe(200);
    expect((await fetch(`${services.store.url}/search?q=tax`)).status).toBe(401);
  });
});
