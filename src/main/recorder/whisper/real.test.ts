/**
 * The runner against the real whisper-cli, built from whisper.cpp's sources by
 * `scripts/setup.sh --test`, with tiny models made here: the Whisper model says
 * known words whatever it hears, the speech model hears any sound. What the
 * stand-in in test/fixtures stands for is checked against the real program.
 */
import { execFileSync, spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { header, RATE } from "../audio-files";
import { stretches } from "../speech";
import { tempDir } from "../test-support";
import {
  createWhisper,
  findRecorderFiles,
  type RecorderFiles,
  type TranscribeResult,
  whisperArguments,
} from ".";
import { makeRealRecorderFiles } from "./test-models";

/**
 * The sentence that the test Whisper model is made to say and that espeak-ng speaks aloud. The
 * recognised text comes from the model, so the sound matters only for where speech is found.
 */
const SAID = "The invoice for Harbour Accounting is due on Friday.";
/**
 * A folder laid out like the resources folder, with `bin` and `models` below it. It is resolved
 * from this module's URL, so the directory the tests start in makes no difference.
 */
const STAND_IN = fileURLToPath(new URL("../../../../test/fixtures/whisper-cli", import.meta.url));

/**
 * These are assigned in `beforeAll`, so code that runs while tests are being collected can't read
 * them yet.
 */
let folder: string;
let files: RecorderFiles;
/** Spoken words with two seconds of digital silence on each side, as a recording's track. */
let speech: string;
let speechSeconds: number;
let silence: string;

/**
 * Length from the file size: 44 bytes of header, then 2 bytes a sample on one channel. The silent
 * track has 3 * RATE * 2 bytes of sound, which gives 3 seconds. The header's own claim is not
 * consulted.
 */
const wavSeconds = (wav: string) => (fs.statSync(wav).size - 44) / 2 / RATE;

/**
 * Asking as unpackaged makes the environment entry choose the folder, and "linux" gives program
 * names without ".exe" and needs no meeting-audio program.
 */
function located(base: string): RecorderFiles {
  const found = findRecorderFiles({
    resourcesDir: "",
    isPackaged: false,
    os: "linux",
    env: { QUORVEL_RECORDER_FILES: base },
  });
  if (found === null) throw new Error(`no recorder files in ${base}`);
  return found;
}

beforeAll(() => {
  folder = tempDir("quorvel-whisper-");
  files = located(makeRealRecorderFiles(path.join(folder, "real"), SAID));
  const raw = path.join(folder, "raw.wav");
  speech = path.join(folder, "microphone.wav");
  execFileSync("espeak-ng", ["-w", raw, SAID]);
  // Converts to the rate, sample width and single channel that `wavSeconds` counts on, then pads
  // both ends.
  execFileSync("sox", [raw, "-r", String(RATE), "-b", "16", "-c", "1", speech, "pad", "2", "2"]);
  speechSeconds = wavSeconds(speech);
  silence = path.join(folder, "silence.wav");
  fs.writeFileSync(silence, Buffer.concat([header(3 * RATE * 2), Buffer.alloc(3 * RATE * 2)]));
});

afterAll(() => {
  // When set-up fails before the folder is made, there is nothing to remove, and calling `rmSync`
  // with undefined would add a second error.
  if (folder) fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * Runs the runner once, in a new work folder unless one is given, and collects every progress
 * report.
 */
async function transcribe(
  wav: string,
  options: { files?: RecorderFiles; workFolder?: string; words?: string[] } = {},
): Promise<{ result: TranscribeResult; progress: number[] }> {
  const progress: number[] = [];
  const workFolder = options.workFolder ?? fs.mkdtempSync(path.join(folder, "work-"));
  const result = await createWhisper({ files: options.files ?? files, stretches })({
    wav,
    seconds: wavSeconds(wav),
    words: options.words ?? ["Harbour Accounting", "Aroha Ngata"],
    workFolder,
    signal: new AbortController().signal,
    onProgress: (done) => progress.push(done),
  });
  // The runner removes its working folder in a `finally`, so this must hold for failed runs as
  // well as successful ones.
  expect(fs.readdirSync(workFolder).filter((name) => name.startsWith("working-"))).toEqual([]);
  return { result, progress };
}

describe("the runner with the real whisper-cli", () => {
  it("transcribes a track into lines on its stretches of sound, reporting progress as it goes", async () => {
    const { result, progress } = await transcribe(speech);
    expect(result.ok).toBe(true);
    // `expect` does not narrow the union type; this return does, so that `lines` can be read
    // below.
    if (!result.ok) return;
    // Joined with spaces because a sentence whose words fall on two stretches comes back as two
    // lines.
    expect(result.lines.map((line) => line.text).join(" ")).toBe(SAID);
    const sound = await stretches(speech);
    for (const line of result.lines) {
      // Word times are clamped to their stretch, so a line may touch its edges exactly, hence the
      // inclusive comparisons.
      expect(sound.some(([from, to]) => from <= line.start && line.end <= to)).toBe(true);
    }
    // Without this the next two checks would pass on an empty list: it equals its sorted copy, and
    // `Math.max()` of nothing is -Infinity.
    expect(progress.length).toBeGreaterThan(0);
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(Math.max(...progress)).toBeLessThanOrEqual(speechSeconds);
  }, 120_000);

  it("gives no lines for a silent track, since speech detection finds nothing to hear", async () => {
    const { result } = await transcribe(silence);
    // Having no words is a success with an empty list; "no_output" is kept for a run that leaves
    // no JSON file.
    expect(result).toEqual({ ok: true, lines: [] });
  }, 120_000);

  it("reads only as much audio as the WAV header says", async () => {
    // The header claims the first 2.5 s: the words spoken after that are not heard.
    const short = path.join(folder, "short.wav");
    const audio = fs.readFileSync(speech).subarray(44);
    // All the sound stays in the file and only the header's length shrinks. Rounding to whole
    // samples before doubling keeps the byte count even.
    fs.writeFileSync(short, Buffer.concat([header(Math.round(2.5 * RATE) * 2), audio]));
    const { result } = await transcribe(short);
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    for (const line of result.lines) expect(line.end).toBeLessThanOrEqual(2.5 + 0.5);
  }, 120_000);

  it("works from folders whose names have spaces and letters beyond ASCII", async () => {
    // The models, the track and the work folder all lie below this folder, so each path argument
    // carries these characters; the name given as a word puts some into the prompt too.
    const odd = path.join(folder, "Łukasz’s recordings", "Ngā hui");
    fs.mkdirSync(odd, { recursive: true });
    const oddFiles = located(makeRealRecorderFiles(path.join(odd, "recorder files"), SAID));
    const wav = path.join(odd, "microphone track.wav");
    fs.copyFileSync(speech, wav);
    const { result } = await transcribe(wav, { files: oddFiles, workFolder: odd, words: ["Zoë Ō’Brien"] });
    // A failed run yields `false` here, which does not equal the sentence, so the test fails.
    expect(result.ok && result.lines.map((line) => line.text).join(" ")).toBe(SAID);
  }, 120_000);

  // The path is replaced after the files were located, so the runner still starts and the program
  // itself meets the missing file. Its exit status 3 becomes "exit_3".
  it.each([
    ["model", "exit_3"],
    ["speechModel", "exit_10"],
  ] as const)(
    "fails with the program's code when the %s is missing",
    async (which, code) => {
      const { result } = await transcribe(speech, {
        files: { ...files, [which]: path.join(folder, "missing.bin") },
      });
      expect(result).toMatchObject({ ok: false, failure: { code } });
    },
    120_000,
  );

  it("runs on the four threads it is given", () => {
    // Without -np the program reports its set-up on standard error.
    const args = whisperArguments(files, speech, path.join(folder, "threads"), []).filter(
      (arg) => arg !== "-np",
    );
    // Started directly because the runner discards standard error.
    const run = spawnSync(files.program, args, { encoding: "utf8" });
    expect(run.status).toBe(0);
    expect(run.stderr).toMatch(/n_threads = 4 \//);
  }, 120_000);
});

/**
 * The stand-in keeps the real program's contract: the same exit codes, a JSON
 * file when and only when the real one writes one, and the same shape of
 * standard output (nothing without words; else an empty line, then result lines).
 */
describe("the stand-in answers as the real whisper-cli does", () => {
  const standIn = located(STAND_IN);
  // Reduces a run to what both programs must share, leaving out times and words. For results,
  // splitting gives an empty first piece and, after the final newline, an empty last one;
  // `slice(1, -1)` leaves the result lines between. Output of another shape is returned whole, so
  // a mismatch shows it.
  const outcome = (program: RecorderFiles, args: (files: RecorderFiles) => string[], stem: string) => {
    const run = spawnSync(program.program, args(program), { encoding: "utf8" });
    const lines = run.stdout === "" ? [] : run.stdout.split("\n");
    return {
      status: run.status,
      json: fs.existsSync(`${stem}.json`),
      stdout:
        lines.length === 0
          ? "nothing"
          : lines[0] === "" &&
              lines
                .slice(1, -1)
                .every((line) => /^\[\d\d:\d\d:\d\d\.\d{3} --> \d\d:\d\d:\d\d\.\d{3}\] {2}/.test(line))
            ? "results"
            : run.stdout,
    };
  };
  // Each case is a function because the table is built before `beforeAll` has set the paths. It
  // receives the files of the program under comparison, so each program gets its own models.
  const cases: [string, (wav: string, stem: string, files: RecorderFiles) => string[]][] = [
    ["speech", (_, stem, f) => whisperArguments(f, speech, stem, ["Aroha"])],
    ["silence", (_, stem, f) => whisperArguments(f, silence, stem, [])],
    ["a missing input file", (_, stem, f) => whisperArguments(f, path.join(folder, "none.wav"), stem, [])],
    ["unreadable audio", (wav, stem, f) => whisperArguments(f, wav, stem, [])],
    [
      "a missing output folder",
      (_, stem, f) => whisperArguments(f, speech, path.join(stem, "no", "out"), []),
    ],
    [
      "a missing model",
      (_, stem, f) => whisperArguments({ ...f, model: path.join(folder, "none.bin") }, speech, stem, []),
    ],
    [
      "a missing speech model",
      (_, stem, f) =>
        whisperArguments({ ...f, speechModel: path.join(folder, "none.bin") }, speech, stem, []),
    ],
    ["an unknown argument", (_, stem, f) => [...whisperArguments(f, speech, stem, []), "--frobnicate"]],
  ];
  it.each(cases)(
    "for %s",
    (_, args) => {
      const wav = path.join(folder, "unreadable.wav");
      fs.writeFileSync(wav, "not a sound file");
      // Each program writes to its own new folder, so a JSON file found there can only come from
      // that run.
      const answers = [files, standIn].map((program, i) => {
        const stem = path.join(fs.mkdtempSync(path.join(folder, `compare-${i}-`)), "out");
        return outcome(program, (f) => args(wav, stem, f), stem);
      });
      // The real program's answer is the expected side.
      expect(answers[1]).toEqual(answers[0]);
    },
    120_000,
  );
});
