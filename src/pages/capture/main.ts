/** The hidden capture page: the platform's audio devices behind the capture bridge. */
import { CapturePage, type PageEnvironment } from "./page";
import {
  type DeviceInfo,
  type FrameReader,
  MAX_FRAMES_BUFFERED,
  type SourceStream,
  type SourceTrack,
} from "./track-capture";

/** Chromium's raw frame reader; not yet in TypeScript's DOM types. */
declare class MediaStreamTrackProcessor {
  constructor(init: { track: MediaStreamTrack; maxBufferSize?: number });
  readonly readable: ReadableStream<AudioData>;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Plays one tone through a context of its own and settles only after the tone has ended and that
 * context has been closed, so a caller can await the whole sound.
 */
async function playTone(hz: number, gain: number, ms: number): Promise<void> {
  const context = new AudioContext();
  try {
    const oscillator = context.createOscillator();
    oscillator.frequency.value = hz;
    const volume = context.createGain();
    volume.gain.value = gain;
    oscillator.connect(volume).connect(context.destination);
    // A new context may start out suspended, and its clock would then stand still; resuming first
    // lets the wait cover audible time.
    await context.resume();
    oscillator.start();
    await wait(ms);
    oscillator.stop();
  } finally {
    // Runs on failure too, so no context is left open; a failing close is swallowed and cannot
    // hide an earlier error.
    await context.close().catch(() => {});
  }
}

const bridge = window.capture;
if (bridge) {
  const media = navigator.mediaDevices;
  const environment: PageEnvironment = {
    // Monotonic milliseconds since the page's time origin, so changes to the system clock do not
    // shift them.
    now: () => performance.now(),
    isMac: navigator.userAgent.includes("Macintosh"),
    bridge,
    getUserMedia: (constraints) => media.getUserMedia(constraints) as Promise<SourceStream>,
    getDisplayMedia: (constraints) => media.getDisplayMedia(constraints) as Promise<SourceStream>,
    enumerateDevices: () => media.enumerateDevices() as Promise<DeviceInfo[]>,
    frames: (track: SourceTrack): FrameReader => {
      const processor = new MediaStreamTrackProcessor({
        track: track as unknown as MediaStreamTrack,
        maxBufferSize: MAX_FRAMES_BUFFERED,
      });
      // Taking the reader locks the stream: each call therefore builds a new processor for its
      // track.
      return processor.readable.getReader() as unknown as FrameReader;
    },
    playTone,
    onDevicesChange: (listener) => media.addEventListener("devicechange", listener),
  };
  new CapturePage(environment).start();
}
