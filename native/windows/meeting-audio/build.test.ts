import { execFile } from "node:child_process";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { expect, it } from "vitest";

const folder = fileURLToPath(new URL(".", import.meta.url));
const run = promisify(execFile);

it("builds and passes the core checks with g++, and cross-compiles the Windows program", async () => {
  const { stdout } = await run("make", ["-C", folder, "test", "windows"], { maxBuffer: 8 * 1024 * 1024 });
  expect(stdout).toContain("meeting-audio core: all checks passed");
}, 120_000);
