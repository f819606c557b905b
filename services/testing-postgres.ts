/**
 * A throwaway PostgreSQL server for tests and benchmarks, from Debian's `postgresql`
 * package (scripts/setup.sh --test installs it): its own data folder and socket in
 * a temporary folder, no TCP port, run as "nobody" when the tests run as root.
 */
import { execFile, spawnSync } from "node:child_process";
import { chownSync, existsSync, readdirSync, readFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";

export interface TestPostgres {
  /** Makes a fresh, empty database and answers its postgres:// address. */
  database(): Promise<string>;
  /** Stops the server (fast shutdown: sessions are ended), keeping its data. */
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Stops the server and removes its folder. */
  dispose(): Promise<void>;
}

export interface TestPostgresOptions {
  /** Keeps PostgreSQL's durable commits, for benchmarks that compare storages fairly. */
  readonly durable?: boolean;
}

function binFolder(): string {
  const root = "/usr/lib/postgresql";
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((name) => existsSync(join(root, name, "bin", "initdb")))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  const found = versions[0];
  if (!found) throw new Error("PostgreSQL is not installed: run scripts/setup.sh --test.");
  return join(root, found, "bin");
}

/** PostgreSQL refuses to run as root: the tests' own user, else "nobody". */
function serverUser(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  const line = readFileSync("/etc/passwd", "utf8")
    .split("\n")
    .find((entry) => entry.startsWith("nobody:"));
  const [, , uid, gid] = line?.split(":") ?? [];
  if (uid === undefined || gid === undefined)
    throw new Error("There is no user “nobody” to run PostgreSQL as.");
  return { uid: Number(uid), gid: Number(gid) };
}

export async function startTestPostgres(options: TestPostgresOptions = {}): Promise<TestPostgres> {
  const bin = binFolder();
  const user = serverUser();
  const folder = await mkdtemp(join(tmpdir(), "quorvel-pg-"));
  if (user) chownSync(folder, user.uid, user.gid);
  const data = join(folder, "data");
  const env = { PATH: process.env.PATH ?? "/usr/bin:/bin", LC_ALL: "C", TZ: "UTC" };
  const run = (program: string, args: string[]) =>
    new Promise<void>((resolve, reject) => {
      execFile(join(bin, program), args, { env, cwd: folder, ...(user ?? {}) }, (error, _, stderr) =>
        error ? reject(new Error(`${program} failed: ${stderr.trim() || error.message}`)) : resolve(),
      );
    });
  const settings = [
    "-c listen_addresses=",
    `-k ${folder}`,
    "-c max_connections=400",
    "-c shared_buffers=64MB",
    ...(options.durable ? [] : ["-c fsync=off", "-c synchronous_commit=off", "-c full_page_writes=off"]),
  ].join(" ");
  const start = () => run("pg_ctl", ["-D", data, "-l", join(folder, "log"), "-w", "-o", settings, "start"]);
  const stop = () => run("pg_ctl", ["-D", data, "-m", "fast", "-w", "stop"]);
  await run("initdb", ["-D", data, "-U", "postgres", "-A", "trust", "-E", "UTF8", "--no-sync"]);
  await start();
  // A test run that ends without its cleanup must not leave the server behind.
  const leftBehind = () => {
    spawnSync(join(bin, "pg_ctl"), ["-D", data, "-m", "immediate", "stop"], { env, ...(user ?? {}) });
  };
  process.once("exit", leftBehind);

  const address = (database: string) => `postgres://postgres@/${database}?host=${encodeURIComponent(folder)}`;
  let made = 0;
  return {
    database: async () => {
      const name = `store_${process.pid}_${++made}`;
      const client = new pg.Client({ connectionString: address("postgres") });
      await client.connect();
      try {
        await client.query(`CREATE DATABASE ${name}`);
      } finally {
        await client.end();
      }
      return address(name);
    },
    stop,
    start,
    dispose: async () => {
      process.off("exit", leftBehind);
      await stop().catch(() => undefined);
      await rm(folder, { recursive: true, force: true });
    },
  };
}
