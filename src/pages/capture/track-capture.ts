/**
 * One track of the capture page: opens its source, turns its raw frames into
 * 16 kHz batches stamped with the capture clock, and watches it (heard, lost,
 * retries, default-device changes, and the test tone for computer audio).
 */
import type { Track } from "@quorvel/ui/recorder";
import type { CaptureBridge, MeetingPacket } from "../../bridge/types";
import { Resampler } from "./resampler";

/**
 * Beyond this silence of the source a track is lost, or tested with the tone where silence may be
 * normal.
 */
export const NO_FRAMES_MS = 2_000;
export const NO_SIGNAL_MS = 10_000;
export const TONE_EVERY_MS = 60_000;
export const RETRY_MS = 3_000;
/**
 * Peak, in full scale 1, above which a frame counts as carrying a signal. It lies far below
 * `TONE_GAIN`, so the tone passes it.
 */
export const SIGNAL = 0.00001;
export const TONE_HZ = 440;
export const TONE_GAIN = 0.002;
export const TONE_MS = 1_200;
/** Frames before the anchor between the source's clock and the capture clock is taken. */
export const ANCHOR_FRAMES = 20;
/** A jump larger than this between frames is a break in the audio. */
export const BREAK_MS = 5;
/**
 * 100 ms at 16 kHz. A batch is sent once it reaches this length, so it may be longer; a break or
 * the end of the source sends a shorter one.
 */
export const BATCH_SAMPLES = 1_600;
export const LOOK_EVERY_MS = 2_000;
/** The meeting-audio program's samples a second. */
export const PROGRAM_RATE = 48_000;
export const MAX_FRAMES_BUFFERED = 200;

/**
 * The first frame leads from "opening" to "heard". A lost track keeps the state "lost" while the
 * watch reopens it, and "closed" is final.
 */
export type CaptureState = "opening" | "heard" | "lost" | "closed";

export interface Frame {
  /** Samples in full scale 1. */
  mono: Float32Array;
  /** Milliseconds on the source's own clock, of the first sample. */
  time: number;
  rate: number;
}

/** The part of a platform audio frame that is read (an `AudioData` fits). */
export interface RawFrame {
  /**
   * In microseconds; frames inside this module use milliseconds.
   */
  readonly timestamp: number;
  readonly sampleRate: number;
  readonly numberOfFrames: number;
  readonly numberOfChannels: number;
  copyTo(destination: Float32Array, options: { planeIndex: number; format: "f32-planar" }): void;
  close(): void;
}

export interface FrameReader {
  read(): Promise<{ done: true; value?: undefined } | { done: false; value: RawFrame }>;
  cancel(): Promise<void>;
}

export interface SourceTrack {
  stop(): void;
  addEventListener(type: "ended", listener: () => void): void;
}

export interface SourceStream {
  getAudioTracks(): SourceTrack[];
  getVideoTracks(): SourceTrack[];
}

export interface DeviceInfo {
  readonly kind: string;
  readonly deviceId: string;
  readonly groupId: string;
  readonly label: string;
}

export interface PacketHandlers {
  packet(packet: MeetingPacket): void;
  end(reason: string): void;
}

/** What a track needs of the page and the platform; the page entry gives the real ones. */
export interface CaptureEnvironment {
  /** The capture clock: the page's monotonic clock in milliseconds. */
  now(): number;
  readonly isMac: boolean;
  readonly bridge: Pick<CaptureBridge, "audio" | "track" | "openMeeting" | "closeMeeting">;
  getUserMedia(constraints: MediaStreamConstraints): Promise<SourceStream>;
  getDisplayMedia(constraints: DisplayMediaStreamOptions): Promise<SourceStream>;
  enumerateDevices(): Promise<readonly DeviceInfo[]>;
  /** A reader of the track's raw frames, buffering at most 200. */
  frames(track: SourceTrack): FrameReader;
  /** Plays a sine tone through the default output and releases the output afterwards. */
  playTone(hz: number, gain: number, ms: number): Promise<void>;
  /** Meeting-audio ids, from 1, with the packet handlers registered under them. */
  readonly meetingIds: {
    next(): number;
    register(id: number, handlers: PacketHandlers): void;
    drop(id: number): void;
  };
}

/** The mean of all channels, taken as 32-bit float planes. */
export function downmix(frame: RawFrame): Float32Array {
  const count = frame.numberOfFrames;
  const channels = Math.max(1, frame.numberOfChannels);
  const mono = new Float32Array(count);
  // Without channels there is no plane to copy, so the result is silence of the frame's length.
  if (frame.numberOfChannels === 0) return mono;
  mono.set(plane(frame, 0, count));
  if (channels === 1) return mono;
  const other = new Float32Array(count);
  for (let c = 1; c < channels; c++) {
    frame.copyTo(other, { planeIndex: c, format: "f32-planar" });
    for (let i = 0; i < count; i++) mono[i]! += other[i]!;
  }
  // Dividing by the channel count keeps the sum within full scale: 0.25 and 0.75 give 0.5.
  for (let i = 0; i < count; i++) mono[i]! /= channels;
  return mono;
}

function plane(frame: RawFrame, index: number, count: number): Float32Array {
  const samples = new Float32Array(count);
  frame.copyTo(samples, { planeIndex: index, format: "f32-planar" });
  return samples;
}

/** The Goertzel measure of a tone's amplitude at `hz` in one block. */
export function toneAmplitude(block: ArrayLike<number>, hz: number, rate: number): number {
  const c = 2 * Math.cos((2 * Math.PI * hz) / rate);
  let s1 = 0;
  let s2 = 0;
  for (let i = 0; i < block.length; i++) {
    // The recurrence acts as a resonator tuned to `hz`: its two last values hold the tone's
    // strength over the whole block, without a full transform.
    const s = block[i]! + c * s1 - s2;
    s2 = s1;
    s1 = s;
  }
  // The factor 2 / length turns the magnitude into an amplitude, so a sine of 0.002 measures about
  // 0.002 over whole cycles. Rounding can push the difference slightly below 0, which the clamp
  // keeps from becoming NaN. The block must not be empty.
  return (2 / block.length) * Math.sqrt(Math.max(0, s1 * s1 + s2 * s2 - c * s1 * s2));
}

/** Whether the collected samples hold the tone in any 100 ms block. */
export function toneHeard(samples: Float32Array, rate: number): boolean {
  const size = Math.round(rate / 10);
  let loudest = 0;
  // A remainder shorter than a block is left out. The check on `size` prevents an endless loop at
  // rates that round to 0.
  for (let at = 0; size > 0 && at + size <= samples.length; at += size) {
    loudest = Math.max(loudest, toneAmplitude(samples.subarray(at, at + size), TONE_HZ, rate));
  }
  // The tone may come back at a twentieth of its played amplitude, 0.0001, and still count.
  return loudest > TONE_GAIN / 20;
}

/** The device in use for a track: "default" if listed, else the first; "none" without any. */
export async function deviceKey(env: CaptureEnvironment, track: Track): Promise<string | null> {
  let devices: readonly DeviceInfo[];
  try {
    devices = await env.enumerateDevices();
  } catch {
    // Null means unknown, unlike "none"; callers then keep the key they have.
    return null;
  }
  const kind = track === "microphone" ? "audioinput" : "audiooutput";
  const list = devices.filter((device) => device.kind === kind);
  const device = list.find((entry) => entry.deviceId === "default") ?? list[0];
  // The id can stay "default" when the default moves to other hardware, so the key is made of
  // group and label instead.
  return device ? `${device.groupId}|${device.label}` : "none";
}

function errorKind(error: unknown): string {
  const name = (error as { name?: unknown } | null)?.name;
  return typeof name === "string" && name.length > 0 ? name : "Error";
}

/**
 * Audio takes one path: a source delivers to `read` or `packet`, both call `frame`, and `flush`
 * sends the batches. Opening is asynchronous, so each attempt takes a new `generation`, and work
 * begun under an older one must stop without touching the state.
 */
export class TrackCapture {
  level = 0;
  state: CaptureState = "opening";
  opening = false;
  testing = false;
  generation = 0;
  track: SourceTrack | null = null;
  nativeId: number | null = null;
  device: string | null = null;
  /**
   * The reason why the meeting track runs on the system's capture instead of the program, or null
   * without such a limitation.
   */
  defaultOnly: string | null = null;
  /**
   * Set by a failed tone test and kept across reopenings until a frame with a signal arrives.
   */
  unheard = false;
  /**
   * While set, it receives the frames of a running tone test.
   */
  listening: ((frame: Frame) => void) | null = null;
  lastTry = 0;
  lastLook = 0;
  lastFrame = 0;
  lastSignal = 0;
  /**
   * Null after each opening, which permits a tone test without waiting a minute.
   */
  lastTone: number | null = null;
  resampler: Resampler | null = null;
  rate = 0;
  /**
   * Added to a source time it gives capture-clock time. It holds for one opened source, since
   * another may count from a different origin.
   */
  anchor: number | null = null;
  early: { frame: Frame; delay: number }[] = [];
  nextTime: number | null = null;
  batch: Float32Array[] = [];
  /**
   * Capture-clock time of the first sample in the batch; meaningful while `batchLength` is above
   * 0.
   */
  batchTime = 0;
  batchLength = 0;

  constructor(
    readonly name: Track,
    private readonly env: CaptureEnvironment,
  ) {}

  async open(): Promise<void> {
    this.opening = true;
    try {
      await this.connect();
    } finally {
      this.opening = false;
    }
  }

  /** The user's Reconnect. */
  retry(): void {
    if (this.opening || this.state === "closed") return;
    // Leaving "lost" also means that a failure of this attempt is reported again.
    this.state = "opening";
    void this.open();
  }

  private async connect(): Promise<void> {
    const env = this.env;
    // Ends the previous source first, sending its unfinished batch while its time stamp still
    // applies.
    this.release();
    const generation = ++this.generation;
    this.lastTry = env.now();
    // Checked after each wait for a source: a loss, a close or another opening may have come in
    // between.
    const current = () => this.generation === generation && this.state !== "closed";

    if (this.name === "meeting") {
      const id = env.meetingIds.next();
      // Registered before the request, so packets that arrive ahead of the answer already have a
      // handler.
      env.meetingIds.register(id, {
        packet: (packet) => {
          if (current()) this.packet(packet);
        },
        end: (reason) => {
          if (current()) this.lose(reason);
        },
      });
      let reply: { failed: string | null } | null;
      try {
        reply = await env.bridge.openMeeting(id);
      } catch {
        reply = { failed: "recorder could not run: no answer" };
      }
      if (!current()) {
        env.meetingIds.drop(id);
        return;
      }
      if (reply && reply.failed === null) {
        this.nativeId = id;
        this.setDefaultOnly(null);
        await this.opened(generation);
        return;
      }
      env.meetingIds.drop(id);
      // A null answer leaves no reason behind, so the system's capture is then reported as plainly
      // heard.
      this.setDefaultOnly(reply ? reply.failed : null);
    }

    let stream: SourceStream;
    try {
      stream =
        this.name === "microphone"
          ? await env.getUserMedia({
              audio: {
                // "all": cancel every sound the computer plays, not only this page's.
                echoCancellation: "all" as unknown as boolean,
                noiseSuppression: false,
                autoGainControl: false,
                channelCount: 1,
              },
              video: false,
            })
          : await env.getDisplayMedia({
              video: { width: 2, height: 2, frameRate: 1 },
              audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false },
            });
    } catch (error) {
      if (current()) this.lose(errorKind(error));
      return;
    }
    // The picture is asked for as part of the display capture, but just the sound is used.
    for (const video of stream.getVideoTracks()) video.stop();
    const audio = stream.getAudioTracks()[0];
    if (!current()) {
      // The stream came too late to be stored, so `release` would not find it; it has to be
      // stopped here.
      audio?.stop();
      return;
    }
    if (!audio) {
      this.lose("no audio track");
      return;
    }
    this.track = audio;
    audio.addEventListener("ended", () => {
      if (current()) this.lose("the device stopped");
    });
    // Not awaited, because the loop runs as long as the source does and `opening` must end before
    // that.
    void this.read(audio, generation);
    await this.opened(generation);
  }

  private async opened(generation: number): Promise<void> {
    const now = this.env.now();
    // The limits count from the opening, so a new source gets its full 2 s to deliver a first
    // frame.
    this.lastFrame = now;
    this.lastSignal = now;
    this.lastTone = null;
    // A source that failed the tone test becomes heard again only by hearing a tone.
    if (this.unheard) void this.env.playTone(TONE_HZ, TONE_GAIN, TONE_MS).catch(() => {});
    const key = await deviceKey(this.env, this.name);
    if (this.generation === generation && key !== null) this.device = key;
  }

  private async read(track: SourceTrack, generation: number): Promise<void> {
    let reader: FrameReader;
    try {
      reader = this.env.frames(track);
    } catch {
      if (this.generation === generation) this.lose("no audio");
      return;
    }
    try {
      for (;;) {
        const next = await reader.read();
        // An ended stream is not reported here; the missing frames lead the watch to act.
        if (next.done) return;
        const raw = next.value;
        // The source was replaced while the read was pending. The frame must still be closed, and
        // the reader is cancelled.
        if (this.generation !== generation) {
          raw.close();
          await reader.cancel();
          return;
        }
        let frame: Frame;
        try {
          frame = { mono: downmix(raw), time: raw.timestamp / 1000, rate: raw.sampleRate };
        } finally {
          // The samples have been copied by now, and the frame is given back even if the copy
          // threw.
          raw.close();
        }
        this.frame(frame);
      }
    } catch {
      // The stream failed; the watch notices the missing frames.
    }
  }

  private packet(packet: MeetingPacket): void {
    if (packet.kind === "audio") {
      const bytes = packet.data;
      // The bytes may be a window into a larger buffer, so the view takes over their offset and
      // length.
      const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      // The shift halves the byte count and drops an odd last byte.
      const mono = new Float32Array(bytes.byteLength >> 1);
      for (let i = 0; i < mono.length; i++) mono[i] = view.getInt16(i * 2, true) / 32768;
      this.frame({ mono, time: packet.time, rate: PROGRAM_RATE });
      return;
    }
    // A quiet packet renews `lastFrame` but not `lastSignal`, so 10 s of them still lead to a tone
    // test.
    this.lastFrame = this.env.now();
    if (this.state !== "heard" && !this.unheard) this.heard();
  }

  frame(frame: Frame): void {
    const now = this.env.now();
    this.lastFrame = now;
    let peak = 0;
    let squares = 0;
    for (let i = 0; i < frame.mono.length; i++) {
      const value = frame.mono[i]!;
      peak = Math.max(peak, Math.abs(value));
      squares += value * value;
    }
    const rms = frame.mono.length > 0 ? Math.sqrt(squares / frame.mono.length) : 0;
    // The level rises at once and falls by at most a tenth per frame, for example 0.5, 0.45,
    // 0.405.
    this.level = Math.max(rms, 0.9 * this.level);

    if (this.state !== "heard" && (!this.unheard || peak > SIGNAL)) {
      this.unheard = false;
      this.heard();
    }
    // Frames of a tone test do not renew `lastSignal`, so the app's own tone is not taken for
    // meeting sound.
    if (this.listening) this.listening(frame);
    else if (peak > SIGNAL) this.lastSignal = now;

    const duration = (frame.mono.length / frame.rate) * 1000;
    if (this.nextTime !== null && Math.abs(frame.time - this.nextTime) > BREAK_MS) this.restart();
    this.nextTime = frame.time + duration;
    // The delay is the arrival time less the time of the frame's end, since a frame cannot arrive
    // before its last sample exists.
    this.early.push({ frame, delay: now - frame.time - duration });

    if (this.anchor === null) {
      if (this.early.length < ANCHOR_FRAMES) return;
      // Waiting on the way can only add delay, so the least of the 20 comes closest to the true
      // distance between the clocks.
      this.anchor = Math.min(...this.early.map((entry) => entry.delay));
    }
    let previousEnd: number | null = null;
    for (const { frame: waiting } of this.early) {
      // Breaks among the first frames could not be acted on while they waited, so they are looked
      // for again here. Later there is one frame per call and this test is skipped.
      if (previousEnd !== null && Math.abs(waiting.time - previousEnd) > BREAK_MS) this.restart();
      previousEnd = waiting.time + (waiting.mono.length / waiting.rate) * 1000;
      // A resampler is built for one rate and one unbroken run, so a missing one or another rate
      // starts a new run.
      if (!this.resampler || this.rate !== waiting.rate) {
        this.restart();
        this.resampler = new Resampler(waiting.rate);
        this.rate = waiting.rate;
      }
      const out = this.resampler.push(waiting.mono);
      if (out.samples.length === 0) continue;
      // The offset is 0 or negative: with 480-sample chunks at 48 kHz, the second chunk's first
      // output lies 1 ms before the chunk. Later parts of a batch follow without a gap and need no
      // time of their own.
      if (this.batchLength === 0) this.batchTime = waiting.time + this.anchor + out.offset * 1000;
      this.batch.push(out.samples);
      this.batchLength += out.samples.length;
      if (this.batchLength >= BATCH_SAMPLES) this.flush();
    }
    this.early = [];
  }

  private restart(): void {
    // Sending first keeps samples from both sides of a break out of one batch, which has a single
    // time stamp. The anchor stays, as the source is the same.
    this.flush();
    this.resampler = null;
  }

  private flush(): void {
    if (this.batchLength === 0) return;
    const samples = new Int16Array(this.batchLength);
    let at = 0;
    for (const part of this.batch) {
      for (let i = 0; i < part.length; i++) {
        // Filtering can overshoot full scale; without the clamp, 1.2 would become 39 320 and wrap
        // around in 16 bits.
        samples[at++] = Math.max(-32768, Math.min(32767, Math.round(part[i]! * 32767)));
      }
    }
    this.batch = [];
    this.batchLength = 0;
    this.env.bridge.audio(this.name, this.batchTime, samples);
  }

  private heard(): void {
    this.state = "heard";
    if (this.defaultOnly === null) this.env.bridge.track(this.name, "heard", "");
    else this.env.bridge.track(this.name, "heard-default", this.defaultOnly);
  }

  setDefaultOnly(value: string | null): void {
    // A mere change of wording is not reported, just the limitation appearing or going away.
    const changed = (this.defaultOnly === null) !== (value === null);
    this.defaultOnly = value;
    if (changed && this.state === "heard") this.heard();
  }

  lose(reason: string): void {
    if (this.state === "closed") return;
    const was = this.state;
    this.level = 0;
    // A heard track may be retried at the next check; one that failed to open or was lost already
    // waits the full `RETRY_MS`.
    this.lastTry = was === "heard" ? this.env.now() - RETRY_MS : this.env.now();
    this.state = "lost";
    // Turns away the late frames, packets and answers of the source being dropped.
    this.generation++;
    this.release();
    // Failed retries find the state already "lost", so the page gets one report per loss.
    if (was !== "lost") this.env.bridge.track(this.name, "lost", reason);
  }

  /** The watch, every 500 ms. */
  check(): void {
    const now = this.env.now();
    if (this.state === "closed") return;
    if (this.state === "lost") {
      if (!this.opening && now - this.lastTry > RETRY_MS) void this.open();
      return;
    }
    // No source yet: the opening is still waiting for its answer, and the limits below do not
    // apply.
    if (this.track === null && this.nativeId === null) return;
    if (now - this.lastLook > LOOK_EVERY_MS) {
      this.lastLook = now;
      void this.devicesChanged();
    }
    const mayTest = !this.testing && (this.lastTone === null || now - this.lastTone > TONE_EVERY_MS);
    if (now - this.lastFrame > NO_FRAMES_MS) {
      // These sources are expected to deliver frames without a pause. The system's capture
      // elsewhere may simply have nothing to play, so the tone decides.
      if (this.name === "microphone" || this.env.isMac || this.nativeId !== null) this.lose("no audio");
      else if (mayTest) void this.test();
    } else if (
      this.name === "meeting" &&
      this.state === "heard" &&
      now - this.lastSignal > NO_SIGNAL_MS &&
      mayTest
    ) {
      void this.test();
    }
  }

  private async test(): Promise<void> {
    const generation = this.generation;
    this.testing = true;
    let heard: boolean;
    try {
      heard = await this.hearTone();
    } catch {
      // A tone that could not be played proves nothing, so the track keeps the benefit of the
      // doubt.
      heard = true;
    } finally {
      this.testing = false;
    }
    // The track was lost, reopened or closed during the tone, so the result belongs to a source no
    // longer in use.
    if (this.generation !== generation || this.state === "closed") return;
    this.lastTone = this.env.now();
    if (heard) {
      if (this.state !== "heard") this.heard();
    } else {
      // Set before the loss, so that the reopening plays a tone and waits for a signal.
      this.unheard = true;
      this.lose("computer audio does not reach the app");
    }
  }

  private async hearTone(): Promise<boolean> {
    const parts: Float32Array[] = [];
    let rate = PROGRAM_RATE;
    this.listening = (frame) => {
      parts.push(frame.mono);
      rate = frame.rate;
    };
    try {
      await this.env.playTone(TONE_HZ, TONE_GAIN, TONE_MS);
    } finally {
      // Cleared even when the tone fails; otherwise later frames would keep piling up in `parts`
      // and `lastSignal` would stand still.
      this.listening = null;
    }
    const samples = new Float32Array(parts.reduce((sum, part) => sum + part.length, 0));
    let at = 0;
    for (const part of parts) {
      samples.set(part, at);
      at += part.length;
    }
    return toneHeard(samples, rate);
  }

  /** Follows a change of the default device, only while heard. */
  async devicesChanged(): Promise<void> {
    if (this.state !== "heard") return;
    const generation = this.generation;
    const key = await deviceKey(this.env, this.name);
    // An unknown key on either side gives nothing to compare, so it does not count as a change.
    if (key === null || this.generation !== generation || this.device === null || key === this.device) return;
    // Noted even if the track does not follow, so the same change is not handled again at the next
    // look.
    this.device = key;
    // The program's track and macOS capture stay open through a change of output; the others are
    // reopened on the new default.
    const follows = this.name === "microphone" || (this.nativeId === null && !this.env.isMac);
    if (follows && !this.opening) void this.open();
  }

  private release(): void {
    // Must come before the fields are cleared; the batch already holds resampled audio with its
    // time.
    this.flush();
    this.track?.stop();
    this.track = null;
    this.device = null;
    if (this.nativeId !== null) {
      // The handlers go before the program is told to close, so its closing packets or end message
      // do not reach this track.
      this.env.meetingIds.drop(this.nativeId);
      this.env.bridge.closeMeeting();
      this.nativeId = null;
    }
    this.resampler = null;
    this.anchor = null;
    this.nextTime = null;
    this.early = [];
  }

  close(): void {
    this.release();
    this.state = "closed";
    // Stops the read loop at its next frame and voids an opening that is still waiting.
    this.generation++;
  }
}
