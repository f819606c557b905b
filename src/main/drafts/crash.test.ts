/*
 * Kills a process in the middle of saving drafts and checks that the file survives. Each round
 * starts a child that keeps putting a growing counter, kills it after its first confirmation, then
 * decrypts the file here and compares it with what the child confirmed. Path and key stay the same
 * across rounds, so each child continues from the counter already in the file.
 */
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtemp, readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, it } from "vitest";
import { createTestEncryption } from "../encryption/testing";

const child = fileURLToPath(new URL("./testing/put-forever.ts", import.meta.url));

/** Runs the child until it confirmed at least one put, kills it at a random moment, answers the last confirmation. */
function runAndKill(path: string, key: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, ["--import", "tsx", child, path], {
      env: { ...process.env, DRAFT_TEST_KEY: key },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    let killing = false;
    proc.stdout.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      if (!killing && out.includes("\n")) {
        killing = true;
        setTimeout(() => proc.kill("SIGKILL"), Math.random() * 40);
      }
    });
    proc.on("error", reject);
    proc.on("exit", (_code, signal) => {
      if (signal !== "SIGKILL") reject(new Error(`child ended by itself: ${out}`));
      // The text after the last newline is normally empty, and the pattern drops it. Missing a
      // late line only lowers the answer, which the test uses as a lower bound.
      const confirmed = out.split("\n").filter((line) => /^\d+$/.test(line));
      resolve(Number(confirmed.at(-1) ?? 0));
    });
  });
}

it("holds the last confirmed state or a later one after every SIGKILL, sealed", async () => {
  const dir = await mkdtemp(join(tmpdir(), "drafts-crash-"));
  const path = join(dir, "drafts.bin");
  const key = randomBytes(32);
  const encryption = createTestEncryption(key);
  let previous = 0;
  for (let round = 0; round < 12; round += 1) {
    const confirmed = await runAndKill(path, key.toString("hex"));
    const raw = await readFile(path);
    expect(raw.includes("words typed")).toBe(false);
    const file = JSON.parse(await encryption.decrypt(new Uint8Array(raw)));
    const stored = Number(file.a1.counter.text.split(" ")[0]);
    // A kill can fall between the rename and the print, so the file may be ahead: with 41
    // confirmed, 42 stored passes and 40 fails.
    expect(stored).toBeGreaterThanOrEqual(confirmed);
    expect(stored).toBeGreaterThanOrEqual(previous);
    expect(file.a2.other.text).toBe("kept");
    previous = stored;
  }
}, 60_000);
