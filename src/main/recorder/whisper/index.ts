/**
 * Runs whisper.cpp's whisper-cli over one track of one part and returns the
 * track's lines. Nothing the program prints is logged; a failure carries only
 * the exit code or the system's error code.
 */
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { copyFile, link, mkdtemp, readFile } from "node:fs/promises";
import path, { join } from "node:path";
import { StringDecoder } from "node:string_decoder";
import { z } from "zod";
import { remove, WORKING } from "../library";
import { type Line, lines, PADDING, type Stretch } from "../transcript";

export { WORKING };
export const NEEDS_RUNTIME = "needs_windows_runtime";
export const DLL_NOT_FOUND = 0xc0000135;
export const ENTRY_POINT_NOT_FOUND = 0xc0000139;
/** Start of a result line: "[00:00:00.860 --> 00:00:05.730]". */
export const TIME = /^\[(\d+):(\d+):(\d+(?:\.\d*)?) --> (\d+):(\d+):(\d+(?:\.\d*)?)\]/;

export const MODEL = "ggml-large-v3-turbo-q5_0.bin";
export const SPEECH_MODEL = "ggml-silero-v6.2.0.bin";
export const MEETING_AUDIO = "meeting-audio.exe";

/** The programs and models the recorder needs. */
export interface RecorderFiles {
  program: string;
  model: string;
  speechModel: string;
  /** Windows only. */
  meetingAudio: string | null;
}

/**
 * Where the files live: the resources folder, or while unpackaged the folder
 * that QUORVEL_RECORDER_FILES names. Null when any of them is missing.
 */
export function findRecorderFiles(options: {
  resourcesDir: string;
  isPackaged: boolean;
  os: NodeJS.Platform;
  env?: Readonly<Record<string, string | undefined>>;
}): RecorderFiles | null {
  const override = (options.env ?? process.env).QUORVEL_RECORDER_FILES;
  const base = !options.isPackaged && override ? override : options.resourcesDir;
  const windows = options.os === "win32";
  const files: RecorderFiles = {
    program: join(base, "bin", windows ? "whisper-cli.exe" : "whisper-cli"),
    model: join(base, "models", MODEL),
    speechModel: join(base, "models", SPEECH_MODEL),
    meetingAudio: windows ? join(base, "bin", MEETING_AUDIO) : null,
  };
  const needed = [
    files.program,
    files.model,
    files.speechModel,
    ...(files.meetingAudio ? [files.meetingAudio] : []),
  ];
  return needed.every((path) => existsSync(path)) ? files : null;
}

export interface TranscribeRequest {
  /** The track's WAV file. */
  wav: string;
  /** The part's length; progress never goes beyond it. */
  seconds: number;
  /** Names for the prompt, possibly none. */
  words: readonly string[];
  /** The part's folder, which holds the working folder while the program runs. */
  workFolder: string;
  signal: AbortSignal;
  /** Seconds of this file done. */
  onProgress(seconds: number): void;
}

export interface TranscribeFailure {
  /** "cancelled", NEEDS_RUNTIME, "exit_<n>", "no_output", "bad_output" or the system's error code. */
  code: string;
  message: string;
}

export type TranscribeResult = { ok: true; lines: Line[] } | { ok: false; failure: TranscribeFailure };

/** The runner the Recorder is given: one track of one part at a time. */
export type Transcribe = (request: TranscribeRequest) => Promise<TranscribeResult>;

export const CANCELLED: TranscribeFailure = { code: "cancelled", message: "transcription cancelled" };

/** The failure for an exit code; on Windows a missing runtime library is told apart. */
export function exitError(code: number | string, os: NodeJS.Platform = process.platform): TranscribeFailure {
  const message = `whisper-cli ended with ${code}`;
  if (typeof code === "number" && os === "win32") {
    const status = code >>> 0;
    if (status === DLL_NOT_FOUND || status === ENTRY_POINT_NOT_FOUND) return { code: NEEDS_RUNTIME, message };
  }
  return { code: `exit_${code}`, message };
}

/** The arguments whisper-cli is called with, in this order. */
export function whisperArguments(
  files: Pick<RecorderFiles, "model" | "speechModel">,
  wav: string,
  stem: string,
  words: readonly string[],
): string[] {
  const args = [
    ...["-m", files.model, "-f", wav, "-l", "en", "-t", "4", "-bs", "5", "-ng", "-oj", "-of", stem, "-np"],
    ...["-ml", "1", "-sow", "--vad", "-vm", files.speechModel, "-vp", String(PADDING * 1000), "-vt", "0.3"],
  ];
  const prompt = promptOf(words);
  if (prompt !== null) args.push("--prompt", prompt);
  return args;
}

const PROMPT_START = "Meeting with ";

/**
 * whisper.cpp keeps only the last 223 tokens of a prompt: a longer one loses its
 * beginning, "Meeting with " and the first names, who are the attendees. The
 * whole prompt is kept below that, with room.
 */
export const PROMPT_TOKENS = 200;

/**
 * More tokens than whisper.cpp's greedy longest-match tokenizer makes of a text.
 * Measured on names with Whisper's vocabulary: English names take about 4.9
 * characters a token, macronised Māori names 2.1, Polish ones 1.7 and no plain
 * ASCII name fewer than 2.0; counting 1.5 characters a token leaves room. Any
 * other character counts one token for each of its UTF-8 bytes, the most a byte
 * vocabulary can take, and each name one more for the split at its start.
 */
export function promptTokens(text: string, names = 0): number {
  let ascii = 0;
  let other = 0;
  for (const character of text) {
    const code = character.codePointAt(0)!;
    if (code < 0x80) ascii++;
    else other += code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return Math.ceil(ascii / 1.5) + other + names;
}

/**
 * "Meeting with " and the names, cut from the end so that whisper keeps all of
 * it; null without names. A control character in a name (a NUL would stop the
 * program from starting at all) becomes a space, and blank names are dropped.
 */
function promptOf(words: readonly string[]): string | null {
  const names: string[] = [];
  let tokens = promptTokens(`${PROMPT_START}.`);
  for (const word of words) {
    const name = word.replace(/[\p{Cc}\s]+/gu, " ").trim();
    if (name === "") continue;
    const more = promptTokens(names.length > 0 ? `, ${name}` : name, 1);
    if (tokens + more > PROMPT_TOKENS) break;
    tokens += more;
    names.push(name);
  }
  return names.length > 0 ? `${PROMPT_START}${names.join(", ")}.` : null;
}

const Output = z.object({
  transcription: z.array(
    z.object({
      offsets: z.object({ from: z.number(), to: z.number() }),
      text: z.string(),
    }),
  ),
});

/** The end time of a result line, in seconds, or null for any other line. */
export function resultEnd(line: string): number | null {
  const match = TIME.exec(line);
  if (!match) return null;
  return Number(match[4]) * 3600 + Number(match[5]) * 60 + Number(match[6]);
}

export interface WhisperOptions {
  files: Pick<RecorderFiles, "program" | "model" | "speechModel">;
  /** Where a track has sound (speech detection). */
  stretches(wav: string): Stretch[] | Promise<Stretch[]>;
  os?: NodeJS.Platform;
}

interface Ended {
  code: number | null;
  signal: NodeJS.Signals | null;
  startError: string | null;
}

/** Printable ASCII, which every Windows code page holds as it is. */
const PLAIN_PATH = /^[\x20-\x7e]*$/;

/**
 * A path to `file` that whisper-cli can open on Windows, where it reads its
 * arguments in the system's code page and a path with other characters (a user
 * folder such as "Łukasz") reaches it as question marks. It runs in its working
 * folder: the path as it is when plain, else relative to that folder, else a link
 * (or, across volumes, a copy) in that folder, which goes with it.
 */
async function reachable(file: string, folder: string, name: string): Promise<string> {
  if (PLAIN_PATH.test(file)) return file;
  const relative = path.relative(folder, file);
  if (!path.isAbsolute(relative) && PLAIN_PATH.test(relative)) return relative;
  const local = path.join(folder, name);
  try {
    await link(file, local);
  } catch {
    await copyFile(file, local);
  }
  return name;
}

/** Starts whisper-cli without a shell, reports progress and waits for it to end with its output closed. */
function run(
  program: string,
  args: string[],
  request: TranscribeRequest,
  cancelled: () => boolean,
  where: { cwd: string | undefined },
): Promise<Ended> {
  return new Promise((resolve) => {
    let startError: string | null = null;
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(program, args, {
        stdio: ["ignore", "pipe", "ignore"],
        shell: false,
        windowsHide: true,
        cwd: where.cwd,
      });
    } catch (error) {
      resolve({ code: null, signal: null, startError: errorCode(error) });
      return;
    }
    const kill = () => child.kill("SIGKILL");
    request.signal.addEventListener("abort", kill, { once: true });
    if (cancelled()) kill();

    const decoder = new StringDecoder("utf8");
    let rest = "";
    const report = (line: string) => {
      // Lines already read when a cancel comes are no longer news.
      if (cancelled()) return;
      const end = resultEnd(line);
      if (end !== null) request.onProgress(Math.max(0, Math.min(end, request.seconds)));
    };
    child.stdout?.on("data", (chunk: Buffer) => {
      const text = rest + decoder.write(chunk);
      const pieces = text.split("\n");
      rest = pieces.pop() ?? "";
      for (const piece of pieces) report(piece);
    });
    child.on("error", (error) => {
      startError ??= errorCode(error);
    });
    child.on("close", (code, signal) => {
      request.signal.removeEventListener("abort", kill);
      report(rest + decoder.end());
      resolve({ code, signal, startError: child.pid === undefined ? (startError ?? "unknown") : null });
    });
  });
}

function errorCode(error: unknown): string {
  if (error && typeof error === "object") {
    const { code, name } = error as { code?: unknown; name?: unknown };
    if (typeof code === "string" && code) return code;
    if (typeof name === "string" && name) return name;
  }
  return "unknown";
}

/**
 * Reads whisper-cli's JSON output into words, dropping blank ones. It escapes only
 * `"` and `\\`, so a word holding a newline or a tab is raw in the file: every raw
 * control character becomes a space (between tokens one is white space anyway).
 */
async function readWords(path: string): Promise<Line[] | TranscribeFailure> {
  let text: string;
  try {
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is replaced
    text = (await readFile(path, "utf8")).replace(/[\u0000-\u001f]/g, " ");
  } catch (error) {
    // whisper-cli exits 0 without writing anything for several failures.
    const code = errorCode(error);
    return code === "ENOENT"
      ? { code: "no_output", message: "whisper-cli wrote no result" }
      : { code, message: "whisper-cli's result could not be read" };
  }
  let parsed: z.infer<typeof Output>;
  try {
    parsed = Output.parse(JSON.parse(text));
  } catch {
    return { code: "bad_output", message: "whisper-cli's result is not valid" };
  }
  const words: Line[] = [];
  for (const { offsets, text } of parsed.transcription) {
    const trimmed = text.trim();
    if (trimmed) words.push({ start: offsets.from / 1000, end: offsets.to / 1000, text: trimmed });
  }
  return words;
}

/** The runner for the found files. */
export function createWhisper(options: WhisperOptions): Transcribe {
  const os = options.os ?? process.platform;
  return async (request) => {
    if (request.signal.aborted) return { ok: false, failure: CANCELLED };
    let folder: string;
    try {
      folder = await mkdtemp(join(request.workFolder, WORKING));
    } catch (error) {
      return {
        ok: false,
        failure: { code: errorCode(error), message: "the working folder could not be made" },
      };
    }
    try {
      const stem = join(folder, "out");
      const windows = os === "win32";
      const paths = windows
        ? {
            model: await reachable(options.files.model, folder, "model.bin"),
            speechModel: await reachable(options.files.speechModel, folder, "speech-model.bin"),
            wav: await reachable(request.wav, folder, "audio.wav"),
            stem: "out",
          }
        : { ...options.files, wav: request.wav, stem };
      const args = whisperArguments(paths, paths.wav, paths.stem, request.words);
      const ended = await run(options.files.program, args, request, () => request.signal.aborted, {
        cwd: windows ? folder : undefined,
      });
      if (request.signal.aborted) return { ok: false, failure: CANCELLED };
      if (ended.startError !== null) {
        return {
          ok: false,
          failure: { code: ended.startError, message: `whisper-cli could not run: ${ended.startError}` },
        };
      }
      if (ended.code !== 0)
        return { ok: false, failure: exitError(ended.code ?? ended.signal ?? "unknown", os) };
      const words = await readWords(`${stem}.json`);
      if (!Array.isArray(words)) return { ok: false, failure: words };
      return { ok: true, lines: lines(words, await options.stretches(request.wav)) };
    } catch (error) {
      return { ok: false, failure: { code: errorCode(error), message: "transcription failed" } };
    } finally {
      await remove(folder);
    }
  };
}
