import { execFile, execFileSync, spawnSync } from "node:child_process";
import { chmodSync, existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterAll, describe, expect, it } from "vitest";
import { type MeetingPacket, WindowsRecorder } from "../../../src/main/recorder/windows-recorder";

const folder = fileURLToPath(new URL(".", import.meta.url));
const run = promisify(execFile);
/** Debian's wine64 package (scripts/setup.sh --test installs it). */
const WINE = "/usr/lib/wine/wine64";

describe("meeting-audio", () => {
  const prefix = mkdtempSync(join(tmpdir(), "meeting-audio-wine-"));
  const wineEnv = { ...process.env, WINEPREFIX: prefix, WINEDEBUG: "-all" };

  afterAll(() => {
    try {
      execFileSync("/usr/lib/wine/wineserver", ["-k"], { env: wineEnv });
    } catch {
      // No wine server was left running.
    }
    rmSync(prefix, { recursive: true, force: true });
  });

  it("builds and passes the core checks with g++, and cross-compiles the Windows program", async () => {
    const { stdout } = await run("make", ["-C", folder, "test", "windows"], { maxBuffer: 8 * 1024 * 1024 });
    expect(stdout).toContain("meeting-audio core: all checks passed");
    expect(existsSync(join(folder, "build", "meeting-audio.exe"))).toBe(true);
  }, 180_000);

  it("under Wine, without sound devices, says ready and why, writes quiet packets at least every 2 s and stops when closed", async () => {
    expect(existsSync(WINE), `${WINE} is missing: run scripts/setup.sh --test`).toBe(true);
    // The first start of a fresh Wine prefix takes several seconds: make it before the timed start.
    await run(WINE, ["wineboot", "-i"], { env: wineEnv, timeout: 120_000 }).catch(() => {});
    const program = join(prefix, "meeting-audio.sh");
    writeFileSync(
      program,
      `#!/bin/sh\nWINEPREFIX='${prefix}' WINEDEBUG=-all exec ${WINE} '${join(folder, "build", "meeting-audio.exe")}'\n`,
    );
    chmodSync(program, 0o755);

    // Wine's own start-up on a busy machine is no measure of the program's: allow it a minute.
    const recorder = new WindowsRecorder(program, { readyMs: 60_000 });
    const packets: MeetingPacket[] = [];
    const ends: string[] = [];
    expect(
      await recorder.open(
        (packet) => packets.push(packet),
        (reason) => ends.push(reason),
      ),
    ).toBeNull();
    await new Promise((resolve) => setTimeout(resolve, 2_500));
    recorder.close();
    expect(packets.length).toBeGreaterThan(20);
    expect(packets.every((packet) => packet.kind === "quiet" && packet.data.length === 0)).toBe(true);
    for (let i = 1; i < packets.length; i++) {
      const gap = packets[i]!.time - packets[i - 1]!.time;
      expect(gap).toBeGreaterThan(0);
      expect(gap).toBeLessThan(2_000);
    }
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(ends).toEqual([]);

    // Ready, and it says there is nothing to capture; standard input at its end stops it at once.
    const { stderr, status } = spawnSync(WINE, [join(folder, "build", "meeting-audio.exe")], {
      env: wineEnv,
      input: "",
      encoding: "utf8",
      timeout: 60_000,
    });
    expect(status).toBe(0);
    expect(stderr.split(/\r?\n/)).toContain("ready: no output device");
  }, 180_000);
});
