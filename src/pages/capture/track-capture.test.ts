/*
 * Drives `TrackCapture` through a fake environment in which the clock, the frames, the device list
 * and the end of the test tone are all moved by hand. A test opens a track, pushes frames through
 * the newest fake reader or packets through the registered handlers, advances the clock and calls
 * `check` itself, since no timer runs here. Results are read back from `sent`, the ordered list of
 * bridge calls. Where a step starts work without awaiting it, `settle` must run before the outcome
 * is checked.
 */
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

/**
 * A zero timeout fires after the pending promise callbacks, so chains of already resolved awaits
 * have finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

class FakeTrack {
  stopped = false;
  private ended: (() => void)[] = [];
  stop() {
    this.stopped = true;
  }
  /**
   * Listeners are kept and run by `end`, not by `stop`, so stopping a track does not look like a
   * device that went away.
   */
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
    // The requested format is ignored because the planes are already 32-bit floats.
    copyTo: (destination, { planeIndex }) => destination.set(planes[planeIndex]!),
    close: () => {},
  };
}

function sine(count: number, hz: number, gain: number, rate = 48_000) {
  return new Float32Array(count).map((_, i) => gain * Math.sin((2 * Math.PI * hz * i) / rate));
}

/**
 * Without options the meeting program answers null, which sends a meeting track to
 * `getDisplayMedia`; `{ failed: null }` means that the program runs, and a text means that it
 * could not.
 */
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
  // `finish` ends the latest tone, which lets a test push frames while the tone is still playing.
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
        // A frame goes straight to a read that is waiting, or else into the queue. The pause
        // afterwards lets the capture loop handle the frame before `push` returns.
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
    // Reopening creates another reader, so this has to be looked up again for each push instead of
    // being kept.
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
      // k = 18 is the 19th frame, one short of the 20 needed for the anchor.
      if (k === 18) expect(w.audio()).toEqual([]);
    }
    expect(w.reports("microphone")).toEqual([["heard", ""]]);
    const batches = w.audio();
    expect(batches.length).toBeGreaterThan(0);
    // The first frame yields 144 outputs and later ones 160, so batches of 1 744 and 1 600 have
    // gone out by now; closing sends the remaining 640.
    mic.close();
    const all = w.audio();
    expect(all.length).toBe(batches.length + 1);
    // The least delay: clock 10 073 less source time 570 less the frame's 10 ms.
    const anchor = 10_073 - 570 - 10;
    let before = 0;
    for (const [, track, at, samples] of all) {
      expect(track).toBe("microphone");
      // Sixteen outputs last 1 ms, so the second batch is due 1 744 / 16 = 109 ms after the first,
      // whatever the jitter in arrival.
      expect(at).toBeCloseTo(500 + anchor + before / 16, 6);
      before += samples.length;
    }
    for (const [, , , samples] of all.slice(0, -1)) expect(samples.length).toBeGreaterThanOrEqual(1_600);
    // 25 × 480 inputs at 48 kHz, less the 48 held back: one output per 3 inputs.
    expect(before).toBe(Math.floor((12_000 - 48 - 1) / 3) + 1);
    // The mean of 0.25 and 0.75 is 0.5, and 0.5 × 32 767 = 16 383.5 rounds up to 16 384. Sample
    // 500 lies well past the resampler's leading zeros.
    expect(all[0]![3][500]).toBe(16_384);
  });
});

describe("TrackCapture breaks and batches", () => {
  it("starts a new batch with a new time after a gap of more than 5 ms, and nothing fills the gap", async () => {
    const w = world();
    const mic = new TrackCapture("microphone", w.env);
    await mic.open();
    const frame = new Float32Array(480).fill(0.1);
    for (let k = 0; k < 30; k++) {
      // Frame 25 comes at 256 ms where 250 was due; the 6 ms jump is just over the 5 ms limit.
      const time = 10 * k + (k >= 25 ? 6 : 0);
      // The clock runs 1 000 ms ahead of each frame's end, so every delay is equal and the anchor
      // is exactly 1 000.
      w.setClock(1_000 + time + 10);
      await w.reader().push(raw([frame], time * 1000));
    }
    mic.close();
    const batches = w.audio();
    // Anchor 1 000: the run before the gap ends with a short batch; the next starts at 256 + 1 000 ms.
    const afterGap = batches.findIndex(([, , at]) => at === 256 + 1_000);
    expect(afterGap).toBeGreaterThan(0);
    const [, , at, samples] = batches[afterGap - 1]!;
    expect(samples.length).toBeLessThan(1_600);
    // The 25 frames give 3 984 outputs, or 249 ms, so the run ends at 1 249. The resampler's
    // held-back tail is dropped at the break.
    expect(at + samples.length / 16).toBeLessThan(250 + 1_000);
    // The new run starts with a new resampler, which holds back its own 48 inputs: 2 400 inputs
    // give 784 outputs.
    expect(batches.slice(afterGap).reduce((sum, [, , , s]) => sum + s.length, 0)).toBe(
      Math.floor((5 * 480 - 48 - 1) / 3) + 1,
    );
  });
});

describe("TrackCapture watch", () => {
  it("loses a microphone without frames for 2 s with “no audio” and, having been heard, opens it within 500 ms", async () => {
    const w = world();
    const mic = new TrackCapture("microphone", w.env);
    await mic.open();
    await w.reader().push(raw([new Float32Array(480).fill(0.2)], 0));
    w.advance(2_000);
    mic.check();
    // The limit is strict: exactly 2 000 ms without a frame is still tolerated, and one more
    // millisecond is not.
    expect(mic.state).toBe("heard");
    w.advance(1);
    mic.check();
    expect(w.reports("microphone")).toEqual([
      ["heard", ""],
      ["lost", "no audio"],
    ]);
    expect(w.tracks[0]!.stopped).toBe(true);
    // Losing a heard track dates its last try 3 s back, so the next round of the watch may reopen
    // it at once.
    w.advance(500);
    mic.check();
    await settle();
    expect(w.env.getUserMedia).toHaveBeenCalledTimes(2);
  });

  it("reports the kind of a refused device request, and retries it every 3 s without reporting again", async () => {
    const w = world();
    // The reported reason is the error's `name`, not its message.
    const refusal = Object.assign(new Error("denied"), { name: "NotAllowedError" });
    vi.mocked(w.env.getUserMedia).mockRejectedValue(refusal);
    const mic = new TrackCapture("microphone", w.env);
    await mic.open();
    expect(w.reports("microphone")).toEqual([["lost", "NotAllowedError"]]);
    w.advance(3_000);
    mic.check();
    // Exactly 3 000 ms after the failed try is still too early; the wait must be exceeded.
    expect(w.env.getUserMedia).toHaveBeenCalledTimes(1);
    w.advance(1);
    mic.check();
    await settle();
    expect(w.env.getUserMedia).toHaveBeenCalledTimes(2);
    // The second refusal finds the track already lost, and a loss is reported on entering that
    // state.
    expect(w.reports("microphone").length).toBe(1);
  });

  it("loses a track whose device ends, and its Reconnect opens it again", async () => {
    const w = world();
    const mic = new TrackCapture("microphone", w.env);
    await mic.open();
    w.tracks[0]!.end();
    expect(w.reports("microphone")).toEqual([["lost", "the device stopped"]]);
    mic.retry();
    // The state changes before the device request is answered, so the page can show the attempt at
    // once.
    expect(mic.state).toBe("opening");
    await settle();
    expect(w.env.getUserMedia).toHaveBeenCalledTimes(2);
  });

  it("loses a meeting track whose tone is not heard, reopens it every 3 s with a tone, and hears it again only from a signal", async () => {
    const w = world();
    const meeting = new TrackCapture("meeting", w.env);
    await meeting.open();
    expect(w.env.getDisplayMedia).toHaveBeenCalledTimes(1);
    const quiet = new Float32Array(480);
    await w.reader().push(raw([quiet], 0));
    // A first opening counts as heard on any frame, even a silent one; the signal is demanded
    // after a failed tone test.
    expect(w.reports("meeting")).toEqual([["heard", ""]]);
    // Frames keep coming, but nothing with a signal for 10 s: the tone test runs.
    w.advance(10_001);
    // This frame keeps the 2 s limit on missing frames from applying, so the check reaches the 10
    // s limit on missing signal.
    await w.reader().push(raw([quiet], 10_000));
    meeting.check();
    expect(w.tone.calls).toBe(1);
    // The frame arrives while the tone plays and is collected for the measure; 480 silent samples
    // do not even fill one 100 ms block.
    await w.reader().push(raw([quiet], 20_000));
    w.tone.finish();
    await settle();
    expect(w.reports("meeting")).toEqual([
      ["heard", ""],
      ["lost", "computer audio does not reach the app"],
    ]);
    for (const round of [2, 3]) {
      w.advance(3_001);
      meeting.check();
      await settle();
      expect(w.env.getDisplayMedia).toHaveBeenCalledTimes(round);
      // Each reopening plays its own tone, because the track is still marked as unheard.
      expect(w.tone.calls).toBe(round);
      await w.reader().push(raw([quiet], 0));
      // A silent frame shows that the source runs but not that computer audio gets through, so the
      // state stays lost.
      expect(meeting.state).toBe("lost");
    }
    // An amplitude of 0.002 is well above the 0.00001 signal threshold, which ends the loss.
    await w.reader().push(raw([sine(480, 440, 0.002)], 10_000));
    expect(meeting.state).toBe("heard");
    expect(w.reports("meeting").at(-1)).toEqual(["heard", ""]);
  });

  it("tests a meeting track of the system’s capture that delivers no frames, at most once a minute, but loses it on macOS", async () => {
    const w = world();
    const meeting = new TrackCapture("meeting", w.env);
    await meeting.open();
    await w.reader().push(raw([new Float32Array(480)], 0));
    w.advance(2_001);
    meeting.check();
    // The track stays heard while the test runs; its result decides.
    expect(meeting.state).toBe("heard");
    expect(w.tone.calls).toBe(1);
    // The tone comes back during the test.
    await w.reader().push(raw([sine(4_800, 440, 0.002)], 2_000));
    w.tone.finish();
    await settle();
    expect(meeting.state).toBe("heard");
    // The tone ended at the present clock, so 59 rounds of 1 s stay within the minute although no
    // frame arrives.
    for (let s = 0; s < 59; s++) {
      w.advance(1_000);
      meeting.check();
    }
    expect(w.tone.calls).toBe(1);
    // This makes 60.5 s since the last test, past the one-minute limit.
    w.advance(1_500);
    meeting.check();
    expect(w.tone.calls).toBe(2);

    const mac = world({ mac: true });
    const other = new TrackCapture("meeting", mac.env);
    await other.open();
    // With `isMac` set, missing frames count as a loss without a tone test, as they do for a
    // microphone.
    mac.advance(2_001);
    other.check();
    expect(mac.reports("meeting")).toEqual([["lost", "no audio"]]);
  });

  it("reopens the microphone once the default device changes", async () => {
    const w = world();
    const mic = new TrackCapture("microphone", w.env);
    await mic.open();
    // The frame makes the track heard; a device change is ignored in the other states.
    await w.reader().push(raw([new Float32Array(480).fill(0.1)], 0));
    await mic.devicesChanged();
    // The devices are still those noted at opening, so nothing is reopened.
    expect(w.env.getUserMedia).toHaveBeenCalledTimes(1);
    // The id stays "default" while group and label change, which is how a moved default shows.
    w.setDevices([{ kind: "audioinput", deviceId: "default", groupId: "g9", label: "Headset" }]);
    await mic.devicesChanged();
    await settle();
    expect(w.env.getUserMedia).toHaveBeenCalledTimes(2);
    expect(w.tracks[0]!.stopped).toBe(true);
  });
});

describe("TrackCapture with the meeting-audio program", () => {
  it("takes the program's packets as 48 kHz frames, a quiet packet as heard, and its end as lost", async () => {
    const w = world({ meeting: { failed: null } });
    const meeting = new TrackCapture("meeting", w.env);
    await meeting.open();
    expect(w.env.getDisplayMedia).not.toHaveBeenCalled();
    const handlers = w.handlers.get(1)!;
    // A quiet packet carries no samples, yet it proves that the program is running and is enough
    // to report the track as heard.
    handlers.packet({ kind: "quiet", time: 0, data: new Uint8Array(0) });
    expect(w.reports("meeting")).toEqual([["heard", ""]]);
    // 960 bytes are 480 samples of 16 bits, or 10 ms at 48 kHz.
    const bytes = new Uint8Array(960);
    // One sample of −0.5 in little-endian order is enough to raise the level above 0.
    new DataView(bytes.buffer).setInt16(0, -16_384, true);
    const packet: MeetingPacket = { kind: "audio", time: 0, data: bytes };
    // Twenty packets are just enough to fix the anchor, so the resampled audio waits in batches by
    // the time the program ends.
    for (let k = 0; k < 20; k++) handlers.packet({ ...packet, time: 10 * k });
    expect(meeting.level).toBeGreaterThan(0);
    handlers.end("recorder ended with 1");
    expect(w.reports("meeting").at(-1)).toEqual(["lost", "recorder ended with 1"]);
    expect(w.sent).toContainEqual(["closeMeeting"]);
    expect(w.handlers.has(1)).toBe(false);
    // 20 × 480 samples at 48 kHz, the batch held when the program ended included.
    expect(w.audio().reduce((sum, [, , , samples]) => sum + samples.length, 0)).toBe(
      Math.floor((9_600 - 48 - 1) / 3) + 1,
    );
  });

  it("falls back to the system's capture when the program cannot run, and says why", async () => {
    const w = world({ meeting: { failed: "recorder missing" } });
    const meeting = new TrackCapture("meeting", w.env);
    await meeting.open();
    // The id is given up at once, so late packets of the failed program find no handler.
    expect(w.handlers.size).toBe(0);
    await w.reader().push(raw([new Float32Array(480)], 0));
    expect(w.reports("meeting")).toEqual([["heard-default", "recorder missing"]]);
  });

  it("a heard fallback track that reopens onto the running program says it hears everything again", async () => {
    const w = world({ meeting: { failed: null } });
    // The first answer is a failure, and later calls return to the running program, so the
    // reopening takes the other path.
    vi.mocked(w.env.bridge.openMeeting).mockResolvedValueOnce({ failed: "recorder did not start" });
    const meeting = new TrackCapture("meeting", w.env);
    await meeting.open();
    await w.reader().push(raw([new Float32Array(480).fill(0.1)], 0));
    w.setDevices([{ kind: "audiooutput", deviceId: "default", groupId: "g9", label: "Headphones" }]);
    await meeting.devicesChanged();
    await settle();
    expect(meeting.nativeId).not.toBeNull();
    // The second report comes without a new frame: the state stayed heard through the reopening,
    // and the limitation was lifted.
    expect(w.reports("meeting")).toEqual([
      ["heard-default", "recorder did not start"],
      ["heard", ""],
    ]);
  });
});

describe("the tone measure", () => {
  // The threshold is a twentieth of `TONE_GAIN`, so a fortieth fails. The 1 000 Hz sine makes 100
  // whole cycles in a 100 ms block against 44 for the tone, and so adds almost nothing to its
  // measure.
  it.each([
    [440, TONE_GAIN, 48_000, true],
    [440, TONE_GAIN / 40, 48_000, false],
    [1_000, TONE_GAIN, 48_000, false],
    [440, TONE_GAIN, 44_100, true],
  ])("a %i Hz sine of amplitude %d at %i a second is heard: %s", (hz, gain, rate, heard) => {
    expect(toneHeard(sine(rate / 5, hz, gain, rate), rate)).toBe(heard);
  });

  it("ignores a last block shorter than 100 ms", () => {
    // The gain is five times that of the tone, but 4 000 samples are fewer than the 4 800 of one
    // block, so nothing is measured.
    expect(toneHeard(sine(4_000, 440, 0.01), 48_000)).toBe(false);
  });
});
