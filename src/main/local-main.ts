/** The app's entry in the local shell (plain Node, windows in Chromium). */
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { runApp } from "./index";
import { createLocalPlatform, LocalShellError } from "./platform/local";

const outDir = dirname(dirname(fileURLToPath(import.meta.url)));
const platform = createLocalPlatform({ outDir });

runApp(platform).catch((error: unknown) => {
  console.error(
    error instanceof LocalShellError ? `Quorvel cannot start: ${error.message}` : "Quorvel could not start.",
  );
  platform.exit(1);
});
