/**
 * Several store processes over one PostgreSQL database, and PostgreSQL restarted
 * under load: the rules hold under every interleaving the processes produce.
 */
import { randomUUID } from "node:crypto";
import type { Meeting } from "@quorvel/ui/store/types/records";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { TestUser } from "../identity/server";
import {
  type Answer,
  changed,
  meetingInput,
  type StoreProcess,
  startStoreProcess,
  startTestServices,
  storeClient,
  storeProcessEnv,
  type TestServices,
  until,
} from "../testing";
import { startTestPostgres, type TestPostgres } from "../testing-postgres";

let postgres: TestPostgres;
let identity: TestServices;

beforeAll(async () => {
  [postgres, identity] = await Promise.all([startTestPostgres(), startTestServices()]);
});
// Runs also when beforeAll failed, and then either may be unset, hence the optional calls.
afterAll(async () => {
  await identity?.dispose();
  await postgres?.dispose();
});

/** A user of its own for each group of cases, so that their records and limits stay apart. */
const newUser = (): TestUser => ({
  oid: randomUUID(),
  tid: "9188040d-6c67-4c5b-b112-36a304b66dad",
  name: "Test User",
  username: "test@example.com",
});

/**
 * One token is used on every process, so all the clients act as the same account and their
 * requests meet on the same records.
 */
async function clientsFor(processes: StoreProcess[], user: TestUser) {
  const token = await identity.identity.issueAccessToken({ user, scopes: [identity.identity.apiScope] });
  return processes.map((process) => storeClient(process.url, token));
}

const code = (answer: Answer) => answer.body?.error?.code;

// The cases share the processes of their count. The last one kills processes[0] and removes it
// from the list, so a case added after it would run with one process fewer.
describe.each([2, 4])("%i store processes over one PostgreSQL", (count) => {
  let processes: StoreProcess[] = [];
  beforeAll(async () => {
    const database = await postgres.database();
    // All of them start at once on the same database, so their schema upgrades can meet as well.
    // The limit of 50 is the one the jobs case counts on.
    processes = await Promise.all(
      Array.from({ length: count }, () =>
        startStoreProcess({
          ...storeProcessEnv(identity, database),
          QUORVEL_DAILY_FILE_NOTES: "50",
          QUORVEL_JOB_STEP_MS: "300",
          QUORVEL_JOB_LEASE_MS: "1000",
        }),
      ),
    );
  }, 60_000);
  afterAll(async () => {
    await Promise.all(processes.map((process) => process.stop()));
  });

  it("lands 200 concurrent writers of one meeting, retrying on conflict, with gapless versions", async () => {
    const clients = await clientsFor(processes, newUser());
    const [first] = clients;
    const made = (await first?.("POST", "/meetings", meetingInput()))?.body as Meeting;
    // Every writer starts from version 1, so at first one can win and the others are refused. Each
    // loser takes the meeting from the refusal as its new base and tries again until its own
    // change lands.
    const landed = await Promise.all(
      Array.from({ length: 200 }, async (_, writer) => {
        const api = clients[writer % clients.length] as (typeof clients)[number];
        let base = made;
        for (;;) {
          const reply = await api(
            "PUT",
            `/meetings/${made.id}`,
            changed(base, { title: `Writer ${writer}` }),
          );
          if (reply.status === 200) return reply.body as Meeting;
          expect(code(reply)).toBe("version_conflict");
          base = reply.body.current;
        }
      }),
    );
    const versions = landed.map((meeting) => meeting.version).sort((a, b) => a - b);
    // The create made version 1, so 200 updates must give 2 to 201, each once. A lost update would
    // show as a repeated number, one applied twice as a gap.
    expect(versions).toEqual(Array.from({ length: 200 }, (_, i) => i + 2));
    const stored = (await first?.("GET", `/meetings/${made.id}`))?.body as Meeting;
    expect(stored).toEqual(landed.find((meeting) => meeting.version === 201));
  }, 120_000);

  it("makes one record of 200 concurrent creates of one id", async () => {
    const clients = await clientsFor(processes, newUser());
    const input = meetingInput();
    // The same body goes to every process, so the requests race for one key. A transaction that
    // loses is run again by its storage and then finds the winner's meeting.
    const replies = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        (clients[i % clients.length] as (typeof clients)[number])("POST", "/meetings", input),
      ),
    );
    const made = replies.filter((reply) => reply.status === 201);
    expect(made).toHaveLength(1);
    for (const reply of replies.filter((r) => r.status !== 201)) {
      expect(reply.body).toEqual({ error: { code: "already_exists" }, current: made[0]?.body });
    }
    expect((await clients[0]?.("GET", "/meetings"))?.body).toEqual([made[0]?.body]);
  }, 60_000);

  it("starts exactly 50 of 60 concurrent jobs against a limit of 50, and makes their 50 file notes", async () => {
    const clients = await clientsFor(processes, newUser());
    const pick = (i: number) => clients[i % clients.length] as (typeof clients)[number];
    // Each job gets a meeting of its own, so that what they compete for is the account's daily
    // limit.
    const meetings = await Promise.all(
      Array.from({ length: 60 }, async (_, i) => {
        const meeting = (await pick(i)("POST", "/meetings", meetingInput())).body as Meeting;
        const notes = await pick(i)("POST", `/meetings/${meeting.id}/source`, {
          id: randomUUID(),
          kind: "manual_note",
          text: "We agreed the fee.",
        });
        return { meeting, notes: notes.body };
      }),
    );
    const starts = await Promise.all(
      meetings.map(({ meeting, notes }, i) =>
        pick(i)("POST", `/meetings/${meeting.id}/file-note/job`, {
          id: randomUUID(),
          version: null,
          sourceVersion: notes.version,
        }),
      ),
    );
    // Both counts are exact: 51 starts would mean that two processes read the same usage and both
    // went ahead, 49 that a refused or retried start used up a place.
    expect(starts.filter((reply) => reply.status === 202)).toHaveLength(50);
    expect(starts.filter((reply) => code(reply) === "daily_limit_reached")).toHaveLength(10);
    // A 202 only says that a job was accepted, so the notes are awaited before the jobs are
    // counted.
    await until(async () => ((await pick(0)("GET", "/file-notes")).body as unknown[]).length === 50, 30_000);
    const jobs = await Promise.all(
      meetings.map(({ meeting }, i) => pick(i)("GET", `/meetings/${meeting.id}/file-note/job`)),
    );
    expect(jobs.filter((job) => job.body?.status === "succeeded")).toHaveLength(50);
  }, 60_000);

  it("finishes the job of a process killed while it works, and loses no write it acknowledged", async () => {
    const clients = await clientsFor(processes, newUser());
    // clients follows the order of processes, so the first one talks to the process that is killed
    // below.
    const [doomedApi, survivor] = clients as [(typeof clients)[number], (typeof clients)[number]];
    const meeting = (await doomedApi("POST", "/meetings", meetingInput())).body as Meeting;
    const notes = (
      await doomedApi("POST", `/meetings/${meeting.id}/source`, {
        id: randomUUID(),
        kind: "manual_note",
        text: "We decided to lodge the return early.",
      })
    ).body;
    const job = { id: randomUUID(), version: null, sourceVersion: notes.version };
    expect((await doomedApi("POST", `/meetings/${meeting.id}/file-note/job`, job)).status).toBe(202);

    // Creates keep going to the doomed process until it dies; those it answered must stay.
    const acknowledged: string[] = [];
    let dead = false;
    // The kill breaks a request under way, and catch turns that into null. Such a create may or
    // may not have been stored, so only ids answered with 201 are held to.
    const writer = (async () => {
      while (!dead) {
        const id = randomUUID();
        const reply = await doomedApi("POST", "/meetings", meetingInput({ id })).catch(() => null);
        if (reply?.status === 201) acknowledged.push(id);
      }
    })();
    // Waits until writes are really flowing, so that the kill lands among them.
    await until(async () => acknowledged.length >= 20);
    const doomed = processes[0] as StoreProcess;
    await doomed.kill();
    // Set after the kill so that creates are still being sent while the process dies; the writer
    // then stops at its next turn.
    dead = true;
    await writer;
    processes = processes.slice(1);

    await until(async () => {
      const reply = await survivor("GET", `/meetings/${meeting.id}/file-note/job`);
      return reply.body?.status === "succeeded";
    }, 20_000);
    const note = (await survivor("GET", `/meetings/${meeting.id}/file-note`)).body;
    // Version 1 shows that the note was written once, though two processes may have worked on the
    // job.
    expect(note).toMatchObject({ version: 1, status: "draft" });
    const stored = new Set(((await survivor("GET", "/meetings")).body as Meeting[]).map((m) => m.id));
    expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
  }, 60_000);
});

describe("store processes whose clocks differ", () => {
  it("stamps a changed record later than its last stamp, which a process ahead in time wrote", async () => {
    const database = await postgres.database();
    // The process with the right time writes first. If that is at 12:00:00, the other one's clock
    // says about 11:59:00, and a stamp taken from it alone would be earlier than the one it
    // replaces.
    const ahead = await startTestServices({ database });
    // A minute behind: its tokens and its stamps follow its own clock.
    const behind = await startTestServices({ database, clock: () => Date.now() - 60_000 });
    try {
      const first = storeClient(ahead.store.url, await ahead.storeToken());
      const second = storeClient(behind.store.url, await behind.storeToken());
      const made = (await first("POST", "/meetings", meetingInput())).body as Meeting;
      const later = await second("PUT", `/meetings/${made.id}`, changed(made, { title: "Later" }));
      expect(later.status).toBe(200);
      expect(later.body.updatedAt > made.updatedAt).toBe(true);
    } finally {
      await behind.dispose();
      await ahead.dispose();
    }
  });
});

describe("PostgreSQL restarted while requests run", () => {
  it("answers internal_error during the outage, never half-writes, and recovers by itself", async () => {
    const services = await startTestServices({ database: await postgres.database() });
    try {
      const api = storeClient(services.store.url, await services.storeToken());
      // Meetings with a draft holding one action: a review writes the note and the action together.
      const drafts = await Promise.all(
        Array.from({ length: 40 }, async () => {
          const meeting = (await api("POST", "/meetings", meetingInput())).body as Meeting;
          const action = {
            id: randomUUID(),
            text: "Send it.",
            owner: null,
            due: null,
            dueDate: null,
            evidence: [],
          };
          const content = {
            purpose: null,
            summary: "Year-end.",
            facts: [],
            decisions: [],
            openQuestions: [],
            advice: [],
            actions: [action],
            figures: [],
            flags: [],
          };
          const note = await api("POST", `/meetings/${meeting.id}/file-note/draft`, {
            version: null,
            content,
          });
          return { meeting, note: note.body, action };
        }),
      );

      const statuses = new Set<number>();
      const codes = new Set<string>();
      let outage = false;
      let failedDuringOutage = 0;
      let running = true;
      const load = (async () => {
        let i = 0;
        while (running) {
          // Goes round the drafts and sends the version each had at first, so a second review of
          // the same meeting can be answered with version_conflict once the first succeeded. That
          // is why this code is accepted below.
          const { meeting, note } = drafts[i++ % drafts.length] as (typeof drafts)[number];
          const reply = await api("POST", `/meetings/${meeting.id}/file-note/review`, {
            version: note.version,
          });
          statuses.add(reply.status);
          if (reply.status >= 400) codes.add(code(reply));
          if (outage && reply.status === 500) failedDuringOutage++;
          await new Promise((resolve) => setTimeout(resolve, 2));
        }
      })();

      // Lets reviews run before the stop, so that the outage falls in the middle of them.
      await new Promise((resolve) => setTimeout(resolve, 200));
      await postgres.stop();
      // Set once the stop has finished, so the 500s counted are answers given while PostgreSQL was
      // down.
      outage = true;
      await until(async () => failedDuringOutage >= 5);
      await postgres.start();
      outage = false;
      // Back by itself: the next requests succeed without a restart of the store.
      await until(async () => (await api("GET", "/meetings")).status === 200, 20_000);
      // The loop has to end before the records are read, or a review landing between the two reads
      // would look like a half write.
      running = false;
      await load;

      expect([...codes].filter((c) => c !== "internal_error" && c !== "version_conflict")).toEqual([]);
      const notes = (await api("GET", "/file-notes")).body as { meetingId: string; status: string }[];
      const actions = new Set(((await api("GET", "/actions")).body as { id: string }[]).map((a) => a.id));
      // Either outcome is allowed for a draft whose request was cut off, but the note's status and
      // the action's presence must agree. A reviewed note without its action, or the reverse,
      // would be half a write.
      for (const { meeting, action } of drafts) {
        const reviewed = notes.find((n) => n.meetingId === meeting.id)?.status === "reviewed";
        expect({ meeting: meeting.id, reviewed, hasAction: actions.has(action.id) }).toEqual({
          meeting: meeting.id,
          reviewed,
          hasAction: reviewed,
        });
      }
      // Without this the loop above would also pass if no review had succeeded at all.
      expect(notes.filter((n) => n.status === "reviewed").length).toBeGreaterThan(0);
    } finally {
      await services.dispose();
    }
  }, 60_000);
});
