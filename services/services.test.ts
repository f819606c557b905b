/*
 * Occupies a loopback port, starts the services with one of them set to that port, and checks the
 * message built from the failure. The table drives one case for each of three services, pairing
 * its port option with its environment setting.
 */
import type { AddressInfo } from "node:net";
import { createServer } from "node:net";
import { describe, expect, it } from "vitest";
import { startFailureMessage } from "./index";
import { startTestServices } from "./testing";

describe("local services start", () => {
  it.each([
    ["store", "storePort", "QUORVEL_STORE_PORT"],
    ["identity stand-in", "identityPort", "QUORVEL_IDENTITY_PORT"],
    ["calendar stand-in", "graphPort", "QUORVEL_GRAPH_PORT"],
  ] as const)(
    "names the %s, its port and the setting that moves it when the port is taken",
    async (name, option, setting) => {
      const taken = createServer();
      await new Promise<void>((resolve) => taken.listen(0, "127.0.0.1", resolve));
      const { port } = taken.address() as AddressInfo;
      try {
        const failed = await startTestServices({ [option]: port }).then(
          async (services) => {
            // An unexpected successful start is shut down here, so that its servers do not outlive
            // the case.
            await services.dispose();
            return null;
          },
          (error: unknown) => error,
        );
        const message = startFailureMessage(failed);
        expect(message).toContain(`The ${name}’s port ${port} is taken`);
        expect(message).toContain(setting);
      } finally {
        taken.close();
      }
    },
  );
});
