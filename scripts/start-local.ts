/**
 * `npm start`: starts the local services (unless QUORVEL_STORE_URL names a
 * store already), then Quorvel in the local shell, pointed at them. Stopping
 * the app (or Ctrl+C) stops the services too.
 */
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import {
  addressLines,
  DEFAULT_PORTS,
  type LocalServices,
  servicesOptionsFromEnv,
  startFailureMessage,
  startLocalServices,
} from "../services/index";

const entry = fileURLToPath(new URL("../out/main/local.js", import.meta.url));

let services: LocalServices | null = null;
if (!process.env.QUORVEL_STORE_URL) {
  try {
    services = await startLocalServices(servicesOptionsFromEnv(process.env, DEFAULT_PORTS));
    for (const line of addressLines(services)) console.log(line);
  } catch (error) {
    console.error(startFailureMessage(error));
    process.exit(1);
  }
}

// The services' settings name the identity stand-in's certificate, which the shell's sign-in tab then trusts.
const app = spawn(process.execPath, [entry], {
  env: { ...process.env, ...services?.env },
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
