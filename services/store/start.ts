/**
 * The store alone, for a firm: one store process of several behind a load balancer,
 * over one PostgreSQL database (QUORVEL_STORE_DATABASE). It takes the bearer tokens of
 * the tenant that QUORVEL_MICROSOFT_AUTHORITY names, or with /organizations of the
 * tenants in QUORVEL_STORE_TENANTS. It logs JSON lines to standard output, the
 * first `{"event":"listening","url":…}` once it listens, and drains on SIGTERM.
 */
import { readFileSync } from "node:fs";
import {
  numberSetting,
  PortTakenError,
  portSetting,
  ServicesSettingError,
  servicesOptionsFromEnv,
  startFailureMessage,
} from "../index";
import { systemClock } from "../shared/clock";
import { authorityTenant, createTokenVerifier, remoteKeys } from "../shared/tokens";
import { createStoreLogger, failureKind, LOG_LEVELS, type LogLevel } from "./log";
import { DEFAULT_DRAIN_MS, startStore } from "./server";

const MICROSOFT_AUTHORITY = "https://login.microsoftonline.com/organizations";

function settings(env: NodeJS.ProcessEnv) {
  const options = servicesOptionsFromEnv(env, { storePort: 4310, identityPort: 0, graphPort: 0 });
  const authority = new URL(
    (env.QUORVEL_MICROSOFT_AUTHORITY?.trim() || MICROSOFT_AUTHORITY).replace(/\/+$/, ""),
  );
  if (authority.protocol !== "https:") {
    throw new ServicesSettingError("QUORVEL_MICROSOFT_AUTHORITY must be an https address.");
  }
  // A tenant in the authority admits that tenant alone; /organizations the listed ones, or every one.
  const named = authorityTenant(authority);
  if (named === "invalid") {
    throw new ServicesSettingError(
      "QUORVEL_MICROSOFT_AUTHORITY must end in /organizations or in a tenant id (not a domain name).",
    );
  }
  if (named && options.tenants && !options.tenants.every((tenant) => tenant === named)) {
    throw new ServicesSettingError(
      "QUORVEL_STORE_TENANTS names a tenant other than the one QUORVEL_MICROSOFT_AUTHORITY names.",
    );
  }
  const tenants = named ? [named] : (options.tenants ?? null);
  const caFile = env.QUORVEL_TRUSTED_CA_FILE?.trim();
  let ca: string | null = null;
  if (caFile) {
    try {
      ca = readFileSync(caFile, "utf8");
    } catch {
      throw new ServicesSettingError(
        `QUORVEL_TRUSTED_CA_FILE names a file that cannot be read: “${caFile}”.`,
      );
    }
  }
  const level = (env.QUORVEL_STORE_LOG_LEVEL?.trim() || "info") as LogLevel;
  if (!LOG_LEVELS.includes(level)) {
    throw new ServicesSettingError(`QUORVEL_STORE_LOG_LEVEL must be one of ${LOG_LEVELS.join(", ")}.`);
  }
  return {
    options,
    authority,
    tenants,
    ca,
    level,
    host: env.QUORVEL_STORE_HOST?.trim() || "127.0.0.1",
    metricsPort: portSetting(env, "QUORVEL_STORE_METRICS_PORT", undefined),
    metricsHost: env.QUORVEL_STORE_METRICS_HOST?.trim() || "127.0.0.1",
    drainMs: numberSetting(env, "QUORVEL_STORE_DRAIN_MS", DEFAULT_DRAIN_MS) as number,
  };
}

/**
 * Filled inside the try and read after it: the catch ends the process, so nothing below runs
 * without settings.
 */
let read: ReturnType<typeof settings>;
try {
  read = settings(process.env);
} catch (error) {
  // Only a ServicesSettingError is printed in its own words; anything else, such as an authority
  // that URL cannot parse, gets the general line. Exit code 2 means bad settings, 1 a failed
  // start.
  console.error(error instanceof ServicesSettingError ? error.message : "The settings could not be read.");
  process.exit(2);
}

const { options, authority, tenants, ca, host, level, metricsPort, metricsHost, drainMs } = read;
const log = createStoreLogger(level);
/** Ends the process once the log lines written so far are out. */
const exit = (code: number) => log.flush(() => process.exit(code));
// The tenant's issuer sits beside the authority's last part (organizations, common or a tenant id).
const base = `${authority.origin}${authority.pathname.replace(/\/[^/]*$/, "")}`;
const clientId = options.clientId as string;
try {
  const store = await startStore({
    dataDir: options.dataDir as string,
    host,
    port: options.storePort ?? 4310,
    verifyToken: createTokenVerifier({
      keys: remoteKeys(`${authority.href}/discovery/v2.0/keys`, ca),
      issuer: (tid) => `${base}/${tid}/v2.0`,
      audiences: [`api://${clientId}`, clientId],
      clientId,
      tenants,
      clock: systemClock,
    }),
    logger: log,
    drainMs,
    metricsHost,
    ...(metricsPort !== undefined ? { metricsPort } : {}),
    ...(options.limits ? { limits: options.limits } : {}),
    ...(options.jobStepMs !== undefined ? { jobStepMs: options.jobStepMs } : {}),
    ...(options.jobLeaseMs !== undefined ? { jobLeaseMs: options.jobLeaseMs } : {}),
    ...(options.database ? { database: options.database } : {}),
    ...(options.postgres ? { postgres: options.postgres } : {}),
  });
  log.info(
    {
      event: "listening",
      url: store.url,
      metricsUrl: store.metricsUrl,
      storage: options.database ? "postgres" : "sqlite",
    },
    "The store listens",
  );
  const stop = (signal: NodeJS.Signals) => {
    log.info({ event: "stopping", signal }, "Stopping: draining first");
    store.close().then(
      () => exit(0),
      (error: unknown) => {
        log.error({ event: "stop_failed", kind: error instanceof Error ? error.name : typeof error });
        exit(1);
      },
    );
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
  // A fault of the code ends the process with its kind logged (never its message, which may quote
  // a record); the service manager starts it again.
  const crashed = (error: unknown) => {
    log.fatal({ event: "crashed", kind: failureKind(error) }, "The store stopped on a fault");
    exit(1);
  };
  process.once("uncaughtException", crashed);
  process.once("unhandledRejection", crashed);
} catch (error) {
  const taken = (error as NodeJS.ErrnoException).code === "EADDRINUSE";
  log.fatal(
    { event: "start_failed" },
    startFailureMessage(taken ? new PortTakenError("store", options.storePort ?? 4310) : error),
  );
  exit(1);
}
