/**
 * Several store processes behind Debian's nginx (scripts/setup.sh --test installs it), for
 * tests and benchmarks: the built store run by plain node, nginx with services/deploy/nginx.conf
 * on free ports and a certificate of its own, and a load of clients through it.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { Agent, request } from "node:https";
import { createServer, connect as tcpConnect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Meeting } from "@quorvel/ui/store/types/records";
import { buildStore, RUNTIME_PACKAGES } from "./deploy/build";
import { loadTls } from "./identity/keys";
import { changed, meetingInput, type StoreProcess, startStoreProcess, until } from "./testing";

const root = fileURLToPath(new URL("..", import.meta.url));
const NGINX = "/usr/sbin/nginx";

/** The built store in a folder of its own, beside links to its runtime packages and no others. */
export async function buildTestStore(): Promise<{ file: string; dispose(): Promise<void> }> {
  const folder = await mkdtemp(join(tmpdir(), "quorvel-built-store-"));
  const file = await buildStore(folder);
  mkdirSync(join(folder, "node_modules"));
  for (const name of RUNTIME_PACKAGES) {
    symlinkSync(join(root, "node_modules", name), join(folder, "node_modules", name));
  }
  return { file, dispose: () => rm(folder, { recursive: true, force: true }) };
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

const accepts = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = tcpConnect(port, "127.0.0.1");
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });

export interface TestNginx {
  readonly url: string;
  /** The certificate that nginx presents, to trust. */
  readonly ca: string;
  stop(): Promise<void>;
}

/** nginx with the example configuration, in front of the given ports on loopback. */
export async function startTestNginx(upstreamPorts: readonly number[]): Promise<TestNginx> {
  if (!existsSync(NGINX)) throw new Error("nginx is not installed: run scripts/setup.sh --test.");
  const folder = await mkdtemp(join(tmpdir(), "quorvel-nginx-"));
  // nginx's workers run as another user when the tests run as root: they must reach their temporary folders.
  chmodSync(folder, 0o755);
  const tls = await loadTls(join(folder, "tls"), Date.now());
  const port = await freePort();
  let first = true;
  const site = readFileSync(join(root, "services", "deploy", "nginx.conf"), "utf8")
    // The example's server lines become one per process, with its settings.
    .replace(/^ *server 127\.0\.0\.1:\d+ (.*)\n/gm, (_, rest: string) => {
      if (!first) return "";
      first = false;
      return upstreamPorts.map((upstream) => `    server 127.0.0.1:${upstream} ${rest}\n`).join("");
    })
    .replace("listen 443 ssl http2;", `listen 127.0.0.1:${port} ssl http2;`)
    .replace("/etc/ssl/quorvel/store.crt", tls.certFile)
    .replace("/etc/ssl/quorvel/store.key", join(folder, "tls", "tls-key.pem"));
  const paths = ["client_body", "proxy", "fastcgi", "uwsgi", "scgi"]
    .map((kind) => `  ${kind}_temp_path ${join(folder, kind)};`)
    .join("\n");
  writeFileSync(join(folder, "site.conf"), site);
  writeFileSync(
    join(folder, "nginx.conf"),
    `daemon off;
master_process on;
worker_processes 2;
pid ${join(folder, "nginx.pid")};
error_log ${join(folder, "error.log")} warn;
events { worker_connections 1024; }
http {
  access_log off;
${paths}
  include ${join(folder, "site.conf")};
}
`,
  );
  const child: ChildProcess = spawn(
    NGINX,
    ["-p", folder, "-c", join(folder, "nginx.conf"), "-e", join(folder, "error.log")],
    { stdio: ["ignore", "ignore", "pipe"] },
  );
  let said = "";
  child.stderr?.on("data", (chunk: Buffer) => {
    said += chunk.toString();
  });
  const gone = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  try {
    await until(async () => {
      if (child.exitCode !== null) {
        const log = existsSync(join(folder, "error.log"))
          ? readFileSync(join(folder, "error.log"), "utf8")
          : "";
        throw new Error(`nginx stopped: ${said}${log}`);
      }
      return accepts(port);
    }, 10_000);
  } catch (error) {
    child.kill("SIGKILL");
    await rm(folder, { recursive: true, force: true });
    throw error;
  }
  return {
    url: `https://127.0.0.1:${port}`,
    ca: tls.cert,
    stop: async () => {
      if (child.exitCode === null) child.kill("SIGQUIT");
      await gone;
      await rm(folder, { recursive: true, force: true });
    },
  };
}

export interface Cluster {
  readonly nginx: TestNginx;
  readonly processes: StoreProcess[];
  /** Stops process `index` (SIGTERM, or SIGKILL as a crash), starts it again on its port, and waits until nginx sends it requests. */
  restart(index: number, signal: "SIGTERM" | "SIGKILL"): Promise<void>;
  /** Kills process `index` as a crash would and leaves it down. */
  kill(index: number): Promise<void>;
  close(): Promise<void>;
}

/** `count` built store processes over one database, behind nginx. */
export async function startCluster(
  count: number,
  env: Record<string, string>,
  bundle: string,
): Promise<Cluster> {
  /** Requests each process logged since its last start. */
  const served: number[] = [];
  const start = async (index: number, port: number) => {
    served[index] = 0;
    return startStoreProcess(
      { ...env, QUORVEL_STORE_PORT: String(port) },
      {
        bundle,
        watch: (entry) => {
          if (entry.event === "request") served[index] = (served[index] ?? 0) + 1;
        },
      },
    );
  };
  const processes = await Promise.all(Array.from({ length: count }, (_, index) => start(index, 0)));
  const ports = processes.map((process) => Number(new URL(process.url).port));
  const nginx = await startTestNginx(ports).catch(async (error: unknown) => {
    await Promise.all(processes.map((process) => process.kill()));
    throw error;
  });
  const kill = async (index: number) => {
    await processes[index]?.kill();
  };
  return {
    nginx,
    processes,
    kill,
    restart: async (index, signal) => {
      const process = processes[index] as StoreProcess;
      await (signal === "SIGTERM" ? process.stop() : process.kill());
      processes[index] = await start(index, ports[index] as number);
      // nginx tries a process it left out again after fail_timeout; until then the others carry the load.
      await until(async () => (served[index] ?? 0) > 0, 15_000);
    },
    close: async () => {
      await nginx.stop();
      await Promise.all(processes.map((process) => process.stop()));
    },
  };
}

/**
 * Under `clients` clients, stops each process in turn with SIGTERM and starts it again, with
 * `between` requests answered before, between and after the restarts; answers the load's failures.
 */
export async function rollingRestart(
  cluster: Cluster,
  token: string,
  clients: number,
  between: number,
): Promise<readonly Failure[]> {
  const load = startLoad(cluster.nginx.url, cluster.nginx.ca, token, clients);
  try {
    await until(async () => load.succeeded() >= between);
    for (const index of cluster.processes.keys()) {
      const before = load.succeeded();
      await cluster.restart(index, "SIGTERM");
      await until(async () => load.succeeded() >= before + between);
    }
  } finally {
    await load.stop();
  }
  return load.failures();
}

export interface Failure {
  readonly at: number;
  readonly what: string;
}

export interface Load {
  /** Requests answered as expected so far. */
  succeeded(): number;
  failures(): readonly Failure[];
  stop(): Promise<void>;
}

/**
 * `clients` clients, each creating a meeting, reading it and changing it, again and again,
 * over kept-alive https connections to nginx.
 */
export function startLoad(url: string, ca: string, token: string, clients: number): Load {
  const agent = new Agent({ keepAlive: true, ca, maxSockets: clients });
  const base = new URL(url);
  let succeeded = 0;
  const failures: Failure[] = [];
  let running = true;
  const send = (method: string, path: string, body?: unknown) =>
    new Promise<{ status: number; body: unknown }>((resolve, reject) => {
      const text = body === undefined ? undefined : JSON.stringify(body);
      const req = request(
        {
          host: base.hostname,
          port: base.port,
          method,
          path,
          agent,
          headers: {
            authorization: `Bearer ${token}`,
            ...(text
              ? { "content-type": "application/json", "content-length": Buffer.byteLength(text) }
              : {}),
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (chunk: Buffer) => chunks.push(chunk));
          res.on("end", () => {
            const answer = Buffer.concat(chunks).toString();
            resolve({ status: res.statusCode ?? 0, body: answer ? JSON.parse(answer) : null });
          });
          res.on("error", reject);
        },
      );
      req.on("error", reject);
      req.end(text);
    });
  const expect = async (status: number, method: string, path: string, body?: unknown) => {
    try {
      const answer = await send(method, path, body);
      if (answer.status === status) {
        succeeded += 1;
        return answer.body;
      }
      failures.push({ at: Date.now(), what: `${method} ${answer.status}` });
    } catch (error) {
      failures.push({
        at: Date.now(),
        what: `${method} ${(error as NodeJS.ErrnoException).code ?? "failed"}`,
      });
    }
    return null;
  };
  const client = async () => {
    while (running) {
      const made = (await expect(
        201,
        "POST",
        "/meetings",
        meetingInput({ id: randomUUID() }),
      )) as Meeting | null;
      if (!made || !running) continue;
      const read = (await expect(200, "GET", `/meetings/${made.id}`)) as Meeting | null;
      if (!read || !running) continue;
      await expect(200, "PUT", `/meetings/${made.id}`, changed(read, { title: "Year-end accounts, signed" }));
    }
  };
  const loops = Promise.all(Array.from({ length: clients }, client));
  return {
    succeeded: () => succeeded,
    failures: () => failures,
    stop: async () => {
      running = false;
      await loops;
      agent.destroy();
    },
  };
}
