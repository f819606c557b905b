/** The app's entry in the local shell (plain Node, windows in Chromium). */
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { runApp } from "./index";
import { createLocalPlatform, LocalShellError } from "./platform/local";
import { PRODUCT_SERVICES } from "./product-services";

const outDir = dirname(dirname(fileURLToPath(import.meta.url)));
const platform = createLocalPlatform({ outDir });

runApp(platform, PRODUCT_SERVICES).catch((error: unknown) => {
  console.error(
    error instanceof LocalShellError ? `Quorvel cannot start: ${error.message}` : "Quorvel could not start.",
  );
  platform.exit(1);
});
