import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type CreateRecorderOptions, createRecorder } from ".";
import { FakeEncryption, meeting, ScriptedCapture, tempDir } from "./test-support";

const STAND_IN = fileURLToPath(new URL("../../../test/fixtures/whisper-cli", import.meta.url));

let userData: string;
let listeners: Map<string, () => void>;
let capture: ScriptedCapture;
let programs: (string | null)[];

function options(overrides: Partial<CreateRecorderOptions> = {}, env = { QUORVEL_RECORDER_FILES: STAND_IN }) {
  return {
    account: () => "account-1",
    encryption: new FakeEncryption(),
    platform: {
      os: "linux" as const,
      resourcesDir: () => path.join(userData, "resources"),
      isPackaged: () => false,
      userDataDir: () => userData,
      on: (event: string, listener: () => void) => listeners.set(event, listener),
    },
    capture: (program: string | null) => {
      programs.push(program);
      return capture;
    },
    env,
    log: () => {},
    ...overrides,
  } as CreateRecorderOptions;
}

beforeEach(() => {
  userData = tempDir();
  listeners = new Map();
  capture = new ScriptedCapture();
  programs = [];
});

afterEach(() => {
  fs.rmSync(userData, { recursive: true, force: true });
});

describe("createRecorder", () => {
  it("makes no recorder when the files are missing", () => {
    expect(createRecorder(options({}, {} as never))).toBeNull();
    expect(programs).toEqual([]);
    expect(listeners.size).toBe(0);
  });

  it("makes the recorder in the user-data folder and ties sleep, wake and quit to it", async () => {
    const recorder = createRecorder(options());
    expect(recorder).not.toBeNull();
    expect(programs).toEqual([null]);
    expect(fs.existsSync(path.join(userData, "recordings"))).toBe(true);

    expect(await recorder!.start(true, meeting("m1"))).toEqual({ ok: true });
    listeners.get("suspend")!();
    listeners.get("resume")!();
    expect(capture.last.calls).toEqual(["pause", "resume"]);

    // The live recording ends at once, before any wait.
    listeners.get("will-quit")!();
    expect(recorder!.recording).toBe(false);
    expect(capture.last.closed).toBe(true);
  });
});
