/**
 * getMeeting over loopback with 50 connections and 1 000 meetings stored, and the
 * same load against a bare Node HTTP server answering a fixed JSON body, in one run.
 */
import { randomUUID } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { Agent, createServer, request } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ALEX, startTestServices } from "../services/testing";
import type { BenchGroup } from "./run";

const CONNECTIONS = 50;
const MEETINGS = 1_000;
const WARM_MS = 500;
const RUN_MS = 3_000;
const MAX_REQUESTS = 500_000;

/** Requests per second of `CONNECTIONS` loops, each sending the next request when the last is answered. */
async function load(base: string, paths: () => string, headers: Record<string, string>): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const url = new URL(base);
  const once = () =>
    new Promise<void>((resolve, reject) => {
      const req = request(
        { host: url.hostname, port: url.port, path: paths(), method: "GET", headers, agent },
        (res) => {
          if (res.statusCode !== 200) reject(new Error(`status ${res.statusCode}`));
          res.resume();
          res.on("end", resolve);
        },
      );
      req.on("error", reject);
      req.end();
    });
  const phase = async (ms: number) => {
    const end = performance.now() + ms;
    let done = 0;
    const loop = async () => {
      while (performance.now() < end && done < MAX_REQUESTS) {
        await once();
        done += 1;
      }
    };
    const start = performance.now();
    await Promise.all(Array.from({ length: CONNECTIONS }, loop));
    return done / ((performance.now() - start) / 1000);
  };
  try {
    await phase(WARM_MS);
    return await phase(RUN_MS);
  } finally {
    agent.destroy();
  }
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
          const made = services.store.service.createMeeting(account, {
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
        let next = 0;
        const meetingPath = () => `/meetings/${ids[next++ % ids.length]}`;
        const auth = { authorization: `Bearer ${token}` };
        const bareRps = await load(bareUrl, () => "/", {});
        const storeRps = await load(services.store.url, meetingPath, auth);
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
