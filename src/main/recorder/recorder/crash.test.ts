/*
 * Starts a real child process that records, kills it at several moments, and loads what it left on
 * disk through a new Library. The child reports on its output: "started" arms the kill timer, and
 * each "seconds" line gives the audio it counts as saved, which becomes the least length the
 * loaded part may have. Both tracks are then compared sample by sample with the values the child
 * was due to write.
 */
import { spawn } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { TRACKS } from "@quorvel/ui/recorder";
import { describe, expect, it } from "vitest";
import { RATE } from "../audio-files";
import { Library } from "../library";
import { FakeEncryption, readSamples, soxi, tempDir } from "../test-support";
import { expected, PACKET } from "../test-support/crash-child";

const child = fileURLToPath(new URL("../test-support/crash-child.ts", import.meta.url));

/** Runs the recording child and kills it with SIGKILL `after` ms past its start. */
function recordUntilKilled(root: string, after: number): Promise<{ started: boolean; saved: number }> {
  return new Promise((resolve, reject) => {
    const process_ = spawn(process.execPath, ["--import", "tsx", child, root], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    let started = false;
    let saved = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let buffered = "";
    process_.stdout.setEncoding("utf8");
    process_.stdout.on("data", (text: string) => {
      buffered += text;
      const lines = buffered.split("\n");
      // A chunk may end in the middle of a line, so the unfinished tail waits here for the next
      // chunk instead of being read as a whole message.
      buffered = lines.pop()!;
      for (const line of lines) {
        if (line === "started") {
          started = true;
          timer = setTimeout(() => process_.kill("SIGKILL"), after);
        } else if (line.startsWith("seconds ")) {
          saved = Number(line.slice(8));
        }
      }
    });
    process_.on("error", reject);
    process_.on("exit", (_code, signal) => {
      clearTimeout(timer);
      // A child that exits normally has a null signal and fails the test, since it would prove
      // nothing about a kill.
      if (signal !== "SIGKILL") reject(new Error(`the child ended by itself (${signal})`));
      else resolve({ started, saved });
    });
  });
}

describe("crash safety", () => {
  it("a recording killed at random moments loads as stopped and interrupted with its audio intact", async () => {
    // Moments spread from before the first header save to several saves in.
    const moments = [
      0,
      ...Array.from({ length: 4 }, (_, i) => 200 + i * 700 + Math.floor(Math.random() * 600)),
    ];
    for (const after of moments) {
      const root = tempDir();
      const { started, saved } = await recordUntilKilled(root, after);
      expect(started).toBe(true);
      const { entries } = await new Library(root, new FakeEncryption()).load("a");
      expect(entries, `killed ${after} ms in`).toHaveLength(1);
      const [entry] = entries;
      expect(entry!.details).toMatchObject({ stage: "stopped", interrupted: true });
      const part = entry!.parts[0]!;
      const length = Math.round(part.seconds * RATE);
      // More audio than reported is fine, because the kill can fall after a save and before its
      // report; less would be lost audio.
      expect(length).toBeGreaterThanOrEqual(saved * RATE);
      for (const track of TRACKS) {
        const file = path.join(part.folder, `${track}.wav`);
        expect(soxi(file)).toEqual({ rate: RATE, channels: 1, samples: length });
        const data = readSamples(file);
        // Holds the index of the first bad sample, so a failure shows where the audio broke; -1
        // means none.
        let wrong = -1;
        for (let i = 0; i < data.length; i++) {
          // Only the last packet of the track written second may be missing (silence).
          const ok = data[i] === expected(track, i) || (i >= length - PACKET && data[i] === 0);
          if (!ok) {
            wrong = i;
            break;
          }
        }
        expect(wrong, `${track} after ${after} ms`).toBe(-1);
      }
    }
  }, 90_000);
});
