/** `npm run services`: starts the local services on loopback until stopped. */
import {
  DEFAULT_PORTS,
  ServicesSettingError,
  servicesOptionsFromEnv,
  startFailureMessage,
  startLocalServices,
} from "./index";

let options: ReturnType<typeof servicesOptionsFromEnv>;
try {
  options = servicesOptionsFromEnv(process.env, DEFAULT_PORTS);
} catch (error) {
  // Only a settings error has its own message printed; others get a general line. Exit code 2
  // marks bad settings, and 1 a failed start.
  console.error(error instanceof ServicesSettingError ? error.message : "The settings could not be read.");
  process.exit(2);
}

try {
  const services = await startLocalServices(options);
  console.log(`store: ${services.store.url}`);
  console.log(`identity: ${services.identity.authority}`);
  console.log(`graph: ${services.graph.url}`);
  console.log(`trusted certificate: ${services.trustedCaFile}`);
  const stop = () => {
    // The exit waits for the close, so the services can finish shutting down first. With `once`,
    // repeating the same signal ends the process at once.
    void services.close().then(() => process.exit(0));
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
} catch (error) {
  console.error(startFailureMessage(error));
  process.exit(1);
}
