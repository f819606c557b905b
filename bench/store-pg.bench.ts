/**
 * The store on PostgreSQL against SQLite, and four store processes against one over
 * one PostgreSQL, under one mixed load over loopback: 48 connections, each reading
 * its meetings (four requests in five) and changing them (one in five, a new version
 * each time), for 3 s after a warm-up; the best of three runs.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import type { Meeting } from "@quorvel/ui/store/types/records";
import {
  ALEX,
  meetingInput,
  type StoreProcess,
  startStoreProcess,
  startTestServices,
  storeClient,
  storeProcessEnv,
  type TestServices,
} from "../services/testing";
import { startTestPostgres, type TestPostgres } from "../services/testing-postgres";
import type { BenchGroup } from "./run";

const CONNECTIONS = 48;
const THREADS = 4;
const MEETINGS = 480;
const WARM_MS = 1_000;
const RUN_MS = 3_000;
/** The best of three runs: the machine is shared, and its speed swings between runs. */
const RUNS = 3;

/**
 * One load thread: each connection owns some meetings and keeps their latest versions,
 * so that its changes never conflict and every request is answered 200.
 */
const LOAD = `
const { workerData, parentPort } = require("node:worker_threads");
const { Agent, request } = require("node:http");
const { bases, meetings, token, connections, warmMs, runMs } = workerData;
const agents = bases.map(() => new Agent({ keepAlive: true, maxSockets: connections }));
const once = (base, agent, method, path, body) => new Promise((resolve, reject) => {
  const url = new URL(base);
  const headers = { authorization: "Bearer " + token };
  if (body) headers["content-type"] = "application/json";
  const req = request({ host: url.hostname, port: url.port, path, method, headers, agent }, (res) => {
    const chunks = [];
    res.on("data", (c) => chunks.push(c));
    res.on("end", () => res.statusCode === 200 ? resolve(JSON.parse(Buffer.concat(chunks).toString())) : reject(new Error("status " + res.statusCode)));
  });
  req.on("error", reject);
  req.end(body);
});
const owned = Array.from({ length: connections }, (_, c) => meetings.filter((_, i) => i % connections === c));
let step = 0;
const phase = async (ms) => {
  const end = performance.now() + ms;
  let done = 0;
  const loop = async (c) => {
    const mine = owned[c];
    const base = bases[c % bases.length];
    const agent = agents[c % bases.length];
    while (performance.now() < end) {
      const i = step++ % mine.length;
      const meeting = mine[i];
      const path = "/meetings/" + meeting.id;
      if (step % 5 === 0) {
        const { id, createdAt, updatedAt, ...rest } = meeting;
        mine[i] = await once(base, agent, "PUT", path, JSON.stringify({ ...rest, title: "Title " + step }));
      } else {
        await once(base, agent, "GET", path);
      }
      done += 1;
    }
  };
  const start = performance.now();
  await Promise.all(owned.map((_, c) => loop(c)));
  return done / ((performance.now() - start) / 1000);
};
phase(warmMs).then(() => phase(runMs)).then((rps) => { agents.forEach((a) => a.destroy()); parentPort.postMessage(rps); });
`;

/** Runs the load from several threads against the given store addresses, on meetings of its own each run. */
async function mixedLoad(bases: string[], token: string): Promise<number> {
  const api = storeClient(bases[0] as string, token);
  let best = 0;
  for (let run = 0; run < RUNS; run++) {
    const meetings: Meeting[] = [];
    for (let i = 0; i < MEETINGS; i++) {
      const made = await api("POST", "/meetings", meetingInput({ title: `Meeting ${i}` }));
      if (made.status !== 201) throw new Error("The meetings could not be stored.");
      meetings.push(made.body);
    }
    best = Math.max(best, await loadOnce(bases, token, meetings));
  }
  return best;
}

async function loadOnce(bases: string[], token: string, meetings: Meeting[]): Promise<number> {
  const perThread = CONNECTIONS / THREADS;
  const rates = await Promise.all(
    Array.from({ length: THREADS }, (_, t) => {
      const worker = new Worker(LOAD, {
        eval: true,
        workerData: {
          bases,
          token,
          meetings: meetings.filter((_, i) => i % THREADS === t),
          connections: perThread,
          warmMs: WARM_MS,
          runMs: RUN_MS,
        },
      });
      return new Promise<number>((resolve, reject) => {
        worker.once("message", (rps: number) => {
          void worker.terminate();
          resolve(rps);
        });
        worker.once("error", reject);
      });
    }),
  );
  return rates.reduce((sum, rate) => sum + rate, 0);
}

/** Requests per second of `processes` store processes over a fresh database. */
async function overProcesses(
  postgres: TestPostgres,
  identity: TestServices,
  processes: number,
): Promise<number> {
  const database = await postgres.database();
  const started: StoreProcess[] = await Promise.all(
    Array.from({ length: processes }, () => startStoreProcess(storeProcessEnv(identity, database))),
  );
  try {
    return await mixedLoad(
      started.map((process) => process.url),
      await identity.storeToken(ALEX),
    );
  } finally {
    await Promise.all(started.map((process) => process.stop()));
  }
}

const groups: BenchGroup[] = [
  {
    figures: ["store_pg_vs_sqlite", "store_pg_4proc_scaling"],
    async run() {
      // Durable commits on both sides: SQLite syncs every commit too.
      const postgres = await startTestPostgres({ durable: true });
      const dataDir = await mkdtemp(join(tmpdir(), "quorvel-bench-"));
      try {
        const rate = async (database?: string) => {
          const services = await startTestServices({
            dataDir: await mkdtemp(join(dataDir, "s-")),
            ...(database ? { database } : {}),
          });
          try {
            return await mixedLoad([services.store.url], await services.storeToken(ALEX));
          } finally {
            await services.dispose();
          }
        };
        const sqlite = await rate();
        const onPostgres = await rate(await postgres.database());
        const identity = await startTestServices({ dataDir: await mkdtemp(join(dataDir, "i-")) });
        try {
          const one = await overProcesses(postgres, identity, 1);
          const four = await overProcesses(postgres, identity, 4);
          return {
            store_sqlite_mixed_rps: Math.round(sqlite),
            store_pg_mixed_rps: Math.round(onPostgres),
            store_pg_vs_sqlite: onPostgres / sqlite,
            store_pg_1proc_rps: Math.round(one),
            store_pg_4proc_rps: Math.round(four),
            store_pg_4proc_scaling: four / one,
          };
        } finally {
          await identity.dispose();
        }
      } finally {
        await postgres.dispose();
        await rm(dataDir, { recursive: true, force: true });
      }
    },
  },
];

export default groups;
