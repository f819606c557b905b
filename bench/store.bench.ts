/**
 * getMeeting over loopback with 50 connections and 1 000 meetings stored, and the
 * same load against a bare Node HTTP server answering a fixed JSON body, in one run.
 * The two take turns in short rounds and each keeps its best round, so that a burst of
 * other work on the machine weighs on both alike.
 */
import { randomUUID } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import { ALEX, startTestServices } from "../services/testing";
import type { BenchGroup } from "./run";

const CONNECTIONS = 50;
const MEETINGS = 1_000;
const WARM_MS = 300;
const RUN_MS = 1_000;
const ROUNDS = 4;
const MAX_REQUESTS = 500_000;

/**
 * The load loop, in its own thread so that the server under test has the main one:
 * `CONNECTIONS` loops, each sending the next request when the last is answered.
 */
const LOAD = `
const { workerData, parentPort } = require("node:worker_threads");
const { Agent, request } = require("node:http");
const { base, paths, headers, connections, warmMs, runMs, maxRequests } = workerData;
const agent = new Agent({ keepAlive: true, maxSockets: connections });
const url = new URL(base);
let next = 0;
const once = () => new Promise((resolve, reject) => {
  const req = request({ host: url.hostname, port: url.port, path: paths[next++ % paths.length], method: "GET", headers, agent }, (res) => {
    if (res.statusCode !== 200) reject(new Error("status " + res.statusCode));
    res.resume();
    res.on("end", resolve);
  });
  req.on("error", reject);
  req.end();
});
const phase = async (ms) => {
  const end = performance.now() + ms;
  let done = 0;
  const loop = async () => { while (performance.now() < end && done < maxRequests) { await once(); done += 1; } };
  const start = performance.now();
  await Promise.all(Array.from({ length: connections }, loop));
  return done / ((performance.now() - start) / 1000);
};
phase(warmMs).then(() => phase(runMs)).then((rps) => { agent.destroy(); parentPort.postMessage(rps); });
`;

/** Two load threads of half the connections each, so that the client is not the bottleneck. */
const THREADS = 2;

/**
 * Each thread gets 50 / 2 = 25 connections and a cap of 250,000 requests, which holds for the
 * warm-up and the measured phase separately because the count restarts with each phase.
 */
function loadThread(base: string, paths: string[], headers: Record<string, string>): Promise<number> {
  const worker = new Worker(LOAD, {
    eval: true,
    workerData: {
      base,
      paths,
      headers,
      connections: CONNECTIONS / THREADS,
      warmMs: WARM_MS,
      runMs: RUN_MS,
      maxRequests: MAX_REQUESTS / THREADS,
    },
  });
  // The worker posts once, after the measured phase. A failed request or a status other than 200
  // leaves its promise chain rejected without a handler, which Node raises as the worker's error
  // event, so this promise rejects instead of waiting forever.
  return new Promise((resolve, reject) => {
    worker.once("message", (rps: number) => {
      void worker.terminate();
      resolve(rps);
    });
    worker.once("error", reject);
  });
}

async function load(base: string, paths: string[], headers: Record<string, string>): Promise<number> {
  // The threads run at the same time on separate connections, so their rates add up: 9,000 and
  // 9,500 requests per second make 18,500.
  const rates = await Promise.all(Array.from({ length: THREADS }, () => loadThread(base, paths, headers)));
  return rates.reduce((sum, rate) => sum + rate, 0);
}

const groups: BenchGroup[] = [
  {
    figures: ["store_get_rps", "store_vs_bare_http"],
    async run() {
      const dataDir = await mkdtemp(join(tmpdir(), "quorvel-bench-"));
      const services = await startTestServices({ dataDir });
      const bare = createServer((_, res) => {
        const body = JSON.stringify({ id: randomUUID(), title: "Year-end accounts", version: 1 });
        res.writeHead(200, { "content-type": "application/json", "content-length": Buffer.byteLength(body) });
        res.end(body);
      });
      try {
        const token = await services.storeToken(ALEX);
        // The records belong to the token's account.
        const account = `${ALEX.oid}.${ALEX.tid}`;
        const ids: string[] = [];
        for (let i = 0; i < MEETINGS; i++) {
          const id = randomUUID();
          ids.push(id);
          const made = await services.store.service.createMeeting(account, {
            id,
            title: `Meeting ${i}`,
            start: new Date(Date.UTC(2026, 2, 1 + (i % 28), 9)).toISOString(),
            minutes: 60,
            type: "client",
            clientName: `Client ${i % 40}`,
            attendees: ["Sam Walker", "Priya Nair"],
            consent: "unknown",
            calendarEventId: null,
          });
          if (made.status !== 201) throw new Error("The meetings could not be stored.");
        }
        await new Promise<void>((resolve) => bare.listen(0, "127.0.0.1", resolve));
        const bareUrl = `http://127.0.0.1:${(bare.address() as AddressInfo).port}`;
        const paths = ids.map((id) => `/meetings/${id}`);
        let bareRps = 0;
        let storeRps = 0;
        for (let round = 0; round < ROUNDS; round++) {
          bareRps = Math.max(bareRps, await load(bareUrl, ["/"], {}));
          storeRps = Math.max(
            storeRps,
            await load(services.store.url, paths, { authorization: `Bearer ${token}` }),
          );
        }
        return { store_get_rps: Math.round(storeRps), store_vs_bare_http: storeRps / bareRps };
      } finally {
        bare.close();
        await services.close();
        await rm(dataDir, { recursive: true, force: true });
      }
    },
  },
];

export default groups;
