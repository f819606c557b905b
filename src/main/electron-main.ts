/** The app's entry in Electron. */
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { runApp } from "./index";
import { createElectronPlatform } from "./platform/electron";
import { PRODUCT_SERVICES } from "./product-services";

const outDir = dirname(dirname(fileURLToPath(import.meta.url)));
/**
 * An empty variable counts as not set, because `||` turns it into undefined.
 */
const platform = createElectronPlatform({ outDir, userDataDir: process.env.QUORVEL_USER_DATA || undefined });

runApp(platform, PRODUCT_SERVICES).catch((error: unknown) => {
  // Logs the error's name only, leaving out its message, which could carry paths or other details.
  console.error("Quorvel could not start:", error instanceof Error ? error.name : "unknown error");
  platform.exit(1);
});
