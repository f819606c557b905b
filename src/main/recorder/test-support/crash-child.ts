/**
 * A recorder in a process of its own, fed by a scripted capture source ten
 * times faster than real time, for the crash test to kill at any moment.
 * Prints "started" once recording, then the kept seconds after each change.
 */
import type { Track } from "@quorvel/ui/recorder";
import { TRACKS } from "@quorvel/ui/recorder";
import type { CaptureService } from "../capture";
import { Recorder } from "../recorder";
import { FakeEncryption, meeting } from ".";

export const PACKET = 1600;

/** The sample that the scripted source sends at position i of a track. */
export function expected(track: Track, i: number): number {
  const value = (i % 20_000) + 1;
  return track === "microphone" ? value : -value;
}

const root = process.argv[2];
if (root) {
  const capture: CaptureService = {
    microphoneAllowed: async () => true,
    openSettings: async () => {},
    openRuntimeDownload: async () => {},
    open(events) {
      let packet = 0;
      events.begin(0);
      const timer = setInterval(() => {
        for (const track of TRACKS) {
          const data = new Int16Array(PACKET);
          for (let i = 0; i < PACKET; i++) data[i] = expected(track, packet * PACKET + i);
          events.audio(track, packet * 100, data);
        }
        packet++;
      }, 10);
      return { pause() {}, resume() {}, reconnect() {}, close: () => clearInterval(timer) };
    },
  };
  const unused = async (): Promise<never> => {
    throw new Error("unused");
  };
  const recorder = new Recorder({
    // The capture runs ten times faster than real time, and so does the recorder's clock.
    now: () => 10 * performance.now(),
    account: () => "a",
    encryption: new FakeEncryption(),
    folder: root,
    capture,
    stored: () => ({
      finish: unused,
      cancel: unused,
      markSaved: unused,
      reviewed: unused,
      discard: unused,
      withdraw: unused,
      forget: unused,
    }),
  });
  recorder.onChange((list) => {
    if (list[0]) process.stdout.write(`seconds ${list[0].seconds}\n`);
  });
  const result = await recorder.start(true, meeting("m"));
  process.stdout.write(result.ok ? "started\n" : `refused ${result.reason}\n`);
}
