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

/**
 * Records, per keystroke, the time from its keydown until the frame after its input event has painted.
 * Keys sent faster than frames wait in order, each measured from its own keydown.
 */
export const KEYSTROKE_TIMER = `
  window.keystrokes = [];
  const started = [];
  // Only keys that change the text make an input event of their own.
  const typing = (key) => key.length === 1 || key === "Backspace" || key === "Delete" || key === "Enter";
  document.addEventListener("keydown", (event) => typing(event.key) && started.push(performance.now()), true);
  document.addEventListener("input", () => {
    const start = started.shift() ?? performance.now();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => window.keystrokes.push(performance.now() - start);
      channel.port2.postMessage(null);
    });
  });
`;

/** The longest task of the page's main thread in a Chromium trace, in milliseconds. */
export function longestMainTask(trace: Buffer): number {
  type Event = { name: string; ph: string; pid: number; tid: number; dur?: number; args?: { name?: string } };
  const events = (JSON.parse(trace.toString()) as { traceEvents: Event[] }).traceEvents;
  const main = new Set(
    events
      .filter((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain")
      .map((e) => `${e.pid}:${e.tid}`),
  );
  return events
    .filter((e) => e.name === "RunTask" && e.ph === "X" && main.has(`${e.pid}:${e.tid}`))
    .reduce((longest, e) => Math.max(longest, (e.dur ?? 0) / 1000), 0);
}
