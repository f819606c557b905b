/**
 * The runner against a real whisper.cpp build: runs only when
 * QUORVEL_RECORDER_FILES names one (skipped with the stand-in or without it).
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { RATE } from "../audio-files";
import { stretches } from "../speech";
import { tempDir } from "../test-support";
import { createWhisper, findRecorderFiles } from ".";

const files = findRecorderFiles({ resourcesDir: "", isPackaged: false, os: process.platform });
/**
 * Only the first eight bytes are compared, exactly as many as the text has characters, and latin1
 * turns each byte into one character, so binary model data cannot upset the check. With files null
 * the && stops before files.model is touched.
 */
const real =
  files !== null && !fs.readFileSync(files.model).subarray(0, 8).toString("latin1").startsWith("stand-in");
/**
 * Stays empty until the test makes its folder, which tells the cleanup whether there is anything
 * to delete.
 */
let folder = "";

afterAll(() => {
  if (folder) fs.rmSync(folder, { recursive: true, force: true });
});

describe.skipIf(!real)("the runner with a real whisper-cli", () => {
  it("transcribes spoken English into lines on the track's stretches of sound", async () => {
    folder = tempDir("quorvel-whisper-");
    const raw = path.join(folder, "raw.wav");
    const wav = path.join(folder, "microphone.wav");
    execFileSync("espeak-ng", ["-w", raw, "The invoice for Harbour Accounting is due on Friday."]);
    // Two seconds of quiet on each side, as a recording would have.
    execFileSync("sox", [raw, "-r", String(RATE), "-b", "16", "-c", "1", wav, "pad", "2", "2"]);
    // 44 bytes of WAV header, then two bytes for each 16-bit mono sample: a file of 44 + 10 × RATE
    // bytes lasts 5 seconds.
    const seconds = (fs.statSync(wav).size - 44) / 2 / RATE;
    const progress: number[] = [];
    const result = await createWhisper({ files: files!, stretches })({
      wav,
      seconds,
      words: ["Harbour Accounting"],
      workFolder: folder,
      signal: new AbortController().signal,
      onProgress: (done) => progress.push(done),
    });
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    const text = result.lines.map((line) => line.text).join(" ");
    expect(text.toLowerCase()).toContain("invoice");
    const sound = await stretches(wav);
    for (const line of result.lines) {
      // One single stretch must hold the whole line; a line reaching across the quiet between two
      // stretches fails, while touching an edge is allowed.
      expect(sound.some(([from, to]) => from <= line.start && line.end <= to)).toBe(true);
    }
    expect(Math.max(...progress)).toBeLessThanOrEqual(seconds);
    // The runner removes its working folder in a finally block before its promise settles, so no
    // wait is needed here.
    expect(fs.readdirSync(folder).filter((name) => name.startsWith("working-"))).toEqual([]);
  }, 300_000);
});
