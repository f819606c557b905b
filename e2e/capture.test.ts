/**
 * A meeting recorded end to end in the local shell: the `Recorder` opens the
 * capture window in Chromium, whose microphone is a fake device playing a speech
 * file and whose meeting track captures a second tab playing other speech.
 */
import { cpSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Recording, Track } from "@quorvel/ui/recorder";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { createEncryption } from "../src/main/encryption";
import { createLocalPlatform } from "../src/main/platform/local";
import type { Platform } from "../src/main/platform/types";
import { createRecorder, type Recorder } from "../src/main/recorder";
import type { CaptureEvents } from "../src/main/recorder/capture";
import { captureWindow } from "../src/main/recorder/capture-window";
import { meeting as testMeeting } from "../src/main/recorder/test-support";
import { findSource, makeSounds, meetingTab, readWav, type Sounds } from "./capture-audio";

const root = fileURLToPath(new URL("..", import.meta.url));
// One word: the shell splits its extra Chromium flags at spaces.
const MEETING_TITLE = "QuorvelTestMeeting";

let folder: string;
let sounds: Sounds;
let server: Server;
let address: string;
let debugging: string;
let platform: Platform;
let recorder: Recorder;
const clocks: { begin: number[]; beginAt: number[]; firstAudio: Record<Track, number | null>[] } = {
  begin: [],
  beginAt: [],
  firstAudio: [],
};
const changes: { at: number; recording: Recording }[] = [];

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until<T>(find: () => T | undefined, ms = 20_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const found = find();
    if (found !== undefined) return found;
    if (Date.now() > end) {
      const tracks = changes.at(-1)?.recording.tracks;
      throw new Error(`timed out; the tracks were last ${JSON.stringify(tracks ?? null)}`);
    }
    await wait(50);
  }
}

const meeting = testMeeting("6f1c2d3e-4b5a-4978-8a1b-2c3d4e5f6a7b", "Annual accounts");

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), "quorvel-record-"));
  sounds = makeSounds(folder);
  // A copy of the build, so a rebuild elsewhere cannot pull the pages away mid-test.
  const outDir = join(folder, "out");
  cpSync(join(root, "out"), outDir, { recursive: true });
  server = createServer(meetingTab(MEETING_TITLE, sounds));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  address = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const userData = join(folder, "user");
  mkdirSync(userData, { recursive: true });
  platform = createLocalPlatform({
    outDir,
    env: {
      ...process.env,
      QUORVEL_HEADLESS: "1",
      QUORVEL_USER_DATA: userData,
      QUORVEL_DEBUGGING_SOCKET: "1",
      QUORVEL_CHROMIUM_FLAGS: [
        "--use-fake-device-for-media-stream",
        `--use-file-for-fake-audio-capture=${sounds.speech}`,
        `--auto-select-tab-capture-source-by-title=${MEETING_TITLE}`,
      ].join(" "),
    },
    print: (line) => {
      debugging = /^remote debugging: (\S+)/.exec(line)?.[1] ?? debugging;
    },
  });
  // The shell grants the capture window the microphone, as the user gives it to the app.
  await platform.whenReady();

  const made = createRecorder({
    account: () => "account-1",
    encryption: createEncryption(platform.protectedStorage),
    platform,
    runtimeDownloadUrl: "https://example.test/vc14/vc_redist.x64.exe",
    env: { QUORVEL_RECORDER_FILES: join(root, "test/fixtures/whisper-cli") },
    log: () => {},
    // The real capture window, watched on its way to the recorder for the capture clock.
    capture: (program) => {
      const service = captureWindow({ platform, runtimeDownloadUrl: "https://example.test/" }, program);
      return {
        ...service,
        open: (events: CaptureEvents) =>
          service.open({
            ...events,
            begin: (clock) => {
              clocks.begin.push(clock);
              clocks.beginAt.push(Date.now());
              clocks.firstAudio.push({ microphone: null, meeting: null });
              events.begin(clock);
            },
            audio: (track, clock, samples) => {
              const first = clocks.firstAudio.at(-1);
              if (first && first[track] === null) first[track] = clock;
              events.audio(track, clock, samples);
            },
          }),
      };
    },
  });
  if (!made) throw new Error("no recorder: the stand-in transcription files are missing");
  recorder = made;
  recorder.onChange((list) => {
    const recording = list.find((entry) => entry.meeting.id === meeting.id);
    if (recording) changes.push({ at: Date.now(), recording });
  });
}, 120_000);

/** Ends the shell's Chromium, through its debugging socket. */
async function closeChromium(): Promise<void> {
  const socket = new WebSocket(debugging);
  await new Promise((resolve) => {
    socket.once("open", () => socket.send(JSON.stringify({ id: 1, method: "Browser.close" })));
    socket.once("close", resolve);
    socket.once("error", resolve);
  });
}

afterAll(async () => {
  if (debugging) await closeChromium().catch(() => {});
  await new Promise((resolve) => server?.close(resolve));
  rmSync(folder, { recursive: true, force: true });
});

function wavFiles(): Record<Track, string> {
  const found: Partial<Record<Track, string>> = {};
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (name === "microphone.wav" || name === "meeting.wav") found[name.slice(0, -4) as Track] = path;
    }
  };
  walk(join(folder, "user", "recordings"));
  return found as Record<Track, string>;
}

describe("recording a meeting in the local shell", () => {
  it("keeps the speech on the microphone at its capture-clock time and the other tab on the meeting track, with no gap for a pause", async () => {
    const started = Date.now();
    expect(await recorder.start(true, meeting)).toEqual({ ok: true });

    // No tab to capture yet: the meeting track delivers nothing and turns slow, the microphone records on.
    // (On a busy machine the microphone may itself be late to its first audio, so it is waited for too.)
    const slow = await until(() =>
      changes.find(
        (c) =>
          c.recording.tracks.meeting.state === "slow" && c.recording.tracks.microphone.state === "recording",
      ),
    );
    expect(slow.at - started).toBeGreaterThanOrEqual(5_000);

    // After the first pass of the speech (the echo cancellation damps it while other sound plays).
    await wait(Math.max(0, 7_000 - (Date.now() - started)));
    await platform.openExternal(`${address}/meeting`);
    // The capture page's next try finds the tab; a busy machine may take its time over it.
    await until(() => changes.find((c) => c.recording.tracks.meeting.state === "recording"), 60_000);
    // Two passes of the other speech (about 4.8 s each): whenever the capture joined it, one whole pass follows.
    await wait(10_500);

    const pausedAt = Date.now();
    await recorder.pause();
    await wait(2_000);
    await recorder.resume();
    const resumedAt = Date.now();
    await until(() => (clocks.firstAudio[1]?.microphone != null ? true : undefined));
    await wait(3_000);
    await recorder.stop();
    const stoppedAt = Date.now();

    const files = wavFiles();
    const microphone = readWav(files.microphone);
    const others = readWav(files.meeting);
    expect([microphone.rate, others.rate]).toEqual([16_000, 16_000]);
    expect(statSync(files.microphone).size).toBe(statSync(files.meeting).size);

    // The files hold the recorded time less the pause: no more than the time from each call on, and
    // at least the time from each run's begin (the window's start is the machine's, not the files').
    const seconds = microphone.samples.length / 16_000;
    const wall = (pausedAt - started + (stoppedAt - resumedAt)) / 1000;
    const begun = (pausedAt - clocks.beginAt[0]! + (stoppedAt - clocks.beginAt[1]!)) / 1000;
    expect(seconds).toBeGreaterThan(begun - 1.5);
    expect(seconds).toBeLessThan(wall + 0.5);

    // The speech lies where the capture clock puts the microphone's first sample.
    const predicted = (clocks.firstAudio[0]!.microphone! - clocks.begin[0]!) * 16;
    // Searched a second either side, wherever a busy machine let the microphone start.
    const speech = findSource(
      microphone.samples,
      sounds.speech16,
      Math.max(0, predicted - 16_000),
      predicted + 16_000,
    );
    expect(speech.match).toBeGreaterThan(0.8);
    expect(Math.abs(speech.lag - predicted) / 16).toBeLessThan(20);

    const heard = findSource(others.samples, sounds.others16);
    expect(heard.match).toBeGreaterThan(0.8);
    expect(findSource(others.samples, sounds.speech16).match).toBeLessThan(heard.match - 0.2);
    expect(findSource(microphone.samples, sounds.others16).match).toBeLessThan(heard.match - 0.2);
  });
});
