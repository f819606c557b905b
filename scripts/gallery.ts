/**
 * Serves the design-system gallery with Vite and opens it in Chromium: a
 * normal window where a display exists, else the address is printed.
 * `startGallery` is shared with the gallery's browser tests.
 */
import { spawn } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { createServer } from "vite";

const root = fileURLToPath(new URL("..", import.meta.url));
export const CHROMIUM = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";

/** Flags that keep Chromium off the network; no sandbox only as root, where it refuses to start. */
export function chromiumFlags(): string[] {
  return [
    ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--no-first-run",
  ];
}

export async function startGallery(port = 0): Promise<{ url: string; close(): Promise<void> }> {
  const server = await createServer({
    configFile: join(root, "vite.config.ts"),
    logLevel: "warn",
    server: { host: "127.0.0.1", port, strictPort: port !== 0 },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === "string") throw new Error("The gallery server has no port.");
  return { url: `http://127.0.0.1:${address.port}/gallery/index.html`, close: () => server.close() };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const port = Number(process.env.GALLERY_PORT ?? 5180);
  const gallery = await startGallery(port);
  console.log(`Gallery: ${gallery.url}`);
  if (process.env.DISPLAY || process.env.WAYLAND_DISPLAY) {
    const profile = mkdtempSync(join(tmpdir(), "quorvel-gallery-"));
    const browser = spawn(
      CHROMIUM,
      [...chromiumFlags(), `--user-data-dir=${profile}`, "--new-window", gallery.url],
      {
        stdio: "ignore",
      },
    );
    browser.on("exit", () => void gallery.close().then(() => process.exit(0)));
  } else {
    console.log("No display found: open the address above in a browser. Ctrl+C ends the server.");
  }
}
