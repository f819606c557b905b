/*
 * Exercises the capture page against a fake environment in which devices and bridge calls append
 * to one shared log, so the tests can assert order across both. Handlers registered on the bridge
 * are kept by name for direct calls, and stopped device tracks are collected separately. Some
 * tests call the page's methods directly and never start its timers.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { CaptureBridge } from "../../bridge/types";
import { CapturePage, type PageEnvironment } from "./page";

function setup() {
  const log: string[] = [];
  const listeners: Record<string, (...args: never[]) => void> = {};
  const on =
    (name: string) =>
    (listener: (...args: never[]) => void): (() => void) => {
      // Kept under the event's name, so a test can both see which handlers exist and call one
      // itself.
      listeners[name] = listener;
      return () => {};
    };
  const bridge: CaptureBridge = {
    ready: () => log.push("ready"),
    begin: (clock) => log.push(`begin ${clock}`),
    audio: () => {},
    track: (track, state) => log.push(`${track} ${state}`),
    levels: (levels) => log.push(`levels ${levels.microphone} ${levels.meeting}`),
    openMeeting: async (id) => {
      log.push(`openMeeting ${id}`);
      return null;
    },
    closeMeeting: () => log.push("closeMeeting"),
    onRun: on("run"),
    onRest: on("rest"),
    onReconnect: on("reconnect"),
    onPacket: on("packet"),
    onPacketEnd: on("packetEnd"),
  };
  const stopped: string[] = [];
  const stream = (kind: string) => ({
    getAudioTracks: () => [{ stop: () => stopped.push(kind), addEventListener: () => {} }],
    getVideoTracks: () => [],
  });
  const env: PageEnvironment = {
    now: () => 42,
    isMac: false,
    bridge,
    getUserMedia: async () => {
      log.push("getUserMedia");
      return stream("microphone");
    },
    getDisplayMedia: async () => {
      log.push("getDisplayMedia");
      return stream("meeting");
    },
    enumerateDevices: async () => [],
    // The read never settles, so no frame arrives: tracks stay in "opening" and levels stay at 0.
    frames: () => ({ read: () => new Promise(() => {}), cancel: async () => {} }),
    playTone: async () => {},
    onDevicesChange: () => {},
  };
  return { page: new CapturePage(env), log, listeners, stopped };
}

afterEach(() => {
  vi.useRealTimers();
});

describe("CapturePage", () => {
  it("says ready only once its handlers are in place, and a run begins, then opens the microphone before the meeting track", async () => {
    // Must precede `start`, whose intervals would otherwise run on real time; `afterEach` puts the
    // real timers back.
    vi.useFakeTimers();
    const { page, log, listeners } = setup();
    page.start();
    expect(Object.keys(listeners).sort()).toEqual(["packet", "packetEnd", "reconnect", "rest", "run"]);
    expect(log).toEqual(["ready"]);
    await page.run();
    expect(log).toEqual(["ready", "begin 42", "getUserMedia", "openMeeting 1", "getDisplayMedia"]);
    // 100 ms is exactly one levels interval and still short of the 500 ms watch, so the last log
    // line is the levels message.
    vi.advanceTimersByTime(100);
    expect(log.at(-1)).toBe("levels 0 0");
  });

  it("a rest closes both tracks and stops the levels; a new run makes a fresh pair", async () => {
    const { page, log, stopped } = setup();
    await page.run();
    page.rest();
    // Sorted, so the test does not depend on which track closes first.
    expect(stopped.sort()).toEqual(["meeting", "microphone"]);
    expect(page.tracks).toEqual([]);
    // Called by hand because `start` never ran here; with no pair of tracks it must send nothing.
    page.sendLevels();
    expect(log.some((line) => line.startsWith("levels"))).toBe(false);
    await page.run();
    expect(page.tracks.map((track) => [track.name, track.state])).toEqual([
      ["microphone", "opening"],
      ["meeting", "opening"],
    ]);
    // The id counter carries on across runs: the first meeting track took 1, so the fresh one
    // takes 2.
    expect(log.filter((line) => line === "openMeeting 2")).toHaveLength(1);
  });

  it("packets for unknown ids are ignored", async () => {
    vi.useFakeTimers();
    const { page, listeners } = setup();
    page.start();
    await page.run();
    // The only run so far handed out id 1, so 99 has no handlers and the packet must drop
    // silently.
    expect(() =>
      (listeners.packet as (id: number, packet: unknown) => void)(99, {
        kind: "quiet",
        time: 0,
        data: new Uint8Array(),
      }),
    ).not.toThrow();
  });
});
