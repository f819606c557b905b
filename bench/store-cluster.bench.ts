/**
 * Three built store processes over one PostgreSQL behind nginx, under load from 16 clients,
 * while each process in turn is stopped with SIGTERM and started again: the requests that
 * failed meanwhile (aim: none).
 */
import { startTestServices, storeProcessEnv } from "../services/testing";
import { buildTestStore, rollingRestart, startCluster } from "../services/testing-nginx";
import { startTestPostgres } from "../services/testing-postgres";
import type { BenchGroup } from "./run";

const CLIENTS = 16;

const groups: BenchGroup[] = [
  {
    figures: ["store_rolling_restart_failed"],
    async run() {
      const [postgres, identity, built] = await Promise.all([
        startTestPostgres(),
        startTestServices(),
        buildTestStore(),
      ]);
      try {
        const cluster = await startCluster(
          3,
          storeProcessEnv(identity, await postgres.database()),
          built.file,
        );
        try {
          const failures = await rollingRestart(cluster, await identity.storeToken(), CLIENTS, 500);
          return { store_rolling_restart_failed: failures.length };
        } finally {
          await cluster.close();
        }
      } finally {
        await built.dispose();
        await identity.dispose();
        await postgres.dispose();
      }
    },
  },
];

export default groups;
