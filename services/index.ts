/**
 * The local services, started together: the store, the identity stand-in and the
 * calendar stand-in, on loopback. `env` holds the app's settings that point at them.
 */

import { readFileSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import { DEFAULT_CLIENT_ID } from "@quorvel/core/config";
import { z } from "zod";
import { type GraphHandle, readSeed, type Seed, startGraph } from "./graph/server";
import { GRAPH_AUDIENCE, type IdentityHandle, startIdentity, type TestUser } from "./identity/server";
import { type Clock, systemClock } from "./shared/clock";
import { createTokenVerifier, remoteKeys, tenantList } from "./shared/tokens";
import type { StoreLogger } from "./store/log";
import { createModelMaker } from "./store/maker/model/maker";
import { modelSettingsFromEnv } from "./store/maker/model/settings";
import type { FileNoteMaker } from "./store/maker/types";
import type { PostgresOptions } from "./store/postgres";
import { DatabaseUnreachableError, type StoreHandle, startStore } from "./store/server";
import type { StoreLimits } from "./store/service";
import { NewerSchemaError } from "./store/storage";

export { DEFAULT_USERS } from "./identity/server";
export type { FileNoteMaker, GraphHandle, IdentityHandle, Seed, StoreHandle, StoreLimits, TestUser };

export type PostgresSettings = Omit<PostgresOptions, "url" | "logger">;

export interface LocalServicesOptions {
  /** Where the store's database and the identity stand-in's keys live. */
  readonly dataDir?: string;
  readonly clientId?: string;
  /** The only tenants (ids, lower case) whose users the store takes; every tenant when not given. */
  readonly tenants?: readonly string[];
  /** 0 (the default) picks a free port. */
  readonly storePort?: number;
  readonly identityPort?: number;
  readonly graphPort?: number;
  readonly users?: readonly TestUser[];
  readonly seed?: Seed;
  readonly limits?: Partial<StoreLimits>;
  readonly jobStepMs?: number;
  /** How long a file-note job stays with its store process without a renewal. */
  readonly jobLeaseMs?: number;
  /** A `postgres://` address: the store keeps its records there instead of the data folder's SQLite file. */
  readonly database?: string;
  /** The PostgreSQL pool's settings. */
  readonly postgres?: PostgresSettings;
  readonly maker?: FileNoteMaker;
  readonly clock?: Clock;
  /** Where the store logs its events and requests; nothing is written without one. */
  readonly logger?: StoreLogger;
  /** A port for the store's metrics (0 picks a free one); none without it. */
  readonly metricsPort?: number;
  /** How long the store's close waits for the requests in flight. */
  readonly drainMs?: number;
}

/**
 * Filled in once all three services listen, because the addresses contain ports that may have been
 * picked at start.
 */
export interface AppEnvironment {
  readonly QUORVEL_STORE_URL: string;
  readonly QUORVEL_MICROSOFT_AUTHORITY: string;
  readonly QUORVEL_MICROSOFT_CLIENT_ID: string;
  readonly QUORVEL_GRAPH_ENDPOINT: string;
  readonly QUORVEL_TRUSTED_CA_FILE: string;
}

export interface LocalServices {
  readonly store: StoreHandle;
  readonly identity: IdentityHandle;
  readonly graph: GraphHandle;
  /** The identity stand-in's certificate, for the app's trust setting. */
  readonly trustedCaFile: string;
  readonly env: AppEnvironment;
  close(): Promise<void>;
}

/** Microsoft Graph's application id, the other audience its tokens may carry. */
const GRAPH_APP_ID = "00000003-0000-0000-c000-000000000000";

/**
 * An empty XDG_DATA_HOME counts as unset because of the `||`. With a home folder of "/home/sam"
 * the result is then "/home/sam/.local/share/quorvel-services".
 */
export function defaultDataDir(env: Readonly<Record<string, string | undefined>> = process.env): string {
  const base = env.XDG_DATA_HOME || join(homedir(), ".local", "share");
  return join(base, "quorvel-services");
}

/**
 * The keys double as the type of a service's name, so a service added here won't compile until
 * `SERVICE_NAMES` has a text for it.
 */
const PORT_SETTINGS = {
  store: "QUORVEL_STORE_PORT",
  identity: "QUORVEL_IDENTITY_PORT",
  graph: "QUORVEL_GRAPH_PORT",
} as const;

const SERVICE_NAMES: Record<keyof typeof PORT_SETTINGS, string> = {
  store: "store",
  identity: "identity stand-in",
  graph: "calendar stand-in",
};

/** A service's port is in use by another program. */
/** The lines that tell a person where the services listen, as `npm run services` and `npm start` print them. */
export function addressLines(services: LocalServices): string[] {
  return [
    `store: ${services.store.url}`,
    `identity: ${services.identity.authority}`,
    `graph: ${services.graph.url}`,
    `trusted certificate: ${services.trustedCaFile}`,
  ];
}

/** A service's port is in use by another program. */
export class PortTakenError extends Error {
  override readonly name = "PortTakenError";
  constructor(
    readonly service: keyof typeof PORT_SETTINGS,
    readonly port: number,
  ) {
    super(
      `The ${SERVICE_NAMES[service]}’s port ${port} is taken: stop the program that uses it (perhaps another copy of the local services), or set ${PORT_SETTINGS[service]} to another port (0 picks a free one).`,
    );
  }
}

/** Starts one service, naming its port when that is taken. */
async function onPort<T>(service: keyof typeof PORT_SETTINGS, port: number, start: () => Promise<T>) {
  try {
    // The `await` matters: without it the promise would leave the `try` before it failed, and a
    // taken port would never reach the catch.
    return await start();
  } catch (error) {
    // Only this code means that the port is in use. Other failures pass through unchanged, for
    // `startFailureMessage` to sort out.
    if ((error as NodeJS.ErrnoException).code === "EADDRINUSE") throw new PortTakenError(service, port);
    throw error;
  }
}

/** What `npm run services` and `npm start` say when the services cannot start. */
export function startFailureMessage(error: unknown): string {
  // These errors are written to be read by a person, so their text is shown whole. For others,
  // only the code or the class name appears.
  if (
    error instanceof ServicesSettingError ||
    error instanceof PortTakenError ||
    error instanceof NewerSchemaError ||
    error instanceof DatabaseUnreachableError
  ) {
    return error.message;
  }
  const code = (error as NodeJS.ErrnoException).code;
  return `The local services could not start (${code ?? (error instanceof Error ? error.name : "unknown")}).`;
}

export async function startLocalServices(options: LocalServicesOptions = {}): Promise<LocalServices> {
  const dataDir = options.dataDir ?? defaultDataDir();
  const clientId = options.clientId ?? DEFAULT_CLIENT_ID;
  const clock = options.clock ?? systemClock;
  const started: { close(): Promise<void> }[] = [];
  try {
    const identity = await onPort("identity", options.identityPort ?? 0, () =>
      startIdentity({
        dataDir,
        clientId,
        port: options.identityPort ?? 0,
        clock,
        ...(options.users ? { users: options.users } : {}),
      }),
    );
    started.push(identity);
    const keys = remoteKeys(identity.jwksUri, identity.certificate);
    const verifier = (audiences: string[], tenants: readonly string[] | null) =>
      createTokenVerifier({
        keys,
        issuer: identity.issuer,
        audiences,
        clientId,
        tenants,
        clock,
        revoked: identity.isRevoked,
      });

    const store = await onPort("store", options.storePort ?? 0, () =>
      startStore({
        dataDir,
        verifyToken: verifier([identity.apiAudience, clientId], options.tenants ?? null),
        port: options.storePort ?? 0,
        clock,
        ...(options.limits ? { limits: options.limits } : {}),
        ...(options.jobStepMs !== undefined ? { jobStepMs: options.jobStepMs } : {}),
        ...(options.jobLeaseMs !== undefined ? { jobLeaseMs: options.jobLeaseMs } : {}),
        ...(options.database ? { database: options.database } : {}),
        ...(options.postgres ? { postgres: options.postgres } : {}),
        ...(options.logger ? { logger: options.logger } : {}),
        ...(options.metricsPort !== undefined ? { metricsPort: options.metricsPort } : {}),
        ...(options.drainMs !== undefined ? { drainMs: options.drainMs } : {}),
        ...(options.maker ? { maker: options.maker } : {}),
      }),
    );
    started.push(store);
    const graph = await onPort("graph", options.graphPort ?? 0, () =>
      startGraph({
        verifyToken: verifier([GRAPH_AUDIENCE, GRAPH_APP_ID], null),
        port: options.graphPort ?? 0,
        clock,
        ...(options.seed ? { seed: options.seed } : {}),
      }),
    );
    started.push(graph);

    return {
      store,
      identity,
      graph,
      trustedCaFile: identity.certificateFile,
      env: {
        QUORVEL_STORE_URL: store.url,
        QUORVEL_MICROSOFT_AUTHORITY: identity.authority,
        QUORVEL_MICROSOFT_CLIENT_ID: clientId,
        QUORVEL_GRAPH_ENDPOINT: graph.url,
        QUORVEL_TRUSTED_CA_FILE: identity.certificateFile,
      },
      close: async () => {
        for (const service of started.reverse()) await service.close();
      },
    };
  } catch (error) {
    for (const service of started.reverse()) await service.close();
    throw error;
  }
}

/**
 * The shape of a users file. Both ids and the sign-in name must not be empty, while `failWith` may
 * be missing or null for a user who can sign in.
 */
const testUsers = z.array(
  z.object({
    oid: z.string().min(1),
    tid: z.string().min(1),
    name: z.string(),
    username: z.string().min(1),
    failWith: z.string().nullable().optional(),
  }),
);

export class ServicesSettingError extends Error {
  override readonly name = "ServicesSettingError";
}

/** The settings of the local services from environment variables (listed in services/README.md). */
export function servicesOptionsFromEnv(
  env: Readonly<Record<string, string | undefined>>,
  defaults: { storePort: number; identityPort: number; graphPort: number } = {
    storePort: 0,
    identityPort: 0,
    graphPort: 0,
  },
): LocalServicesOptions {
  const number = (name: string, fallback: number | undefined, min = 0) =>
    numberSetting(env, name, fallback, min);
  const port = (name: string, fallback: number) => portSetting(env, name, fallback) as number;
  const json = <T>(name: string, read: (data: unknown) => T): T | undefined => {
    const file = env[name]?.trim();
    if (!file) return undefined;
    try {
      return read(JSON.parse(readFileSync(file, "utf8")));
    } catch {
      throw new ServicesSettingError(`${name} names a file that cannot be read or is not valid: “${file}”.`);
    }
  };
  const limits: { -readonly [K in keyof StoreLimits]?: StoreLimits[K] } = {};
  const daily = number("QUORVEL_DAILY_FILE_NOTES", undefined);
  const longest = number("QUORVEL_MAX_SOURCE_CHARS", undefined, 1);
  const body = number("QUORVEL_MAX_BODY_BYTES", undefined, 1024);
  if (daily !== undefined) limits.dailyFileNotes = daily;
  if (longest !== undefined) limits.maxSourceChars = longest;
  if (body !== undefined) limits.maxBodyBytes = body;
  const users = json("QUORVEL_IDENTITY_USERS", (data) => testUsers.parse(data));
  const seedPath = env.QUORVEL_GRAPH_SEED?.trim();
  let seed: Seed | undefined;
  if (seedPath) {
    try {
      seed = readSeed(seedPath);
    } catch {
      throw new ServicesSettingError(
        `QUORVEL_GRAPH_SEED names a file that cannot be read or is not valid: “${seedPath}”.`,
      );
    }
  }
  const postgres: { -readonly [K in keyof PostgresSettings]?: PostgresSettings[K] } = {};
  const connections = number("QUORVEL_STORE_DB_CONNECTIONS", undefined, 1);
  const connectionWaitMs = number("QUORVEL_STORE_DB_CONNECT_WAIT_MS", undefined, 1);
  const statementTimeoutMs = number("QUORVEL_STORE_DB_STATEMENT_TIMEOUT_MS", undefined);
  const startWaitMs = number("QUORVEL_STORE_DB_START_WAIT_MS", undefined);
  if (connections !== undefined) postgres.connections = connections;
  if (connectionWaitMs !== undefined) postgres.connectionWaitMs = connectionWaitMs;
  if (statementTimeoutMs !== undefined) postgres.statementTimeoutMs = statementTimeoutMs;
  if (startWaitMs !== undefined) postgres.startWaitMs = startWaitMs;
  const jobStepMs = number("QUORVEL_JOB_STEP_MS", undefined);
  const jobLeaseMs = number("QUORVEL_JOB_LEASE_MS", undefined, 100);
  const database = storeDatabase(env);
  const tenants = tenantList(env.QUORVEL_STORE_TENANTS);
  if (tenants === "invalid") {
    throw new ServicesSettingError(
      "QUORVEL_STORE_TENANTS must be tenant ids (such as 9b3c6f1e-2d4a-4c8b-a1e7-5f0d3b6a9c21), separated by commas.",
    );
  }
  // The firm's own model, when it names one; else the built-in maker.
  const model = modelSettingsFromEnv(env);
  if (!model.ok) throw new ServicesSettingError(model.message);
  return {
    dataDir: env.QUORVEL_SERVICES_DATA?.trim() || defaultDataDir(env),
    clientId: env.QUORVEL_MICROSOFT_CLIENT_ID?.trim() || DEFAULT_CLIENT_ID,
    storePort: port("QUORVEL_STORE_PORT", defaults.storePort),
    identityPort: port("QUORVEL_IDENTITY_PORT", defaults.identityPort),
    graphPort: port("QUORVEL_GRAPH_PORT", defaults.graphPort),
    limits,
    ...(users ? { users } : {}),
    ...(seed ? { seed } : {}),
    ...(jobStepMs !== undefined ? { jobStepMs } : {}),
    ...(jobLeaseMs !== undefined ? { jobLeaseMs } : {}),
    ...(database ? { database, postgres } : {}),
    ...(tenants ? { tenants } : {}),
    ...(model.settings ? { maker: createModelMaker(model.settings) } : {}),
  };
}

/** A whole-number setting of at least `min`, or `fallback` when it is not set. */
export function numberSetting(
  env: Readonly<Record<string, string | undefined>>,
  name: string,
  fallback: number | undefined,
  min = 0,
): number | undefined {
  const text = env[name]?.trim();
  if (!text) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min)
    throw new ServicesSettingError(`${name} must be a whole number: “${text}”.`);
  return value;
}

export function portSetting(
  env: Readonly<Record<string, string | undefined>>,
  name: string,
  fallback: number | undefined,
): number | undefined {
  const value = numberSetting(env, name, fallback);
  if (value !== undefined && value > 65_535)
    throw new ServicesSettingError(`${name} is not a port: “${value}”.`);
  return value;
}

/** QUORVEL_STORE_DATABASE: a PostgreSQL address, or nothing for the data folder's SQLite file. */
export function storeDatabase(env: Readonly<Record<string, string | undefined>>): string | undefined {
  const text = env.QUORVEL_STORE_DATABASE?.trim();
  if (!text) return undefined;
  if (!/^postgres(ql)?:\/\//.test(text)) {
    throw new ServicesSettingError("QUORVEL_STORE_DATABASE must be a postgres:// address.");
  }
  return text;
}

/**
 * The port of the stand-in model server that `npm run services` starts, when
 * QUORVEL_FILE_NOTE_MODEL_URL points at it: http://127.0.0.1:<QUORVEL_MODEL_PORT, 4313>/v1.
 */
export function modelStandInPort(env: Readonly<Record<string, string | undefined>>): number | null {
  const text = env.QUORVEL_FILE_NOTE_MODEL_URL?.trim();
  if (!text) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  const port = Number(env.QUORVEL_MODEL_PORT?.trim() || 4313);
  const here = url.hostname === "127.0.0.1" || url.hostname === "localhost";
  return url.protocol === "http:" &&
    here &&
    Number(url.port) === port &&
    url.pathname.replace(/\/+$/, "") === "/v1"
    ? port
    : null;
}

/** The fixed ports of `npm run services`, so that a saved sign-in keeps working between runs. */
export const DEFAULT_PORTS = { storePort: 4310, identityPort: 4311, graphPort: 4312 } as const;
