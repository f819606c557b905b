/**
 * The built store as a firm runs it: plain node with its runtime packages alone, three
 * processes over one PostgreSQL behind Debian's nginx with the example configuration,
 * under load from 16 clients.
 */
import { readFileSync } from "node:fs";
import { builtinModules } from "node:module";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServices, storeProcessEnv, type TestServices, until } from "../testing";
import { buildTestStore, type Cluster, rollingRestart, startCluster, startLoad } from "../testing-nginx";
import { startTestPostgres, type TestPostgres } from "../testing-postgres";
import { RUNTIME_PACKAGES } from "./build";

const CLIENTS = 16;

let postgres: TestPostgres;
let identity: TestServices;
let built: Awaited<ReturnType<typeof buildTestStore>>;
let cluster: Cluster;
let token: string;

beforeAll(async () => {
  [postgres, identity, built] = await Promise.all([
    startTestPostgres(),
    startTestServices(),
    buildTestStore(),
  ]);
  const env = { ...storeProcessEnv(identity, await postgres.database()), QUORVEL_STORE_DRAIN_MS: "10000" };
  cluster = await startCluster(3, env, built.file);
  token = await identity.storeToken();
}, 60_000);
afterAll(async () => {
  await cluster?.close();
  await built?.dispose();
  await identity?.dispose();
  await postgres?.dispose();
});

describe("the built store behind nginx", () => {
  it("imports nothing but Node's own modules and its runtime packages", () => {
    const text = readFileSync(built.file, "utf8");
    const imported = new Set(
      [...text.matchAll(/(?:from\s*|import\s*\(\s*|require\(\s*)"([^"./][^"]*)"/g)].map(
        (m) => m[1] as string,
      ),
    );
    const allowed = new Set<string>([...RUNTIME_PACKAGES, ...builtinModules, "pg-native"]);
    expect([...imported].filter((name) => !allowed.has(name.replace(/^node:/, "")))).toEqual([]);
  });

  it("fails no request of 16 clients while each process in turn is stopped with SIGTERM and started again", async () => {
    expect(await rollingRestart(cluster, token, CLIENTS, 100)).toEqual([]);
  }, 60_000);

  it("fails at most the requests a process held when it is killed, and nginx routes around it", async () => {
    const load = startLoad(cluster.nginx.url, cluster.nginx.ca, token, CLIENTS);
    let afterKill = 0;
    try {
      await until(async () => load.succeeded() >= 200);
      await cluster.kill(1);
      const killed = Date.now();
      const before = load.succeeded();
      // With one process gone, 600 more requests are answered, and none after the first second.
      await until(async () => load.succeeded() >= before + 600);
      afterKill = load.failures().filter((failure) => failure.at > killed + 1_000).length;
      await cluster.restart(1, "SIGKILL");
    } finally {
      await load.stop();
    }
    // Each client has one request in flight: the killed process held at most all of them.
    expect(load.failures().length).toBeLessThanOrEqual(CLIENTS);
    expect(afterKill).toBe(0);
  }, 60_000);
});
