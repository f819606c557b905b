import type { Track } from "@quorvel/ui/recorder";
import { describe, expect, it, vi } from "vitest";
import type { MeetingPacket } from "../../bridge/types";
import {
  type CaptureEnvironment,
  type DeviceInfo,
  type FrameReader,
  type PacketHandlers,
  type RawFrame,
  TONE_GAIN,
  TrackCapture,
  toneHeard,
} from "./track-capture";

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

class FakeTrack {
  stopped = false;
  private ended: (() => void)[] = [];
  stop() {
    this.stopped = true;
  }
  addEventListener(_type: "ended", listener: () => void) {
    this.ended.push(listener);
  }
  end() {
    for (const listener of this.ended) listener();
  }
}

/** A frame of `planes` (one list per channel), its timestamp in microseconds. */
function raw(planes: Float32Array[], micros: number, rate = 48_000): RawFrame {
  return {
    timestamp: micros,
    sampleRate: rate,
    numberOfFrames: planes[0]!.length,
    numberOfChannels: planes.length,
    copyTo: (destination, { planeIndex }) => destination.set(planes[planeIndex]!),
    close: () => {},
  };
}

function sine(count: number, hz: number, gain: number, rate = 48_000) {
  return new Float32Array(count).map((_, i) => gain * Math.sin((2 * Math.PI * hz * i) / rate));
}

function world(options: { mac?: boolean; meeting?: { failed: string | null } | null } = {}) {
  let clock = 10_000;
  const sent: unknown[][] = [];
  const tracks: FakeTrack[] = [];
  const readers: { push(frame: RawFrame): Promise<void> }[] = [];
  const handlers = new Map<number, PacketHandlers>();
  let nextId = 1;
  let devices: DeviceInfo[] = [
    { kind: "audioinput", deviceId: "default", groupId: "g1", label: "Desk microphone" },
    { kind: "audiooutput", deviceId: "default", groupId: "g2", label: "Speakers" },
  ];
  const tone = { calls: 0, finish: () => {} };
  const stream = () => {
    const track = new FakeTrack();
    tracks.push(track);
    return { getAudioTracks: () => [track], getVideoTracks: () => [] };
  };
  const env: CaptureEnvironment = {
    now: () => clock,
    isMac: options.mac ?? false,
    bridge: {
      audio: (track, at, samples) => sent.push(["audio", track, at, samples]),
      track: (track, state, reason) => sent.push(["track", track, state, reason]),
      openMeeting: vi.fn(async () => options.meeting ?? null),
      closeMeeting: () => sent.push(["closeMeeting"]),
    },
    getUserMedia: vi.fn(async () => stream()),
    getDisplayMedia: vi.fn(async () => stream()),
    enumerateDevices: async () => devices,
    frames: (): FrameReader => {
      const queue: RawFrame[] = [];
      let waiting: ((frame: RawFrame) => void) | null = null;
      readers.push({
        push: async (frame) => {
          if (waiting) {
            const take = waiting;
            waiting = null;
            take(frame);
          } else queue.push(frame);
          await settle();
        },
      });
      return {
        read: () =>
          new Promise((resolve) => {
            const next = queue.shift();
            if (next) resolve({ done: false, value: next });
            else waiting = (frame) => resolve({ done: false, value: frame });
          }),
        cancel: async () => {},
      };
    },
    playTone: vi.fn(
      () =>
        new Promise<void>((resolve) => {
          tone.calls++;
          tone.finish = resolve;
        }),
    ),
    meetingIds: {
      next: () => nextId++,
      register: (id, h) => handlers.set(id, h),
      drop: (id) => handlers.delete(id),
    },
  };
  return {
    env,
    sent,
    tracks,
    handlers,
    tone,
    advance: (ms: number) => {
      clock += ms;
    },
    setClock: (ms: number) => {
      clock = ms;
    },
    reader: () => readers[readers.length - 1]!,
    setDevices: (list: DeviceInfo[]) => {
      devices = list;
    },
    reports: (track: Track) =>
      sent.filter((m) => m[0] === "track" && m[1] === track).map((m) => [m[2], m[3]]),
    audio: () => sent.filter((m) => m[0] === "audio") as ["audio", Track, number, Int16Array][],
  };
}

describe("TrackCapture frames", () => {
  it("holds the first 20 frames for the anchor, then sends every sample in stamped batches of 1 600 or more", async () => {
    const w = world();
    const mic = new TrackCapture("microphone", w.env);
    await mic.open();
    const left = new Float32Array(480).fill(0.25);
    const right = new Float32Array(480).fill(0.75);
    // Frame k: source time 500 + 10k ms, arriving at clock 10 000 + 10k + 3…9 ms (least at k = 7).
    for (let k = 0; k < 25; k++) {
      w.setClock(10_000 + 10 * k + (k === 7 ? 3 : 4 + (k % 6)));
      await w.reader().push(raw([left, right], (500 + 10 * k) * 1000));
      if (k === 18) expect(w.audio()).toEqual([]);
    }
    expect(w.reports("microphone")).toEqual([["heard", ""]]);
    const batches = w.audio();
    expect(batches.length).toBeGreaterThan(0);
    mic.close();
    const all = w.audio();
    expect(all.length).toBe(batches.length + 1);
    // The least delay: clock 10 073 less source time 570 less the frame's 10 ms.
    const anchor = 10_073 - 570 - 10;
    let before = 0;
    for (const [, track, at, samples] of all) {
      expect(track).toBe("microphone");
      expect(at).toBeCloseTo(500 + anchor + before / 16, 6);
      before += samples.length;
    }
    for (const [, , , samples] of all.slice(0, -1)) expect(samples.length).toBeGreaterThanOrEqual(1_600);
    // 25 × 480 inputs at 48 kHz, less the 48 held back: one output per 3 inputs.
    expect(before).toBe(Math.floor((12_000 - 48 - 1) / 3) + 1);
    expect(all[0]![3][500]).toBe(16_384);
  });
});
