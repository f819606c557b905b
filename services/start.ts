/** `npm run services`: starts the local services on loopback until stopped. */
import { readFileSync } from "node:fs";
import {
  addressLines,
  DEFAULT_PORTS,
  modelStandInPort,
  ServicesSettingError,
  servicesOptionsFromEnv,
  startFailureMessage,
  startLocalServices,
} from "./index";
import { type ModelScript, startModelServer } from "./model/server";

let options: ReturnType<typeof servicesOptionsFromEnv>;
// Settings are read before anything starts, and a failure here exits with 2; a failure while
// starting exits with 1.
try {
  options = servicesOptionsFromEnv(process.env, DEFAULT_PORTS);
} catch (error) {
  console.error(error instanceof ServicesSettingError ? error.message : "The settings could not be read.");
  process.exit(2);
}

/** The stand-in model's script from QUORVEL_MODEL_SCRIPT, a JSON file; right answers without one. */
function modelScript(): ModelScript {
  // A value of only spaces counts as unset and gives an empty script.
  const file = process.env.QUORVEL_MODEL_SCRIPT?.trim();
  if (!file) return {};
  try {
    return JSON.parse(readFileSync(file, "utf8")) as ModelScript;
  } catch {
    console.error(`QUORVEL_MODEL_SCRIPT names a file that cannot be read or is not valid: “${file}”.`);
    process.exit(2);
  }
}

try {
  const modelPort = modelStandInPort(process.env);
  // The model starts before the services, and only when a port is given for it; otherwise `model`
  // stays null and the later steps skip it.
  const model =
    modelPort === null
      ? null
      : await startModelServer({ port: modelPort, script: modelScript() }).catch((error: unknown) => {
          // Only a taken port is reworded; other errors reach the outer catch unchanged.
          const taken = (error as NodeJS.ErrnoException).code === "EADDRINUSE";
          throw taken
            ? new ServicesSettingError(
                `The stand-in model’s port ${modelPort} is taken: stop the program that uses it, or set QUORVEL_MODEL_PORT and QUORVEL_FILE_NOTE_MODEL_URL to another port.`,
              )
            : error;
        });
  const services = await startLocalServices(options);
  if (model) console.log(`model: ${model.url}`);
  for (const line of addressLines(services)) console.log(line);
  // Closes the services first, then the model, and exits once both are done. As the handlers are
  // registered with `once`, a second signal of the same kind meets Node's default and ends the
  // process at once.
  const stop = () => {
    void services
      .close()
      .then(() => model?.close())
      .then(() => process.exit(0));
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
} catch (error) {
  console.error(startFailureMessage(error));
  process.exit(1);
}
