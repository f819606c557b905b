/*
 * Runs the capture window service against a fake platform and a fake meeting-audio program, with
 * the test playing the capture page. Messages go in through the platform's bridge and come out as
 * recorded events, while what the service sends is read back from the fake window. The cases
 * follow a session through ready, pause, resume and close, then the program's packets and the
 * system addresses the service opens. Each `setup` builds its own platform, counters and event
 * list, so no state passes between tests.
 */
import type { Levels, Track } from "@quorvel/ui/recorder";
import { describe, expect, it, vi } from "vitest";
import { CAPTURE_CHANNELS as C } from "../../../bridge/channels";
import { FakePlatform, type FakeWindow } from "../../platform/testing";
import type { CaptureEvents } from "../capture";
import type { MeetingPacket } from "../windows-recorder";
import { captureWindow, type MeetingAudio } from "./index";

/**
 * Each callback appends one flat array to `seen`, so a single comparison checks both the content
 * and the order of events. Samples are spread into a plain array to compare with number literals.
 */
function events() {
  const seen: unknown[][] = [];
  const record: CaptureEvents = {
    begin: (clock) => seen.push(["begin", clock]),
    audio: (track: Track, clock, samples) => seen.push(["audio", track, clock, [...samples]]),
    track: (track, state, reason) => seen.push(["track", track, state, reason]),
    levels: (levels: Levels) => seen.push(["levels", levels]),
    gone: (reason) => seen.push(["gone", reason]),
  };
  return { record, seen };
}

/**
 * Keeps the callbacks of each `open` in `runs`, so that a test can send packets or end the program
 * when it likes. `open` resolves to null for a start without failure, which reaches the page as `{
 * failed: null }`.
 */
function fakeMeetingAudio() {
  const runs: { onPacket: (p: MeetingPacket) => void; onEnd: (r: string) => void }[] = [];
  const audio: MeetingAudio & { closes: number } = {
    closes: 0,
    open: async (onPacket, onEnd) => {
      runs.push({ onPacket, onEnd });
      return null;
    },
    close: () => {
      audio.closes++;
    },
  };
  return { audio, runs };
}

function setup(os: NodeJS.Platform = "linux", program: string | null = null) {
  const platform = new FakePlatform(os);
  const holds = { taken: 0, released: 0 };
  // Counts taking and releasing apart, so a hold released twice shows up as well as one never
  // released.
  platform.preventAppSuspension = () => {
    holds.taken++;
    return () => {
      holds.released++;
    };
  };
  // Addresses are collected here and nothing is really opened.
  const opened: string[] = [];
  vi.spyOn(platform, "openExternal").mockImplementation(async (...args: unknown[]) => {
    opened.push(String(args[0]));
  });
  const meeting = fakeMeetingAudio();
  const service = captureWindow(
    {
      platform,
      runtimeDownloadUrl: "https://example.test/vc14/vc_redist.x64.exe",
      meetingAudio: () => meeting.audio,
    },
    program,
  );
  const { record, seen } = events();
  const open = () => {
    const session = service.open(record);
    // The service creates its window inside `open`, so the newest window on the platform belongs
    // to this session. A window made before it, as in the close-request test, does not disturb
    // this.
    const window = platform.created[platform.created.length - 1] as FakeWindow;
    const page = {
      // The arguments are cloned as a real message between processes would be, so the service
      // never shares an object with the test.
      say: (channel: string, ...args: unknown[]) =>
        platform.bridge.message(window, channel, structuredClone(args)),
      ask: (channel: string, ...args: unknown[]) => platform.invoke(window, channel, ...args),
      received: () => window.sent.map((message) => [message.channel, ...message.args]),
    };
    return { session, window, page };
  };
  return { platform, service, seen, holds, opened, meeting, open };
}

describe("captureWindow sessions", () => {
  it("opens a hidden window of its own session with the capture permissions and holds off suspension", () => {
    const { open, holds } = setup();
    const { session, window } = open();
    expect(window.options).toMatchObject({
      page: "capture",
      title: "Quorvel recorder",
      show: false,
      session: "recorder",
      permissions: {
        grant: ["media", "display-capture"],
        check: ["media"],
        displayCaptureWithLoopback: true,
      },
      backgroundThrottling: false,
      autoplay: true,
    });
    expect(window.visible).toBe(false);
    expect(holds).toEqual({ taken: 1, released: 0 });
    session.close();
    // The second close must change nothing: the suspension hold is still released only once.
    session.close();
    expect(window.destroyed).toBe(true);
    expect(holds).toEqual({ taken: 1, released: 1 });
  });

  it("sends nothing before ready, answers ready with a run, and a pause before ready waits for resume", () => {
    const first = setup().open();
    // Asked before ready, this reconnect is dropped, not queued: the first thing the page receives
    // is the run.
    first.session.reconnect("microphone");
    first.page.say(C.ready);
    expect(first.page.received()).toEqual([[C.onRun]]);
    first.session.pause();
    // Once the page is ready, a reconnect is sent even during a pause, so it arrives between the
    // rest and the run.
    first.session.reconnect("meeting");
    first.session.resume();
    expect(first.page.received().slice(1)).toEqual([[C.onRest], [C.onReconnect, "meeting"], [C.onRun]]);

    const second = setup().open();
    second.session.pause();
    // Ready during a pause is remembered but not answered; the resume then sends the one run.
    second.page.say(C.ready);
    expect(second.page.received()).toEqual([]);
    second.session.resume();
    expect(second.page.received()).toEqual([[C.onRun]]);
    second.session.close();
    second.session.resume();
    expect(second.page.received()).toEqual([[C.onRun]]);
  });

  it("passes the page's messages to the events, samples read from bytes, and drops malformed ones", () => {
    const { open, seen } = setup();
    const { page } = open();
    page.say(C.begin, 1234.5);
    // The bytes are little-endian pairs: 01 00 is 1, ff ff is -1 and 00 80 is -32768.
    page.say(C.audio, "microphone", 1300, new Uint8Array([1, 0, 0xff, 0xff, 0x00, 0x80]));
    page.say(C.track, "meeting", "heard-default", "recorder missing");
    page.say(C.levels, { microphone: 0.5, meeting: 1 });
    // Each of the last three messages has one fault: an unknown track, an unknown state and a
    // clock given as text. None of them may reach `seen`.
    page.say(C.audio, "speaker", 1, new Uint8Array(2));
    page.say(C.track, "meeting", "shouting", "");
    page.say(C.begin, "soon");
    expect(seen).toEqual([
      ["begin", 1234.5],
      ["audio", "microphone", 1300, [1, -1, -32768]],
      ["track", "meeting", "heard-default", "recorder missing"],
      ["levels", { microphone: 0.5, meeting: 1 }],
    ]);
  });

  it("ignores messages of a closed session's window", () => {
    const { open, seen } = setup();
    const first = open();
    first.session.close();
    const second = open();
    second.page.say(C.begin, 2);
    expect(seen).toEqual([["begin", 2]]);
  });

  it.each([
    ["the page's process is gone", (w: FakeWindow) => w.events.emit("gone", "crashed"), "crashed"],
    ["the window closed", (w: FakeWindow) => w.destroy(), "closed"],
    ["the page did not load", (w: FakeWindow) => w.events.emit("load-failed"), "not loaded"],
  ])("when %s, reports gone once and ends the session", (_, happen, reason) => {
    const { open, seen, holds } = setup();
    const { window, page } = open();
    page.say(C.ready);
    happen(window);
    // A second report after the session has ended must not add another event, so only the first
    // reason stays.
    window.events.emit("gone", "again");
    expect(seen).toEqual([["gone", reason]]);
    expect(window.destroyed).toBe(true);
    expect(holds.released).toBe(1);
  });

  it("refuses a close request while the app has other windows, and its own close sends no gone", () => {
    const { open, platform, seen } = setup();
    const other = platform.createWindow({
      page: "main",
      title: "Quorvel",
      width: 800,
      height: 600,
      show: true,
    });
    const { session, window } = open();
    // The other window is still there, so the request is refused and the recording window lives on
    // until its session closes it.
    expect(window.close()).toBe(false);
    other.destroy();
    session.close();
    expect(window.destroyed).toBe(true);
    expect(seen).toEqual([]);
  });
});

describe("the meeting-audio program through the capture window", () => {
  it("answers none where there is no program", async () => {
    const { open } = setup("darwin", null);
    expect(await open().page.ask(C.openMeeting, 1)).toBeNull();
  });

  it("on Windows runs the program for the page, forwards its packets under the page's id and stops it", async () => {
    const { open, meeting } = setup("win32", "C:\\app\\bin\\meeting-audio.exe");
    const { session, page } = open();
    page.say(C.ready);
    expect(await page.ask(C.openMeeting, 7)).toEqual({ failed: null });
    // The page chose 7 when it asked for the program. Packets and the end notice carry that number
    // back as their first argument.
    meeting.runs[0]!.onPacket({ kind: "quiet", time: 5, data: new Uint8Array(0) });
    meeting.runs[0]!.onEnd("recorder ended with 1");
    // The first message, skipped here, is the run that answered ready.
    expect(page.received().slice(1)).toEqual([
      [C.onPacket, 7, { kind: "quiet", time: 5, data: new Uint8Array(0) }],
      [C.onPacketEnd, 7, "recorder ended with 1"],
    ]);
    page.say(C.closeMeeting);
    expect(meeting.audio.closes).toBe(1);
    // A pause closes the program even though the page has just done so, and the session's close
    // does it once more, so the count goes from 1 to 2 to 3.
    session.pause();
    expect(meeting.audio.closes).toBe(2);
    session.close();
    expect(meeting.audio.closes).toBe(3);
    // After the close the request rejects instead of answering null; the catch turns that into a
    // value to compare.
    expect(await page.ask(C.openMeeting, 8).catch(() => "refused")).toBe("refused");
  });

  it("does not start the program for a request that crossed a pause, and starts it again after resume", async () => {
    const { open, meeting } = setup("win32", "C:\\app\\bin\\meeting-audio.exe");
    const { session, page } = open();
    page.say(C.ready);
    session.pause();
    // The page gets the same null as where there is no program, and `runs` stays empty because
    // `open` was not called.
    expect(await page.ask(C.openMeeting, 1)).toBeNull();
    expect(meeting.runs).toHaveLength(0);
    session.resume();
    expect(await page.ask(C.openMeeting, 2)).toEqual({ failed: null });
    expect(meeting.runs).toHaveLength(1);
  });

  it("passes the program's failure as the reply", async () => {
    const { open, meeting } = setup("win32", "C:\\missing.exe");
    // The replacement works after `setup` because the service is handed this same object whenever
    // it asks for the meeting audio.
    meeting.audio.open = vi.fn(async () => "recorder missing");
    expect(await open().page.ask(C.openMeeting, 1)).toEqual({ failed: "recorder missing" });
  });
});

describe("captureWindow's outside addresses", () => {
  it.each([
    ["darwin", "microphone", "x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone"],
    ["darwin", "meeting", "x-apple.systempreferences:com.apple.preference.security?Privacy_AudioCapture"],
    ["win32", "microphone", "ms-settings:privacy-microphone"],
    ["win32", "meeting", "ms-settings:sound"],
    ["linux", "microphone", null],
  ] as const)("on %s, the %s settings open %s", async (os, track, address) => {
    const { service, opened } = setup(os);
    await service.openSettings(track);
    // A null address means that nothing may be opened at all, as for the microphone on Linux.
    expect(opened).toEqual(address ? [address] : []);
  });

  it("opens the runtime download and reads the microphone permission from the platform", async () => {
    const { service, opened, platform } = setup("win32");
    await service.openRuntimeDownload();
    expect(opened).toEqual(["https://example.test/vc14/vc_redist.x64.exe"]);
    // Replaced after the service was built, so the answer shows that the platform is asked at the
    // time of the call.
    platform.microphoneAccess = async () => false;
    expect(await service.microphoneAllowed()).toBe(false);
  });
});
