/**
 * A page of bench/pages in real Chromium: built for production (development
 * React is several times slower), served, and opened at 1440 by 900.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { type Browser, chromium, type Page } from "playwright-core";
import { build, preview } from "vite";
import { CHROMIUM, chromiumFlags } from "../scripts/gallery";
import { alias } from "../vitest.config";

/**
 * Builds the named page into a temporary folder, serves it, opens it and hands it to the callback,
 * whose result is returned. Browser, server and folder last only as long as the callback's
 * promise, so nothing of the page may be used afterwards.
 */
export async function withBenchPage<T>(
  name: string,
  use: (page: Page, browser: Browser) => Promise<T>,
): Promise<T> {
  const outDir = mkdtempSync(join(tmpdir(), "quorvel-bench-"));
  // Shared by build and preview. With configFile off, no Vite config file is picked up, so what
  // the page needs, such as the aliases, has to be given here.
  const config = {
    configFile: false as const,
    root: fileURLToPath(new URL("./pages", import.meta.url)),
    base: "./",
    plugins: [react()],
    resolve: { alias },
    logLevel: "warn" as const,
  };
  await build({
    ...config,
    build: { outDir, emptyOutDir: true, rolldownOptions: { input: join(config.root, `${name}/index.html`) } },
  });
  // Port 0 lets the system choose a free port, which is why the address is read back below.
  const server = await preview({ ...config, build: { outDir }, preview: { host: "127.0.0.1", port: 0 } });
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: chromiumFlags() });
  try {
    const address = server.httpServer?.address();
    if (!address || typeof address === "string") throw new Error("The bench server has no port.");
    const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
    await page.goto(`http://127.0.0.1:${address.port}/${name}/index.html`);
    // The await matters: without it the finally block would close the browser while the callback
    // is still measuring.
    return await use(page, browser);
  } finally {
    await browser.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

/** Records, per keystroke, the time from its keydown until the frame after its input event has painted. */
export const KEYSTROKE_TIMER = `
  window.keystrokes = [];
  let started = 0;
  document.addEventListener("keydown", () => (started = performance.now()), true);
  document.addEventListener("input", () => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => window.keystrokes.push(performance.now() - started);
    channel.port2.postMessage(null);
  }));
`;
