/*
 * Drives `followWithBar` with a fake platform and a fake recorder, so no real window opens. A test
 * pushes a list of recordings through `change`, sends page messages through `fromPage` and moves
 * the focus, then reads what the newest bar window was created with, was sent and shows. A bar
 * gets no records until its page has reported ready, so the tests that look at sent records or
 * visibility send that message first.
 */
import { noTracks, type Recording } from "@quorvel/ui/recorder";
import { describe, expect, it, vi } from "vitest";
import { BAR_CHANNELS } from "../../bridge";
import { FakePlatform, type FakeWindow } from "../platform/testing";
import type { Rect } from "../platform/types";
import { recording } from "../recorder/test-support";
import { type BarRecorder, followWithBar, HEIGHT, WIDTH } from ".";

/**
 * Starts at x 1920 and y 24, so a position worked out from it cannot be confused with one on the
 * primary display.
 */
const SECOND_DISPLAY: Rect = { x: 1920, y: 24, width: 2560, height: 1416 };

function setup() {
  const platform = new FakePlatform();
  // Does nothing until `followWithBar` registers its listener through `onChange`, and again after
  // it unsubscribes. The returned `change` looks this variable up at call time, so it reaches the
  // current listener.
  let change: (list: Recording[]) => void = () => undefined;
  const recorder = {
    recording: false as boolean,
    onChange: (listener: (list: Recording[]) => void) => {
      change = listener;
      return () => {
        change = () => undefined;
      };
    },
    stop: vi.fn(async () => undefined),
    discard: vi.fn(async () => true),
  } satisfies BarRecorder;

  const main = platform.createWindow({
    page: "main",
    title: "Quorvel",
    width: 1200,
    height: 800,
    show: true,
  });
  main.displayWorkArea = () => SECOND_DISPLAY;
  let mainWindow: FakeWindow | null = main;
  // The main window is passed as a function, so `setMain` still takes effect after this call.
  followWithBar({ platform }, recorder, () => mainWindow);

  // Counts each bar ever created, destroyed ones included, which lets a test tell a fresh bar from
  // a reused one.
  const bars = () => platform.created.filter((window) => window.page === "bar");
  const focusElsewhere = () => {
    // Another application takes the focus: the app's focused window blurs.
    for (const window of platform.windows().filter((w) => w.focused)) {
      // The flag is cleared before the event goes out, so a listener that checks the focus already
      // finds it gone.
      window.focused = false;
      platform.emit("window-blur", window);
    }
  };
  return {
    platform,
    recorder,
    main,
    bars,
    bar: () => bars().at(-1)!,
    setMain: (window: FakeWindow | null) => {
      mainWindow = window;
    },
    change: (list: Recording[]) => change(list),
    fromPage: (channel: string, window: FakeWindow) => platform.bridge.message(window, channel, []),
    focusElsewhere,
  };
}

describe("followWithBar", () => {
  it("makes the bar hidden for a live recording, at the top centre of the main window's display", () => {
    const t = setup();
    // The stopped recording comes first in the list, so the bar has to be made for the live one
    // and not simply for the first entry.
    t.change([recording("stopped", 40, noTracks(), "old"), recording("recording")]);
    expect(t.bars()).toHaveLength(1);
    const { options } = t.bar();
    expect(options).toMatchObject({
      width: WIDTH,
      height: HEIGHT,
      show: false,
      frameless: true,
      fixedSize: true,
      skipTaskbar: true,
      focusable: false,
      alwaysOnTop: true,
      panel: true,
      backgroundColor: "#ffffff",
      backgroundThrottling: false,
      title: "Quorvel recording",
    });
    // Work area x 1920, width 2560: 1920 + (2560 - 324) / 2 = 3038; top 24 + 12.
    expect([options.x, options.y]).toEqual([3038, 36]);
    expect(t.bar().visible).toBe(false);
  });

  it("uses the primary display when there is no main window", () => {
    const t = setup();
    t.setMain(null);
    t.change([recording("starting")]);
    // Primary work area 1920 wide: (1920 - 324) / 2 = 798.
    expect([t.bar().options.x, t.bar().options.y]).toEqual([798, 12]);
  });

  it("sends nothing before the page is ready, then the latest record only", () => {
    const t = setup();
    t.change([recording("starting", 0)]);
    // Both changes come before the page is ready. Only the one with 3 seconds is sent later; the
    // one with 0 is dropped, not queued.
    t.change([recording("recording", 3)]);
    expect(t.bar().sent).toEqual([]);
    expect(t.bar().visible).toBe(false);
    t.fromPage(BAR_CHANNELS.ready, t.bar());
    expect(t.bar().sent).toEqual([
      { channel: BAR_CHANNELS.onRecording, args: [{ stage: "recording", seconds: 3, tracks: noTracks() }] },
    ]);
    // The main window is not focused: the bar shows, without taking the focus.
    expect(t.bar().visible).toBe(true);
    expect(t.bar().focused).toBe(false);
  });

  it("stays hidden while the main window has the focus and shows, without activation, when it loses it", () => {
    const t = setup();
    t.main.focus();
    t.change([recording("recording", 1)]);
    const bar = t.bar();
    // The two ways of showing are watched apart, because a visible bar alone would not tell
    // whether it had been activated.
    const show = vi.spyOn(bar, "show");
    const showInactive = vi.spyOn(bar, "showInactive");
    t.fromPage(BAR_CHANNELS.ready, bar);
    t.change([recording("recording", 2)]);
    // Records keep flowing to a hidden bar: one on ready and one for the change, so it is up to
    // date when it appears.
    expect(bar.sent).toHaveLength(2);
    expect(bar.visible).toBe(false);
    t.focusElsewhere();
    expect(bar.visible).toBe(true);
    expect(showInactive).toHaveBeenCalledOnce();
    expect(show).not.toHaveBeenCalled();
    expect(bar.focused).toBe(false);
    t.main.focus();
    expect(bar.visible).toBe(false);
  });

  it("ignores messages from any window but the current bar", () => {
    const t = setup();
    t.change([recording("recording")]);
    // A ready message from the main window must not count as the bar's own, or the record would be
    // sent to a page that is not listening yet.
    t.fromPage(BAR_CHANNELS.ready, t.main);
    t.fromPage(BAR_CHANNELS.stop, t.main);
    expect(t.bar().sent).toEqual([]);
    expect(t.recorder.stop).not.toHaveBeenCalled();
  });

  it("refuses to close while recording and is destroyed when the recording ends; a later one gets a fresh bar", () => {
    const t = setup();
    // The recorder's flag and the list are separate inputs here, so the test changes both by hand
    // to keep them in step.
    t.recorder.recording = true;
    t.change([recording("recording")]);
    const first = t.bar();
    t.fromPage(BAR_CHANNELS.ready, first);
    expect(first.close()).toBe(false);
    t.recorder.recording = false;
    t.main.focus();
    t.change([recording("stopped")]);
    expect(first.destroyed).toBe(true);
    t.change([recording("starting", 0, noTracks(), "m2")]);
    expect(t.bars()).toHaveLength(2);
    expect(t.bar()).not.toBe(first);
    // The new bar's page has not reported ready, so nothing is sent; the first bar's ready message
    // does not carry over.
    expect(t.bar().sent).toEqual([]);
  });

  it.each([
    ["discards an empty recording", recording("starting", 0), "discard"],
    ["stops a starting recording with audio", recording("starting", 4), "stop"],
    ["stops a live recording", recording("paused", 30), "stop"],
  ])("Stop %s", (_name, live, action) => {
    const t = setup();
    t.change([live]);
    // Sent without a ready message first, so Stop works on its own. The seconds decide for a
    // starting recording: 0 discards it by its id, 4 stops it and keeps the audio.
    t.fromPage(BAR_CHANNELS.stop, t.bar());
    if (action === "discard") {
      expect(t.recorder.discard).toHaveBeenCalledWith("m1");
      expect(t.recorder.stop).not.toHaveBeenCalled();
    } else {
      expect(t.recorder.stop).toHaveBeenCalledOnce();
      expect(t.recorder.discard).not.toHaveBeenCalled();
    }
  });
});
