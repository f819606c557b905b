import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { header } from "../audio-files";
import type { Stretch } from "../transcript";
import {
  createWhisper,
  exitError,
  findRecorderFiles,
  NEEDS_RUNTIME,
  type TranscribeRequest,
  type TranscribeResult,
  whisperArguments,
} from ".";

/**
 * Resolved from this module's own address, so the tests do not depend on the directory they are
 * started from.
 */
const STAND_IN = fileURLToPath(new URL("../../../../test/fixtures/whisper-cli", import.meta.url));
const files = {
  program: path.join(STAND_IN, "bin", "whisper-cli"),
  model: path.join(STAND_IN, "models", "ggml-large-v3-turbo-q5_0.bin"),
  speechModel: path.join(STAND_IN, "models", "ggml-silero-v6.2.0.bin"),
};

let folder: string;
let log: string;
let wav: string;

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), "whisper-"));
  log = path.join(folder, "calls.log");
  process.env.QUORVEL_WHISPER_STAND_IN_LOG = log;
  wav = path.join(folder, "microphone.wav");
  // 32,000 bytes are 16,000 samples of 16 bits, one second of silence at 16 kHz. That matches the
  // length of 1 that requests state by default.
  fs.writeFileSync(wav, Buffer.concat([header(32_000), Buffer.alloc(32_000)]));
});

afterEach(() => {
  delete process.env.QUORVEL_WHISPER_STAND_IN_LOG;
  fs.rmSync(folder, { recursive: true, force: true });
});

/** What the stand-in does for this WAV file. */
function plan(fixture: object): void {
  // The name is derived from the WAV path, so a WAV file copied elsewhere needs a plan of its own,
  // and a second plan for the same file replaces the first.
  fs.writeFileSync(`${wav}.stand-in.json`, JSON.stringify(fixture));
}

function calls(): string[][] {
  if (!fs.existsSync(log)) return [];
  return fs
    .readFileSync(log, "utf8")
    .trim()
    .split("\n")
    .map((line) => JSON.parse(line).args);
}

/** The prompt arguments for these words, or none. */
function prompt(words: string[]): string[] {
  const args = whisperArguments(files, wav, "out", words);
  // Taking everything from the flag onward also shows that nothing follows the prompt: the tests
  // expect exactly the flag and its text.
  return args.includes("--prompt") ? args.slice(args.indexOf("--prompt")) : [];
}

function leftovers(): string[] {
  return fs.readdirSync(folder).filter((name) => name.startsWith("working-"));
}

async function transcribe(
  request: Partial<TranscribeRequest> = {},
  stretches: Stretch[] = [],
  program = files.program,
): Promise<{ result: TranscribeResult; progress: number[] }> {
  // Stays empty when the request brings its own onProgress, because the request is spread last and
  // replaces this one.
  const progress: number[] = [];
  const runner = createWhisper({ files: { ...files, program }, stretches: async () => stretches });
  const result = await runner({
    wav,
    seconds: 1,
    words: [],
    workFolder: folder,
    signal: new AbortController().signal,
    onProgress: (seconds) => progress.push(seconds),
    ...request,
  });
  return { result, progress };
}

describe("the runner with the stand-in whisper-cli", () => {
  it("passes exactly the arguments, with the prompt only when there are words", async () => {
    plan({ words: [[0.1, 0.4, "Hello."]] });
    expect((await transcribe()).result.ok).toBe(true);
    expect((await transcribe({ words: ["Aroha Ngata", "Kauri & Sons Ltd"] })).result.ok).toBe(true);
    const [plain, prompted] = calls();
    // Index 13 is the value after "-of": the path, without extension, that the output is written
    // to. Its random folder name cannot be known beforehand, so it is read from the call and
    // checked by pattern.
    const stem = plain![13]!;
    expect(path.dirname(path.dirname(stem))).toBe(folder);
    expect(path.basename(path.dirname(stem))).toMatch(/^working-[A-Za-z0-9]{6}$/);
    expect(path.basename(stem)).toBe("out");
    // Compares the whole list, so an added, missing or reordered argument fails. "-ml 1" with
    // "-sow" asks for one word per segment, the form that the transcript code takes, and "-vp 400"
    // is that code's PADDING of 0.4 s in milliseconds.
    expect(plain).toEqual([
      ...["-m", files.model, "-f", wav, "-l", "en", "-t", "4", "-bs", "5", "-ng", "-oj", "-of", stem, "-np"],
      ...["-ml", "1", "-sow", "--vad", "-vm", files.speechModel, "-vp", "400", "-vt", "0.3"],
    ]);
    expect(prompted!.slice(-3)).toEqual(["0.3", "--prompt", "Meeting with Aroha Ngata, Kauri & Sons Ltd."]);
    expect(leftovers()).toEqual([]);
  });

  it("makes a prompt that can always be passed: no control characters, blank names dropped, bounded", async () => {
    // A control character becomes a space instead of vanishing, which keeps the two names around
    // it apart. The name made only of white space leaves no empty place between commas.
    expect(prompt(["Aroha\u0000Ngata", " \t", "Kauri\n& Sons"])).toEqual([
      "--prompt",
      "Meeting with Aroha Ngata, Kauri & Sons.",
    ]);
    expect(prompt(["\u0000", "  "])).toEqual([]);
    // Joined in full, these names would come to over 40,000 characters.
    const many = Array.from({ length: 2_000 }, (_, i) => `Attendee number ${i}`);
    const long = prompt(many)[1]!;
    expect(long.length).toBeLessThan(2_100);
    expect(long.startsWith("Meeting with Attendee number 0, Attendee number 1,")).toBe(true);

    plan({ words: [[0.1, 0.4, "Hello."]] });
    // Node refuses to start a program with a null character in an argument, so this run succeeds
    // only if the name was cleaned before the start.
    expect((await transcribe({ words: ["Aroha\u0000Ngata"] })).result.ok).toBe(true);
  });

  it.each([
    ["English names", (i: number) => `Sarah Thompson-${i}`],
    ["Māori names with macrons", (i: number) => `Rāwiri Tāwhiri ${i}`],
    ["Polish names", (i: number) => `Małgorzata Szczepańska ${i}`],
    ["names in Han characters", (i: number) => `张伟${"一二三四五六七八九十"[i % 10]}`],
    ["one very long name", () => "Kahurangi ".repeat(100)],
  ])(
    "keeps the whole prompt within what whisper reads of it, cutting names from the end: %s",
    (_name, name) => {
      const names = Array.from({ length: 300 }, (_, i) => name(i));
      // The text is empty when there is no prompt, which is a valid outcome if not even the first
      // name fits. The very long name has 1,000 characters, 500 tokens by the count below, so it
      // must be left out whole.
      const [, text = ""] = prompt(names);
      // Measured with Whisper's vocabulary: no ASCII name under 2 characters a token,
      // and no other character more tokens than its UTF-8 bytes; each name one more.
      const kept = text ? text.slice("Meeting with ".length, -1).split(", ") : [];
      // Starts with one token per name and one spare. A Han name such as "张伟一" then adds 3 * 3 = 9
      // for its bytes and 1 for the comma and space after it, about 11 tokens in all.
      let tokens = kept.length + 1;
      for (const character of text) tokens += character < "\u0080" ? 0.5 : Buffer.byteLength(character);
      expect(tokens).toBeLessThanOrEqual(223);
      // The kept names must be an unbroken run from the start of the list: no name skipped to fit
      // a shorter one, and none cut in the middle.
      expect(kept).toEqual(names.slice(0, kept.length));
      if (kept.length > 0) expect(text.startsWith(`Meeting with ${names[0]}`)).toBe(true);
    },
  );

  it("reads a JSON file whose words hold raw newlines and tabs, as whisper-cli writes them", async () => {
    // JSON.parse rejects raw line breaks and tabs inside strings, so the output cannot be parsed
    // just as it was written. Both words end up in one line because only the second closes a
    // sentence.
    plan({
      words: [
        [0.1, 0.4, "Line\nbreak"],
        [0.5, 0.8, "tab\there."],
      ],
    });
    const { result } = await transcribe();
    expect(result).toEqual({ ok: true, lines: [{ start: 0.1, end: 0.8, text: "Line break tab here." }] });
  });

  it("gives whisper-cli on Windows paths it can open, also below folders outside the code page", async () => {
    process.env.QUORVEL_WHISPER_STAND_IN_CODE_PAGE = "1252";
    try {
      const user = path.join(folder, "Łukasz 张伟");
      const part = path.join(user, "recordings", "1");
      fs.mkdirSync(part, { recursive: true });
      const inside = path.join(part, "microphone.wav");
      fs.copyFileSync(wav, inside);
      fs.writeFileSync(`${inside}.stand-in.json`, JSON.stringify({ words: [[0.1, 0.4, "Kia ora."]] }));
      const models = path.join(folder, "Zoë", "模型");
      fs.mkdirSync(models, { recursive: true });
      for (const model of [files.model, files.speechModel]) {
        fs.copyFileSync(model, path.join(models, path.basename(model)));
      }
      const elsewhere = {
        ...files,
        model: path.join(models, path.basename(files.model)),
        speechModel: path.join(models, path.basename(files.speechModel)),
      };
      // The system is passed in, so the Windows handling of paths is tested on whatever system
      // runs the tests.
      const run = (os: NodeJS.Platform, found = files) =>
        createWhisper({ files: found, stretches: async () => [], os })({
          wav: inside,
          seconds: 1,
          words: [],
          workFolder: part,
          signal: new AbortController().signal,
          onProgress: () => {},
        });
      const said = { ok: true, lines: [{ start: 0.1, end: 0.4, text: "Kia ora." }] };
      // Passed as they are, the paths reach the program as question marks.
      expect(await run("linux")).toMatchObject({ ok: false, failure: { code: "exit_2" } });
      expect(await run("win32")).toEqual(said);
      expect(await run("win32", elsewhere)).toEqual(said);
      // The models must still be in their own folder after the run and after the working folder's
      // removal, so they may be linked or copied but not moved.
      expect(fs.existsSync(elsewhere.model) && fs.existsSync(elsewhere.speechModel)).toBe(true);
      expect(fs.readdirSync(part).filter((name) => name.startsWith("working-"))).toEqual([]);
    } finally {
      // Done here because the shared clean-up removes only the log variable; left set, this one
      // would change how later tests' paths are read.
      delete process.env.QUORVEL_WHISPER_STAND_IN_CODE_PAGE;
    }
  });

  it("reads as many samples as the WAV header says, as whisper-cli does", async () => {
    plan({
      words: [
        [0.2, 0.4, "Kept."],
        [0.7, 0.9, "Beyond."],
      ],
    });
    // A header that says half a second, with a whole second behind it.
    fs.writeFileSync(wav, Buffer.concat([header(16_000), Buffer.alloc(32_000)]));
    // 16,000 bytes end the audio at 0.5 s, so the word planned at 0.7 is never heard, although
    // there are bytes for it in the file.
    expect((await transcribe()).result).toEqual({
      ok: true,
      lines: [{ start: 0.2, end: 0.4, text: "Kept." }],
    });
    fs.writeFileSync(wav, Buffer.concat([header(0), Buffer.alloc(32_000)]));
    // With a length of zero there is nothing to transcribe and no JSON file appears, which counts
    // as a failure and not as an empty transcript.
    expect((await transcribe()).result).toMatchObject({ ok: false, failure: { code: "no_output" } });
  });

  it("reads the words from the JSON, drops blank ones and places them on the stretches", async () => {
    // Two seconds of sound, so that the last word, which ends at 1.6, lies within the file.
    fs.writeFileSync(wav, Buffer.concat([header(64_000), Buffer.alloc(64_000)]));
    plan({
      words: [
        [0.2, 0.5, "The"],
        [0.5, 0.9, "   "],
        [0.9, 1.3, "fee."],
        [1.4, 1.6, "Paid"],
      ],
    });
    const { result } = await transcribe({}, [[0.3, 1.5]]);
    // The stretch clips both ends: "The" moves from 0.2 to 0.3, and "Paid" ends at 1.5 instead of
    // 1.6. The blank word leaves no extra space in the text.
    expect(result).toEqual({
      ok: true,
      lines: [
        { start: 0.3, end: 1.3, text: "The fee." },
        { start: 1.4, end: 1.5, text: "Paid" },
      ],
    });
  });

  it("reports progress from the result lines, clamped to the part's length, split lines once whole", async () => {
    const words = [
      [0.2, 0.5, "One"],
      [0.5, 0.86, "two"],
      [0.9, 1.73, "three."],
    ];
    plan({ words });
    const whole = await transcribe();
    plan({ words, splitLines: true });
    const split = await transcribe();
    // Each value is the end time of a result line. The last word ends at 1.73, past the stated
    // length of 1, and is reported as 1.
    expect(whole.progress).toEqual([0.5, 0.86, 1]);
    // A line that arrives in pieces must be reported once, when complete, so the values are the
    // same as for whole lines.
    expect(split.progress).toEqual(whole.progress);
    expect(split.result).toEqual(whole.result);
  });

  it.each([
    ["exit 0 without a JSON file", { words: [[0, 0.5, "Hi"]], noJson: true }, "no_output"],
    ["a malformed JSON file", { words: [[0, 0.5, "Hi"]], badJson: true }, "bad_output"],
    ["an exit code", { words: [[0, 0.5, "Hi"]], exit: 3 }, "exit_3"],
  ])("fails on %s and removes the working folder", async (_name, fixture, code) => {
    plan(fixture);
    const { result } = await transcribe();
    // Each way of failing has its own code, so a missing file, an unreadable one and a bad exit
    // can be told apart.
    expect(result).toMatchObject({ ok: false, failure: { code } });
    expect(leftovers()).toEqual([]);
  });

  it("fails when whisper-cli itself refuses: a missing input file is exit 2", async () => {
    const { result } = await transcribe({ wav: path.join(folder, "gone.wav") });
    expect(result).toEqual({ ok: false, failure: { code: "exit_2", message: "whisper-cli ended with 2" } });
  });

  it("fails with the system's code when the program cannot run", async () => {
    const { result } = await transcribe({}, [], path.join(folder, "no-such-program"));
    // Failing to start is reported as a result like the other failures, with the system's error
    // code, and not as a rejected promise.
    expect(result).toEqual({
      ok: false,
      failure: { code: "ENOENT", message: "whisper-cli could not run: ENOENT" },
    });
    expect(leftovers()).toEqual([]);
  });

  it("kills the program when cancelled and fails with the cancellation", async () => {
    plan({ words: Array.from({ length: 50 }, (_, i) => [i / 50, i / 50 + 0.01, "slow"]), slowMs: 400 });
    const controller = new AbortController();
    const progress: number[] = [];
    const { result } = await transcribe({
      signal: controller.signal,
      onProgress: (seconds) => {
        progress.push(seconds);
        controller.abort();
      },
    });
    expect(result).toMatchObject({ ok: false, failure: { code: "cancelled" } });
    // The first word ends at 0.01, and the cancel comes from within that report, so a second value
    // would mean that output was still being read afterwards.
    expect(progress).toEqual([0.01]);
    expect(leftovers()).toEqual([]);
  });

  it("reports no progress after a cancel, even from lines read in the same chunk", async () => {
    const program = path.join(folder, "two-lines");
    // A script of its own, because both result lines must come from a single write. The timer
    // keeps it running for a minute, so it ends early only if it is killed, and the file mode lets
    // it be started as a program.
    fs.writeFileSync(
      program,
      [
        "#!/usr/bin/env node",
        'process.stdout.write("[00:00:00.000 --> 00:00:00.100]   a\\n[00:00:00.100 --> 00:00:00.200]   b\\n");',
        "setTimeout(() => {}, 60_000);",
      ].join("\n"),
      { mode: 0o755 },
    );
    const controller = new AbortController();
    const progress: number[] = [];
    const { result } = await transcribe(
      {
        signal: controller.signal,
        onProgress: (seconds) => {
          progress.push(seconds);
          controller.abort();
        },
      },
      [],
      program,
    );
    expect(result).toMatchObject({ ok: false, failure: { code: "cancelled" } });
    // The second line, ending at 0.2, has already been received when the first report cancels the
    // request, so the signal has to be checked again for each line.
    expect(progress).toEqual([0.1]);
  });

  it("does not start the program for a request cancelled beforehand", async () => {
    const controller = new AbortController();
    controller.abort();
    const { result } = await transcribe({ signal: controller.signal });
    expect(result).toMatchObject({ ok: false, failure: { code: "cancelled" } });
    // An empty log separates a program that was never started from one that was started and then
    // killed.
    expect(calls()).toEqual([]);
    expect(leftovers()).toEqual([]);
  });
});

describe("exitError", () => {
  // The negative and the hexadecimal forms are the same 32 bits read as signed and unsigned:
  // 0xc0000135 is 3221225781, and less 2^32 that is -1073741515. Both forms must be recognised,
  // but only on Windows; elsewhere the number is reported like any other exit code.
  it.each([
    [-1073741515, "win32", NEEDS_RUNTIME],
    [0xc0000135, "win32", NEEDS_RUNTIME],
    [-1073741511, "win32", NEEDS_RUNTIME],
    [0xc0000139, "win32", NEEDS_RUNTIME],
    [-1073741515, "darwin", "exit_-1073741515"],
    [3, "win32", "exit_3"],
  ] as const)("%s on %s is %s", (exit, system, code) => {
    expect(exitError(exit, system)).toEqual({ code, message: `whisper-cli ended with ${exit}` });
  });
});

describe("findRecorderFiles", () => {
  // A function, because the folder is only set before each test, after this block has been read.
  const base = () => path.join(folder, "resources");
  function place(root: string, names: string[]) {
    for (const name of names) {
      fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
      // Empty files will do, since the search is expected to look at names and not at contents.
      fs.writeFileSync(path.join(root, name), "");
    }
  }
  const models = ["models/ggml-large-v3-turbo-q5_0.bin", "models/ggml-silero-v6.2.0.bin"];

  it("finds the program and both models, and on Windows the meeting-audio program", () => {
    // Programs for both systems are present, so the system asked for decides the choice; on macOS
    // the meeting-audio program is reported as null although its file exists.
    place(base(), ["bin/whisper-cli", "bin/whisper-cli.exe", "bin/meeting-audio.exe", ...models]);
    expect(findRecorderFiles({ resourcesDir: base(), isPackaged: true, os: "darwin", env: {} })).toEqual({
      program: path.join(base(), "bin", "whisper-cli"),
      model: path.join(base(), "models", "ggml-large-v3-turbo-q5_0.bin"),
      speechModel: path.join(base(), "models", "ggml-silero-v6.2.0.bin"),
      meetingAudio: null,
    });
    expect(findRecorderFiles({ resourcesDir: base(), isPackaged: true, os: "win32", env: {} })).toMatchObject(
      {
        program: path.join(base(), "bin", "whisper-cli.exe"),
        meetingAudio: path.join(base(), "bin", "meeting-audio.exe"),
      },
    );
  });

  it.each([
    ["the model", ["bin/whisper-cli", models[1]!], "linux"],
    ["the speech model", ["bin/whisper-cli", models[0]!], "linux"],
    ["the program", models, "linux"],
    ["the meeting-audio program on Windows", ["bin/whisper-cli.exe", ...models], "win32"],
  ] as const)("finds nothing without %s", (_name, names, system) => {
    place(base(), [...names]);
    // The search gives all the files or nothing: one missing file makes the whole result null, so
    // a caller never gets a partly filled set.
    expect(findRecorderFiles({ resourcesDir: base(), isPackaged: true, os: system, env: {} })).toBeNull();
  });

  it("uses QUORVEL_RECORDER_FILES only while unpackaged", () => {
    const env = { QUORVEL_RECORDER_FILES: STAND_IN };
    // The resources folder is never created in this test, so the program can only come from the
    // variable. When packaged, the variable is ignored and the same search finds nothing.
    expect(findRecorderFiles({ resourcesDir: base(), isPackaged: false, os: "linux", env })?.program).toBe(
      files.program,
    );
    expect(findRecorderFiles({ resourcesDir: base(), isPackaged: true, os: "linux", env })).toBeNull();
  });
});
