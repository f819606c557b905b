/**
 * Test sound for the capture tests: made with espeak-ng and sox, read back, and lined up;
 * the call that plays the other side; the app set up to record from its screens.
 */
import { execFileSync } from "node:child_process";
import { readdirSync, readFileSync, statSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { startTestServices, type TestServices } from "../services/testing";
import { appEnv, type Screens, startScreens } from "./screens";

/** The stand-in whisper-cli and its models, as `QUORVEL_RECORDER_FILES` names them. */
export const RECORDER_FILES = fileURLToPath(new URL("../test/fixtures/whisper-cli", import.meta.url));

export interface Sounds {
  /** The microphone's file: speech at 48 kHz, after half a second of silence. */
  speech: string;
  /** The meeting's source, a different voice and text, played by a second tab. */
  others: string;
  /** The same two sounds at 16 kHz, as the recording files hold them. */
  speech16: Float32Array;
  others16: Float32Array;
}

/**
 * Serves the page of the other participants: a tab titled `title` that plays their speech.
 * Looped: the tab is captured only at the meeting track's next try, after the speech has begun.
 * While `call.quiet` holds the tab stops playing (it asks every 300 ms), as a call does when
 * everyone is silent.
 */
export function meetingTab(title: string, sounds: Sounds, call: { quiet: boolean } = { quiet: false }) {
  return (request: IncomingMessage, response: ServerResponse): void => {
    if (request.url === "/others.wav") {
      response.setHeader("content-type", "audio/wav");
      response.end(readFileSync(sounds.others));
    } else if (request.url === "/quiet") {
      response.setHeader("content-type", "text/plain");
      response.end(call.quiet ? "1" : "0");
    } else {
      response.setHeader("content-type", "text/html");
      response.end(
        `<title>${title}</title><audio src="/others.wav" autoplay loop></audio><script>
setInterval(async () => {
  const quiet = (await (await fetch("/quiet")).text()) === "1";
  const audio = document.querySelector("audio");
  if (quiet && !audio.paused) audio.pause();
  if (!quiet && audio.paused) void audio.play();
}, 300);
</script>`,
      );
    }
  };
}

/**
 * Serves the other participants' tab over HTTPS with the identity stand-in's certificate,
 * which the shell trusts by its setting; answers the server and the tab's address.
 */
export async function serveCall(
  services: TestServices,
  title: string,
  sounds: Sounds,
): Promise<{ server: Server; address: string; call: { quiet: boolean } }> {
  const call = { quiet: false };
  const server = createServer(
    {
      cert: services.identity.certificate,
      key: readFileSync(join(services.dataDir, "identity", "tls-key.pem"), "utf8"),
    },
    meetingTab(title, sounds, call),
  );
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { server, call, address: `https://127.0.0.1:${(server.address() as AddressInfo).port}/call` };
}

export interface RecordingScreens {
  readonly screens: Screens;
  readonly services: TestServices;
  /** The other participants' tab, to be opened in the app's Chromium. */
  readonly callAddress: string;
  /** The other participants fall quiet while `quiet` holds. */
  readonly others: { quiet: boolean };
  /** Ends the app, the services and the call's server. */
  close(): Promise<void>;
}

/**
 * The app in the local shell, set up to record from its screens: the stand-in whisper-cli,
 * the microphone playing speech made in `folder`, and the tab titled `callTitle` (served at
 * `callAddress`) captured as the meeting track. `more` adds settings at each launch.
 */
export async function startRecordingScreens(
  folder: string,
  callTitle: string,
  more: (callAddress: string) => Record<string, string> = () => ({}),
): Promise<RecordingScreens> {
  const sounds = makeSounds(folder);
  const services = await startTestServices();
  const { server, address, call } = await serveCall(services, callTitle, sounds);
  const screens = await startScreens(
    {},
    {
      services,
      env: () => ({
        QUORVEL_RECORDER_FILES: RECORDER_FILES,
        ...more(address),
        QUORVEL_CHROMIUM_FLAGS: [
          appEnv(services).QUORVEL_CHROMIUM_FLAGS,
          "--use-fake-device-for-media-stream",
          `--use-file-for-fake-audio-capture=${sounds.speech}`,
          // One word: the shell splits its extra Chromium flags at spaces.
          `--auto-select-tab-capture-source-by-title=${callTitle}`,
        ].join(" "),
      }),
    },
  );
  return {
    screens,
    services,
    callAddress: address,
    others: call,
    async close() {
      await screens.close();
      await services.dispose();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/** Every WAV file in the user-data folder's recordings. */
export function wavFiles(userData: string): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (name.endsWith(".wav")) found.push(path);
    }
  };
  walk(join(userData, "recordings"));
  return found;
}

function make(
  folder: string,
  name: string,
  voice: string[],
  text: string,
  pad: string[],
): [string, Float32Array] {
  const raw = join(folder, `${name}-raw.wav`);
  const file = join(folder, `${name}.wav`);
  const low = join(folder, `${name}-16k.wav`);
  execFileSync("espeak-ng", [...voice, "-w", raw, text]);
  execFileSync("sox", [raw, "-r", "48000", "-c", "1", "-b", "16", file, "pad", ...pad]);
  execFileSync("sox", [file, "-r", "16000", low]);
  return [file, readWav(low).samples];
}

export function makeSounds(folder: string): Sounds {
  const [speech, speech16] = make(
    folder,
    "speech",
    ["-v", "en-gb", "-s", "150"],
    "Good morning. Thank you for coming in to talk about the annual accounts and this year's tax return.",
    ["0.5", "0.5"],
  );
  const [others, others16] = make(
    folder,
    "others",
    ["-v", "en-us", "-p", "80", "-s", "190"],
    "We have the invoices from March, and the depreciation schedule is attached to the email.",
    ["0.2", "0.2"],
  );
  return { speech, others, speech16, others16 };
}

/** Mono 16-bit PCM WAV: its rate and samples in full scale 1. */
export function readWav(path: string): { rate: number; samples: Float32Array } {
  const bytes = readFileSync(path);
  let at = 12;
  let rate = 0;
  let channels = 1;
  while (at + 8 <= bytes.length) {
    const id = bytes.toString("ascii", at, at + 4);
    const size = bytes.readUInt32LE(at + 4);
    if (id === "fmt ") {
      channels = bytes.readUInt16LE(at + 10);
      rate = bytes.readUInt32LE(at + 12);
    }
    if (id === "data") {
      const frames = Math.floor(Math.min(size, bytes.length - at - 8) / (2 * channels));
      const samples = new Float32Array(frames);
      for (let i = 0; i < frames; i++) samples[i] = bytes.readInt16LE(at + 8 + i * 2 * channels) / 32768;
      return { rate, samples };
    }
    at += 8 + size + (size % 2);
  }
  throw new Error(`${path} holds no data`);
}

function envelope(samples: Float32Array, step: number): Float64Array {
  const out = new Float64Array(Math.floor(samples.length / step));
  for (let i = 0; i < out.length; i++) {
    let sum = 0;
    for (let k = 0; k < step; k++) sum += Math.abs(samples[i * step + k]!);
    out[i] = sum / step;
  }
  return out;
}

function correlation(a: Float64Array | Float32Array, b: Float64Array | Float32Array, lag: number): number {
  let ab = 0;
  let aa = 0;
  let bb = 0;
  for (let i = 0; i < b.length; i++) {
    const x = a[lag + i];
    if (x === undefined) break;
    const y = b[i]!;
    ab += x * y;
    aa += x * x;
    bb += y * y;
  }
  return aa > 0 && bb > 0 ? ab / Math.sqrt(aa * bb) : 0;
}

/**
 * Where `source` best lies in `recorded` (16 kHz both): the lag in samples of its
 * first sample, found on 1 ms envelopes and refined on the samples, and how well
 * the envelopes match there (normalised correlation, 1 at best). The microphone's
 * echo cancellation reshapes the waveform but keeps the envelope.
 */
export function findSource(
  recorded: Float32Array,
  source: Float32Array,
  fromLag = 0,
  toLag = recorded.length - source.length,
): { lag: number; match: number } {
  const step = 16;
  const a = envelope(recorded, step);
  const b = envelope(source, step);
  let best = Math.floor(fromLag / step);
  let bestValue = -1;
  for (let lag = Math.floor(fromLag / step); lag <= Math.floor(toLag / step); lag++) {
    const value = correlation(a, b, lag);
    if (value > bestValue) {
      bestValue = value;
      best = lag;
    }
  }
  let lag = best * step;
  let fineBest = -1;
  for (let fine = Math.max(0, best * step - step); fine <= best * step + step; fine++) {
    const value = correlation(recorded, source, fine);
    if (value > fineBest) {
      fineBest = value;
      lag = fine;
    }
  }
  return { lag, match: bestValue };
}
