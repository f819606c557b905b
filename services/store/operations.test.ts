/**
 * The store as a firm runs it over PostgreSQL: health and readiness, the drain on SIGTERM,
 * the pool's settings, jobs through a database outage, the log and the metrics, and the
 * messages at start.
 */
import { randomUUID } from "node:crypto";
import type { Meeting } from "@quorvel/ui/store/types/records";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  call,
  meetingInput,
  memoryLogger,
  startStoreProcess,
  startTestServices,
  storeClient,
  storeProcessEnv,
  type TestServices,
  until,
} from "../testing";
import { startTestPostgres, type TestPostgres } from "../testing-postgres";
import { createPostgresStorage, POSTGRES_SCHEMA_VERSION } from "./postgres";
import { startStore } from "./server";

/**
 * One PostgreSQL server serves the whole suite, and tests ask it for databases. A test that stops
 * it must start it again, or those after it fail.
 */
let postgres: TestPostgres;
/**
 * Supplies the tokens and the environment for the stores that run as separate processes.
 */
let identity: TestServices;

beforeAll(async () => {
  [postgres, identity] = await Promise.all([startTestPostgres(), startTestServices()]);
});
afterAll(async () => {
  // The optional calls matter when `beforeAll` failed and left these unset: cleanup then does not
  // hide the first error.
  await identity?.dispose();
  await postgres?.dispose();
});

/** Runs SQL on the database as its owner, outside the store. */
async function sql(url: string, text: string): Promise<void> {
  // A connection of its own keeps this statement outside the store's pool and its settings.
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query(text);
  await client.end();
}

/** Holds an exclusive lock on some tables until `release`: the store's statements on them wait. */
async function lockTables(url: string, tables: string[]) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query("BEGIN");
  // ACCESS EXCLUSIVE conflicts with plain SELECTs as well, so even a read of the table waits. The
  // lock lasts as long as the transaction, which is why the client stays connected after this
  // function returns.
  await client.query(`LOCK TABLE ${tables.join(", ")} IN ACCESS EXCLUSIVE MODE`);
  return async () => {
    // Ending the transaction frees the tables. It wrote nothing, so a rollback loses nothing.
    await client.query("ROLLBACK");
    await client.end();
  };
}

/** How many sessions wait for a lock on the database. */
async function lockWaiters(url: string): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  // `pg_stat_activity` covers the whole server, not one database, so callers compare with "at
  // least". The cast to int matters because the driver returns a bigint count as a string.
  const found = await client.query<{ count: number }>(
    "SELECT COUNT(*)::int AS count FROM pg_stat_activity WHERE wait_event_type = 'Lock'",
  );
  await client.end();
  return found.rows[0]?.count ?? 0;
}

/**
 * Builds the shortest path to a job: a meeting, typed notes, then the job naming the notes'
 * version. It returns once the job is accepted with 202, so callers poll for the outcome.
 */
async function startedJob(api: ReturnType<typeof storeClient>) {
  const meeting = (await api("POST", "/meetings", meetingInput())).body as Meeting;
  const notes = await api("POST", `/meetings/${meeting.id}/source`, {
    id: randomUUID(),
    kind: "manual_note",
    text: "We agreed the fee. Sam will send the engagement letter by Friday.",
  });
  const job = { id: randomUUID(), version: null, sourceVersion: notes.body.version };
  const started = await api("POST", `/meetings/${meeting.id}/file-note/job`, job);
  expect(started.status).toBe(202);
  return meeting;
}

describe("a store over PostgreSQL, as a firm watches it", () => {
  it("answers /healthz and /readyz without a token or records; /readyz fails while the database is away or its schema is not the code's", async () => {
    const database = await postgres.database();
    const { logger, entries } = memoryLogger();
    const services = await startTestServices({ database, logger });
    const base = services.store.url;
    try {
      expect(await call(base, null, "GET", "/healthz")).toEqual({ status: 200, body: { status: "alive" } });
      expect(await call(base, null, "GET", "/readyz")).toEqual({ status: 200, body: { status: "ready" } });

      // The inner `finally` brings the shared server back even if an expectation fails during the
      // outage.
      await postgres.stop();
      try {
        const away = await call(base, null, "GET", "/readyz");
        expect(away.status).toBe(503);
        expect(away.body.status).toBe("not_ready");
        // Liveness stays 200 without a database, so a supervisor that watches it has no cause to
        // restart a healthy process.
        expect((await call(base, null, "GET", "/healthz")).status).toBe(200);
      } finally {
        await postgres.start();
      }
      // Readiness may lag behind the server's return, so it is polled.
      await until(async () => (await call(base, null, "GET", "/readyz")).status === 200);
      // `arrayContaining` ignores order and other events: both must appear somewhere in the log.
      expect(entries().map((entry) => entry.event)).toEqual(
        expect.arrayContaining(["database_lost", "database_back"]),
      );

      // The schema is changed under a running store, which shows that readiness reads the version
      // again. The found version becomes the supported one plus 1, as the expected reason spells
      // out.
      await sql(database, "UPDATE store_schema SET version = version + 1");
      expect(await call(base, null, "GET", "/readyz")).toEqual({
        status: 503,
        body: {
          status: "not_ready",
          reason: `schema ${POSTGRES_SCHEMA_VERSION + 1} where this version supports ${POSTGRES_SCHEMA_VERSION}`,
        },
      });
    } finally {
      await services.dispose();
    }
  });

  it("logs one JSON line per request with its route pattern, and never a record's words, a token or a name", async () => {
    const { logger, entries, text } = memoryLogger();
    const services = await startTestServices({ database: await postgres.database(), logger });
    try {
      const token = await services.storeToken();
      const api = storeClient(services.store.url, token);
      const meeting = (
        await api(
          "POST",
          "/meetings",
          meetingInput({ title: "Divorce settlement", clientName: "Marama Ngata" }),
        )
      ).body as Meeting;
      expect((await api("GET", `/meetings/${meeting.id}`)).status).toBe(200);
      // Plain `fetch` is used here to send a request id and read it back from the response
      // headers.
      const res = await fetch(`${services.store.url}/meetings`, {
        headers: { authorization: `Bearer ${token}`, "x-request-id": "lb-7f3a" },
      });
      expect(res.headers.get("x-request-id")).toBe("lb-7f3a");
      // Replacing the last four characters alters the signature and leaves the header and payload
      // intact, so the refusal is about the signature. The next call sends no token, for the
      // "missing" case.
      await call(services.store.url, `${token.slice(0, -4)}AAAA`, "GET", "/meetings");
      await call(services.store.url, null, "GET", "/meetings");

      const requests = entries().filter((entry) => entry.event === "request");
      // Each request is awaited before the next, so the log order is fixed. The second shows the
      // pattern `{id}` where the request had a real id.
      expect(requests.map(({ method, route, status }) => ({ method, route, status }))).toEqual([
        { method: "POST", route: "/meetings", status: 201 },
        { method: "GET", route: "/meetings/{id}", status: 200 },
        { method: "GET", route: "/meetings", status: 200 },
        { method: "GET", route: "/meetings", status: 401 },
        { method: "GET", route: "/meetings", status: 401 },
      ]);
      for (const entry of requests) {
        expect(entry).toMatchObject({ level: "info", requestId: expect.any(String), ms: expect.any(Number) });
        expect(Number.isNaN(Date.parse(entry.time as string))).toBe(false);
      }
      expect(requests[2]?.requestId).toBe("lb-7f3a");
      // The last two entries are the 401s, and each records why its token was refused.
      expect(requests.slice(3).map((entry) => entry.refused)).toEqual([
        "ERR_JWS_SIGNATURE_VERIFICATION_FAILED",
        "missing",
      ]);
      // The search runs over the entire log text, not just the request entries, so a leak in
      // another event would fail as well.
      for (const secret of ["Divorce", "Marama", meeting.id, token.slice(-20), "Alex"]) {
        expect(text()).not.toContain(secret);
      }
    } finally {
      await services.dispose();
    }
  });

  it("serves metrics on their own port: requests by route and status, durations, connections, jobs, takeovers", async () => {
    const services = await startTestServices({ database: await postgres.database(), metricsPort: 0 });
    try {
      const metricsUrl = services.store.metricsUrl as string;
      // The test asks for port 0, so the address is read from the running store. It must be
      // loopback and differ from the store's own port.
      expect(new URL(metricsUrl).hostname).toBe("127.0.0.1");
      expect(new URL(metricsUrl).port).not.toBe(new URL(services.store.url).port);
      const api = storeClient(services.store.url, await services.storeToken());
      const meeting = await startedJob(api);
      // The scrape waits for the job, because the "succeeded" gauge is expected to be exactly 1.
      await until(
        async () => (await api("GET", `/meetings/${meeting.id}/file-note/job`)).body.status === "succeeded",
      );
      const res = await fetch(metricsUrl);
      expect(res.headers.get("content-type")).toContain("text/plain");
      const text = await res.text();
      // Lines that end in a number fix the value. The histogram and in-use lines stop before it,
      // since polling and timing make those values vary.
      for (const line of [
        'quorvel_store_requests_total{method="POST",route="/meetings",status="201"} 1',
        'quorvel_store_request_duration_seconds_bucket{le="+Inf",method="GET",route="/meetings/{id}/file-note/job"}',
        'quorvel_store_jobs{state="succeeded"} 1',
        "quorvel_store_job_takeovers_total 0",
        "quorvel_store_db_connections_in_use ",
        "quorvel_store_db_connections_waiting 0",
      ]) {
        expect(text).toContain(line);
      }
      // Job polling put the meeting's id in the path, so this confirms that labels hold the
      // pattern instead.
      expect(text).not.toContain(meeting.id);
      // The store's own address has no metrics.
      expect((await call(services.store.url, null, "GET", "/metrics")).status).toBe(401);
    } finally {
      await services.dispose();
    }
  });

  it("finishes every job through a 5 s database outage under load", async () => {
    // The 15 s lease is three times the 5 s outage, so a lease renewed shortly before the stop can
    // outlast it.
    const services = await startTestServices({
      database: await postgres.database(),
      jobStepMs: 300,
      jobLeaseMs: 15_000,
    });
    try {
      const api = storeClient(services.store.url, await services.storeToken());
      const meetings = await Promise.all(Array.from({ length: 12 }, () => startedJob(api)));
      let running = true;
      let answered = 0;
      // Reads keep arriving all along, failing while the database is away.
      const load = (async () => {
        // The `catch` keeps the loop alive while reads fail, and `answered` counts those attempts
        // too. The 5 ms pause yields to the rest of the test.
        while (running) {
          await api("GET", "/meetings").catch(() => undefined);
          answered += 1;
          await new Promise((resolve) => setTimeout(resolve, 5));
        }
      })();
      // Ten finished reads show that the load is under way before the database goes.
      await until(async () => answered >= 10);
      await postgres.stop();
      // The outage itself: five seconds without a database.
      await new Promise((resolve) => setTimeout(resolve, 5_000));
      await postgres.start();
      // The 200 check is needed: an error reply has neither job status and would otherwise pass
      // for a finished job.
      await until(async () => {
        const jobs = await Promise.all(meetings.map((m) => api("GET", `/meetings/${m.id}/file-note/job`)));
        return jobs.every(
          (job) => job.status === 200 && job.body.status !== "queued" && job.body.status !== "running",
        );
      }, 30_000);
      // The loop is ended and awaited before the final reads, so no request is left running when
      // the services are disposed.
      running = false;
      await load;
      const jobs = await Promise.all(meetings.map((m) => api("GET", `/meetings/${m.id}/file-note/job`)));
      // The wait above also accepts failed or cancelled jobs; this demands success for all twelve.
      expect(jobs.map((job) => job.body.status)).toEqual(meetings.map(() => "succeeded"));
    } finally {
      await services.dispose();
    }
  }, 60_000);
});

describe("a store process stopped with SIGTERM", () => {
  it("refuses new connections, fails /readyz, finishes the requests in flight, hands its job over at once and exits 0", async () => {
    const database = await postgres.database();
    const env = {
      ...storeProcessEnv(identity, database),
      // A lease long enough that only the hand-back, not a takeover beat, can move the job in time.
      QUORVEL_JOB_LEASE_MS: "60000",
      QUORVEL_JOB_STEP_MS: "1000",
      QUORVEL_STORE_DRAIN_MS: "10000",
    };
    // Both processes share one database, so the second can take the job that the first gives up.
    const [leaving, staying] = await Promise.all([startStoreProcess(env), startStoreProcess(env)]);
    try {
      const token = await identity.storeToken();
      const api = storeClient(leaving.url, token);
      const meeting = await startedJob(api);

      // Two tables are locked because two kinds of request must hang: the list reads "meetings",
      // and readiness reads "store_schema".
      const release = await lockTables(database, ["meetings", "store_schema"]);
      const inFlight = [
        ...Array.from({ length: 8 }, () => api("GET", "/meetings")),
        call(leaving.url, null, "GET", "/readyz"),
      ];
      // The signal must find all nine requests, eight lists and one readiness check, already
      // waiting in the database. Sent earlier, it could meet some before they began.
      await until(async () => (await lockWaiters(database)) >= inFlight.length);
      // The listener is attached before the signal, so a quick exit cannot be missed.
      const exited = new Promise<number | null>((resolve) => leaving.child.once("exit", resolve));
      leaving.child.kill("SIGTERM");
      // The signal is handled asynchronously; the drain entry shows that it has taken effect
      // before a new connection is tried.
      await until(async () => leaving.logs().some((entry) => entry.event === "drain"));
      // Expects a rejected connection, not an error status. The lock still holds the nine
      // requests, so the process is alive at this point.
      await expect(fetch(`${leaving.url}/healthz`)).rejects.toThrow();
      await release();

      const answers = await Promise.all(inFlight);
      // Answers keep the order of `inFlight`. The readiness check began before the signal but
      // finished during the drain, so it must report 503.
      expect(answers.map((answer) => answer.status)).toEqual([...Array(8).fill(200), 503]);
      expect(answers[8]?.body).toEqual({ status: "not_ready", reason: "draining" });
      expect(await exited).toBe(0);

      const other = storeClient(staying.url, token);
      // The wait is 10 s against a lease of 60 s, so success in time cannot come from the lease
      // running out.
      await until(
        async () => (await other("GET", `/meetings/${meeting.id}/file-note/job`)).body.status === "succeeded",
        10_000,
      );
      // Exactly one entry rules out both a job finished by the leaving process and a repeated
      // takeover.
      expect(staying.logs().filter((entry) => entry.event === "job_taken_over")).toHaveLength(1);
    } finally {
      await Promise.all([leaving.stop(), staying.stop()]);
    }
  }, 60_000);
  it("cuts a request still in flight when the drain's time is up", async () => {
    const database = await postgres.database();
    const { logger, entries } = memoryLogger();
    const services = await startTestServices({ database, logger, drainMs: 300 });
    try {
      const api = storeClient(services.store.url, await services.storeToken());
      const release = await lockTables(database, ["meetings"]);
      // Both outcomes become words at once, so the cut connection is not reported as an unhandled
      // rejection while the test waits elsewhere.
      const stuck = api("GET", "/meetings").then(
        () => "answered",
        () => "cut",
      );
      await until(async () => (await lockWaiters(database)) > 0);
      // Closing is started but not awaited, because the table lock is still held and the test must
      // first see the request cut.
      const closed = services.store.close();
      expect(await stuck).toBe("cut");
      await release();
      await closed;
      // The count is 1 because the locked list is the only request open.
      expect(entries().find((entry) => entry.event === "drain_cut")).toMatchObject({ inFlight: 1 });
    } finally {
      await services.dispose();
    }
  });
});

describe("the pool's settings", () => {
  it("keeps 300 concurrent creates within a role's 10 connections, and logs a refused connection with its cause", async () => {
    const database = await postgres.database();
    // Roles belong to the whole server, not to one database, so the process id helps keep the name
    // distinct.
    const role = `limited_${process.pid}`;
    // Takes the database name from the connection URL, between the last slash and the query.
    const name = /\/(store_\w+)\?/.exec(database)?.[1];
    await sql(database, `CREATE ROLE ${role} LOGIN CONNECTION LIMIT 10`);
    // The store connects as this role, so the role needs the rights to create its tables.
    await sql(database, `ALTER DATABASE ${name} OWNER TO ${role}; GRANT ALL ON SCHEMA public TO ${role}`);
    // Swaps the user in the URL, so the store comes under the role's connection limit while `sql`
    // keeps the owner's rights.
    const limited = database.replace("postgres://postgres@", `postgres://${role}@`);

    // Each run gets a fresh log and store. The store is disposed before the next run, which frees
    // its connections for the larger pool.
    const run = async (connections: number) => {
      const { logger, entries } = memoryLogger();
      const services = await startTestServices({ database: limited, logger, postgres: { connections } });
      try {
        const api = storeClient(services.store.url, await services.storeToken());
        const replies = await Promise.all(
          Array.from({ length: 300 }, () => api("POST", "/meetings", meetingInput())),
        );
        return { failed: replies.filter((reply) => reply.status !== 201).length, entries: entries() };
      } finally {
        await services.dispose();
      }
    };
    // Nine of the role's ten: the pool's eight and the one that listens for jobs handed back.
    expect((await run(8)).failed).toBe(0);
    // A pool of 20 can ask for more than the 10 allowed. The check is on the logged refusal, with
    // PostgreSQL's code 53300 for too many connections, and not on how many creates failed.
    const tooMany = await run(20);
    expect(tooMany.entries.find((entry) => entry.event === "database_connection_refused")).toMatchObject({
      cause: "53300",
      detail: expect.stringContaining("too many connections"),
    });
  }, 60_000);

  it("ends a statement that runs past the statement timeout", async () => {
    const database = await postgres.database();
    const { logger, entries } = memoryLogger();
    const services = await startTestServices({ database, logger, postgres: { statementTimeoutMs: 300 } });
    try {
      const api = storeClient(services.store.url, await services.storeToken());
      const release = await lockTables(database, ["meetings"]);
      // The lock is released before the services are disposed, even if the expectation fails.
      try {
        expect((await api("GET", "/meetings")).status).toBe(500);
      } finally {
        await release();
      }
      // 57014 is PostgreSQL's code for a cancelled query, which tells the 300 ms timeout apart
      // from other causes of a 500.
      expect(entries().find((entry) => entry.event === "request_failed")).toMatchObject({
        route: "/meetings",
        kind: "57014",
      });
    } finally {
      await services.dispose();
    }
  });
});

describe("starting against a database that is not there", () => {
  // Each row gives its database as a function, because the table is built while tests are being
  // collected, before `beforeAll` has started PostgreSQL.
  it.each([
    [
      "a missing database by its name",
      () => postgres.database().then((url) => url.replace(/store_\d+_\d+/, "quorvel_missing")),
      /“quorvel_missing” does not exist: make it \(createdb quorvel_missing\)/,
    ],
    [
      "the supported schema beside the found one",
      async () => {
        // Opening and closing the storage once creates the schema, so there is a version row to
        // set to 99.
        const url = await postgres.database();
        await (await createPostgresStorage({ url })).close();
        await sql(url, "UPDATE store_schema SET version = 99");
        return url;
      },
      new RegExp(`schema 99\\); this version supports schema ${POSTGRES_SCHEMA_VERSION}\\.`),
    ],
  ])("names %s", async (_, database, message) => {
    await expect(
      startStore({ dataDir: "", database: await database(), verifyToken: async () => null }),
    ).rejects.toThrow(message);
  });

  it("waits for PostgreSQL to start, logging each try, and gives up after the bounded wait", async () => {
    const database = await postgres.database();
    await postgres.stop();
    let restarted = false;
    try {
      const env = storeProcessEnv(identity, database);
      // A failed start becomes its message. If the store did start, the value would not be a
      // string and the match below would fail.
      const gaveUp = await startStoreProcess({ ...env, QUORVEL_STORE_DB_START_WAIT_MS: "600" }).catch(
        (error: Error) => error.message,
      );
      expect(gaveUp).toMatch(/could not be reached in \d+ s .*start PostgreSQL/);

      // Tries are counted through `watch`, since the store's own `logs()` is not available until
      // the start has succeeded.
      let tried = 0;
      const waiting = startStoreProcess(
        { ...env, QUORVEL_STORE_DB_START_WAIT_MS: "30000" },
        {
          watch: (entry) => {
            if (entry.event === "database_wait") tried += 1;
          },
        },
      );
      // PostgreSQL stays down until two tries have failed, so the later success must come from a
      // retry.
      await until(async () => tried >= 2);
      await postgres.start();
      restarted = true;
      const store = await waiting;
      try {
        const tries = store.logs().filter((entry) => entry.event === "database_wait");
        expect(tries.length).toBeGreaterThanOrEqual(2);
        // The first entry fixes the start of the retry schedule: attempt 1, then a wait of 250 ms.
        expect(tries[0]).toMatchObject({ attempt: 1, cause: expect.any(String), retryInMs: 250 });
        expect((await call(store.url, null, "GET", "/readyz")).status).toBe(200);
      } finally {
        await store.stop();
      }
    } finally {
      // Restarts the shared server if the test failed before doing so itself; the flag avoids
      // starting it twice.
      if (!restarted) await postgres.start();
    }
  }, 60_000);
});
