/**
 * The store's metrics in Prometheus's text form, on a port of their own (loopback by
 * default), so that the store's address never shows them.
 */
import { createServer } from "node:http";
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from "prom-client";
import { closeServer, listen, origin } from "../shared/http";
import type { Storage } from "./storage";

export interface StoreMetrics {
  /** Counts one answered request and its duration; `route` is the pattern, never the path with ids. */
  request(method: string, route: string, status: number, seconds: number): void;
  /**
   * Adds one to the takeover counter, so it is to be called once per job.
   */
  tookOverJob(): void;
}

export interface MetricsServer {
  readonly url: string;
  close(): Promise<void>;
}

/**
 * A fixed list lets each state be reported as 0 when the database has no job in it.
 */
const JOB_STATES = ["queued", "running", "succeeded", "failed", "cancelled"] as const;

export function createStoreMetrics(storage: Storage): { metrics: StoreMetrics; registry: Registry } {
  // A registry of its own, not the library's global one, lets several stores run in one process: a
  // second metric of the same name in one registry would throw.
  const registry = new Registry();
  collectDefaultMetrics({ register: registry, prefix: "quorvel_store_" });
  const requests = new Counter({
    name: "quorvel_store_requests_total",
    help: "Requests answered, by method, route pattern and status",
    labelNames: ["method", "route", "status"] as const,
    registers: [registry],
  });
  // Status is left out of the labels, since each label value multiplies the bucket series. Bounds
  // are in seconds, so a 30 ms request falls in the 0.05 bucket and one over 10 s in +Inf alone.
  const durations = new Histogram({
    name: "quorvel_store_request_duration_seconds",
    help: "Time from a request's arrival to its answer, by method and route pattern",
    labelNames: ["method", "route"] as const,
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  const takeovers = new Counter({
    name: "quorvel_store_job_takeovers_total",
    help: "Jobs this process took over from a process that stopped renewing their lease",
    registers: [registry],
  });
  new Gauge({
    name: "quorvel_store_db_connections_in_use",
    help: "Database connections working for a request or a job",
    registers: [registry],
    // Runs at each scrape, so the gauge needs no updates in between. It must stay a method,
    // because an arrow function would not get the gauge as `this`.
    collect() {
      this.set(storage.connections().inUse);
    },
  });
  new Gauge({
    name: "quorvel_store_db_connections_open",
    help: "Database connections open, in use or idle",
    registers: [registry],
    collect() {
      this.set(storage.connections().open);
    },
  });
  new Gauge({
    name: "quorvel_store_db_connections_waiting",
    help: "Requests waiting for a free database connection",
    registers: [registry],
    collect() {
      this.set(storage.connections().waiting);
    },
  });
  new Gauge({
    name: "quorvel_store_jobs",
    help: "File-note jobs in the database by state (every process reports the same figures)",
    labelNames: ["state"] as const,
    registers: [registry],
    async collect() {
      // A database that cannot be read leaves the figures out rather than failing the scrape.
      const counts = await storage.read((tx) => tx.jobCounts()).catch(() => null);
      // The reset comes before the early return, so a failed read drops the previous figures
      // instead of repeating stale ones.
      this.reset();
      if (!counts) return;
      for (const state of JOB_STATES) this.set({ state }, counts[state] ?? 0);
    },
  });
  return {
    registry,
    metrics: {
      request: (method, route, status, seconds) => {
        // `seconds` goes to the histogram as given, so the caller must not pass milliseconds.
        requests.inc({ method, route, status });
        durations.observe({ method, route }, seconds);
      },
      tookOverJob: () => takeovers.inc(),
    },
  };
}

/** Serves `GET /metrics` on its own port. */
export async function startMetricsServer(
  registry: Registry,
  port: number,
  host: string,
): Promise<MetricsServer> {
  const server = createServer((req, res) => {
    // The query is cut off before comparing, so "/metrics?x=1" is served. Other methods, HEAD
    // included, get 404.
    if (req.method !== "GET" || (req.url ?? "").split("?")[0] !== "/metrics") {
      res.writeHead(404, { "content-type": "text/plain; charset=utf-8" }).end("Not found\n");
      return;
    }
    // The second handler answers a failed collection with 500, so the scraper is not left waiting.
    registry.metrics().then(
      (text) => res.writeHead(200, { "content-type": registry.contentType }).end(text),
      () => res.writeHead(500, { "content-type": "text/plain; charset=utf-8" }).end("Metrics failed\n"),
    );
  });
  // The URL is built from the bound address, so port 0 yields the port that was really assigned.
  const address = await listen(server, port, host);
  return { url: `${origin("http", address)}/metrics`, close: () => closeServer(server) };
}
