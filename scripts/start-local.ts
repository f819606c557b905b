/**
 * `npm start`: starts the local services (unless QUORVEL_STORE_URL names a
 * store already), then Quorvel in the local shell, pointed at them. Stopping
 * the app (or Ctrl+C) stops the services too.
 */
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import {
  DEFAULT_PORTS,
  type LocalServices,
  ServicesSettingError,
  servicesOptionsFromEnv,
  startLocalServices,
} from "../services/index";
import { chromiumTrustFlag } from "../src/main/network/trust";

const entry = fileURLToPath(new URL("../out/main/local.js", import.meta.url));

let services: LocalServices | null = null;
if (!process.env.QUORVEL_STORE_URL) {
  try {
    services = await startLocalServices(servicesOptionsFromEnv(process.env, DEFAULT_PORTS));
  } catch (error) {
    console.error(
      error instanceof ServicesSettingError
        ? error.message
        : `The local services could not start (${(error as NodeJS.ErrnoException).code ?? "unknown"}).`,
    );
    process.exit(1);
  }
}

// The sign-in tab trusts the identity stand-in's certificate, as a user's browser trusts Microsoft's.
const chromiumFlags = services
  ? [process.env.QUORVEL_CHROMIUM_FLAGS, chromiumTrustFlag(services.identity.certificate)]
      .filter(Boolean)
      .join(" ")
  : process.env.QUORVEL_CHROMIUM_FLAGS;

const app = spawn(process.execPath, [entry], {
  env: {
    ...process.env,
    ...services?.env,
    ...(chromiumFlags ? { QUORVEL_CHROMIUM_FLAGS: chromiumFlags } : {}),
  },
  stdio: "inherit",
});

// Ctrl+C reaches the app too; it quits in its own steps, and the services follow it.
const forward = (signal: NodeJS.Signals) => () => {
  if (app.exitCode === null) app.kill(signal);
};
process.on("SIGINT", () => {});
process.on("SIGTERM", forward("SIGTERM"));

app.on("exit", (code) => {
  void (services?.close() ?? Promise.resolve()).then(() => process.exit(code ?? 1));
});
