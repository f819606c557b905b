/*
 * Runs `createRecorder` against a fake platform, a scripted capture service and a fresh temporary
 * user-data folder. `beforeEach` remakes the shared variables and `options()` reads them, so each
 * test changes only what it passes as an override. The tests follow creation from missing files,
 * through a folder that cannot be made, to a working recorder driven by platform events.
 */
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakePlatform } from "../platform/testing";
import { type CreateRecorderOptions, createRecorder } from ".";
import { FakeEncryption, meeting, ScriptedCapture, tempDir } from "./test-support";

const STAND_IN = fileURLToPath(new URL("../../../test/fixtures/whisper-cli", import.meta.url));

let userData: string;
let platform: FakePlatform;
let capture: ScriptedCapture;
let programs: (string | null)[];

function options(overrides: Partial<CreateRecorderOptions> = {}): CreateRecorderOptions {
  return {
    account: () => "account-1",
    encryption: new FakeEncryption(),
    platform,
    runtimeDownloadUrl: "https://example.test/vc_redist.x64.exe",
    // Keeps the path it was given, so a test can tell "never asked for a capture service" (`[]`)
    // from "asked without a meeting-audio program" (`[null]`).
    capture: (program) => {
      programs.push(program);
      return capture;
    },
    env: { QUORVEL_RECORDER_FILES: STAND_IN },
    log: () => {},
    ...overrides,
  };
}

beforeEach(() => {
  userData = tempDir();
  platform = new FakePlatform("linux");
  platform.userDataDir = () => userData;
  capture = new ScriptedCapture();
  programs = [];
});

afterEach(() => {
  fs.rmSync(userData, { recursive: true, force: true });
});

describe("createRecorder", () => {
  it("makes no recorder when the files are missing", () => {
    expect(createRecorder(options({ env: {} }))).toBeNull();
    expect(programs).toEqual([]);
  });

  it("makes no recorder, and says why by code alone, when its folder cannot be made", () => {
    // A plain file under the folder's name makes creating the folder fail with EEXIST.
    fs.writeFileSync(path.join(userData, "recordings"), "");
    const lines: string[] = [];
    expect(createRecorder(options({ log: (line) => lines.push(line) }))).toBeNull();
    expect(lines).toEqual(["unavailable EEXIST"]);
    // The listeners are added only after construction succeeds; one added earlier would call
    // `sleep()` on a recorder that was never assigned.
    platform.emit("suspend");
  });

  it("makes the recorder in the user-data folder and ties sleep, wake and quit to it", async () => {
    const recorder = createRecorder(options());
    expect(recorder).not.toBeNull();
    expect(programs).toEqual([null]);
    expect(fs.existsSync(path.join(userData, "recordings"))).toBe(true);

    expect(await recorder!.start(true, meeting("m1"))).toEqual({ ok: true });
    platform.emit("suspend");
    platform.emit("resume");
    expect(capture.last.calls).toEqual(["pause", "resume"]);

    // The live recording ends at once, before any wait.
    platform.emit("will-quit");
    expect(recorder!.recording).toBe(false);
    expect(capture.last.closed).toBe(true);
  });

  it("records through the hidden capture window by default", async () => {
    // The overrides are spread last, so this `undefined` replaces the scripted capture and
    // `createRecorder` falls back to `captureWindow`.
    const recorder = createRecorder(options({ capture: undefined }));
    expect(await recorder!.start(true, meeting("m1"))).toEqual({ ok: true });
    expect(platform.created.map((window) => [window.page, window.options.show])).toEqual([
      ["capture", false],
    ]);
    await recorder!.stop();
    expect(platform.windows()).toEqual([]);
  });
});
