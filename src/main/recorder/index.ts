/**
 * Makes the app's one Recorder, only when the transcription program, both of
 * its models and (on Windows) the meeting-audio program are present; ties the
 * computer's sleep and wake and the app's final quit step to it.
 */
import path from "node:path";
import type { Platform } from "../platform/types";
import type { CaptureService } from "./capture";
import { captureWindow } from "./capture-window";
import type { Encryption } from "./library";
import { Recorder } from "./recorder";
import { stretches } from "./speech";
import { storedRecordings } from "./stored";
import { createWhisper, findRecorderFiles, type RecorderFiles } from "./whisper";

export { Recorder } from "./recorder";

export interface CreateRecorderOptions {
  /** The signed-in account's id, or none; asked afresh at every use. */
  account: () => string | null | undefined;
  encryption: Encryption;
  platform: Platform;
  /** The Visual C++ runtime installer's address (a product setting), for the capture service. */
  runtimeDownloadUrl: string;
  /** Makes the capture service with the meeting-audio program's path (null outside Windows); the capture window unless a test gives another. */
  capture?: (meetingAudio: string | null) => CaptureService;
  env?: Readonly<Record<string, string | undefined>>;
  /** Where the recorder's lines go; the console by default. */
  log?: (line: string) => void;
}

function consoleLog(line: string): void {
  // biome-ignore lint/suspicious/noConsole: the recorder's lines carry error codes only
  console.info(`recorder: ${line}`);
}

/** The Recorder, or null when recording cannot be offered in this run. */
export function createRecorder(options: CreateRecorderOptions): Recorder | null {
  const { platform, runtimeDownloadUrl } = options;
  const capture = options.capture ?? ((program) => captureWindow({ platform, runtimeDownloadUrl }, program));
  const files: RecorderFiles | null = findRecorderFiles({
    resourcesDir: platform.resourcesDir(),
    isPackaged: platform.isPackaged(),
    os: platform.os,
    env: options.env ?? process.env,
  });
  if (!files) return null;
  const log = options.log ?? consoleLog;
  let recorder: Recorder;
  try {
    recorder = new Recorder({
      account: options.account,
      encryption: options.encryption,
      folder: path.join(platform.userDataDir(), "recordings"),
      capture: capture(files.meetingAudio),
      stored: storedRecordings({ transcribe: createWhisper({ files, stretches, os: platform.os }) }),
      log,
    });
  } catch (error) {
    // A recordings folder that cannot be made costs this run its recording, not its notes.
    log(`unavailable ${(error as NodeJS.ErrnoException).code ?? "error"}`);
    return null;
  }
  platform.on("suspend", () => recorder.sleep());
  platform.on("resume", () => recorder.wakeUp());
  // The process ends only once the live recording is kept and transcription has stopped.
  platform.on("will-quit", () => recorder.quit());
  return recorder;
}
