/**
 * The capture page in real Chromium: the microphone is a fake device playing a
 * speech file, the meeting track captures a second tab that plays other speech.
 * The capture bridge is played by the test.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findSource, makeSounds, type Sounds } from "./capture-audio";

const root = fileURLToPath(new URL("..", import.meta.url));
const CHROMIUM = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
const MEETING_TITLE = "Quorvel test meeting";

type Message = { name: string; args: unknown[]; at: number };

let folder: string;
let sounds: Sounds;
let server: Server;
let browser: Browser;
let page: Page;
let meetingTab: Page;
const messages: Message[] = [];

/** The bridge inside the page: one-way messages out through a binding, notifications in through `__emit`. */
const bridgeScript = `(() => {
  const listeners = {};
  const on = (name) => (listener) => { (listeners[name] ??= []).push(listener); return () => {}; };
  const send = (name) => (...args) => window.__capture(name, args.map((a) => ArrayBuffer.isView(a) ? Array.from(a) : a));
  window.__emit = (name, ...args) => { for (const l of listeners[name] ?? []) l(...args); };
  window.capture = {
    ready: send("ready"), begin: send("begin"), audio: send("audio"), track: send("track"),
    levels: send("levels"), closeMeeting: send("closeMeeting"), openMeeting: async () => null,
    onRun: on("run"), onRest: on("rest"), onReconnect: on("reconnect"),
    onPacket: on("packet"), onPacketEnd: on("packetEnd"),
  };
})();`;

async function servePage(): Promise<string> {
  const bundle = await build({
    entryPoints: [join(root, "src/pages/capture/main.ts")],
    bundle: true,
    write: false,
    format: "iife",
    target: "chrome130",
    tsconfig: join(root, "tsconfig.json"),
    logLevel: "warning",
  });
  const script = bundle.outputFiles[0]!.text;
  server = createServer((request, response) => {
    const send = (type: string, body: string | Buffer) => {
      response.setHeader("content-type", type);
      response.end(body);
    };
    if (request.url === "/capture.js") send("text/javascript", script);
    else if (request.url === "/others.wav") send("audio/wav", readFileSync(sounds.others));
    else if (request.url === "/meeting")
      send("text/html", `<title>${MEETING_TITLE}</title><audio src="/others.wav"></audio>`);
    else
      send("text/html", `<!doctype html><title>Quorvel recorder</title><script src="/capture.js"></script>`);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

const emit = (name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (window as unknown as { __emit(...x: unknown[]): void }).__emit(n, ...a), [
    name,
    args,
  ] as const);

const waitFor = async (test: () => boolean, ms = 15_000) => {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error("timed out");
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
};

/** One track's audio between two message indexes, laid out on the capture clock from `begin`. */
function timeline(track: string, begin: number, from: number, to: number): Float32Array {
  const parts = messages.slice(from, to).filter((m) => m.name === "audio" && m.args[0] === track);
  const last = parts.at(-1);
  if (!last) return new Float32Array(0);
  const length = Math.round(((last.args[1] as number) - begin) * 16) + (last.args[2] as number[]).length;
  const out = new Float32Array(length);
  for (const part of parts) {
    const start = Math.round(((part.args[1] as number) - begin) * 16);
    (part.args[2] as number[]).forEach((sample, i) => {
      out[start + i] = sample / 32768;
    });
  }
  return out;
}

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), "quorvel-capture-"));
  sounds = makeSounds(folder);
  const address = await servePage();
  browser = await chromium.launch({
    executablePath: CHROMIUM,
    // Playwright mutes audio by default; a muted tab gives silent tab capture.
    ignoreDefaultArgs: ["--mute-audio"],
    args: [
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
      "--autoplay-policy=no-user-gesture-required",
      "--use-fake-device-for-media-stream",
      `--use-file-for-fake-audio-capture=${sounds.speech}`,
      `--auto-select-tab-capture-source-by-title=${MEETING_TITLE}`,
    ],
  });
  const context = await browser.newContext();
  await context.grantPermissions(["microphone"]);
  meetingTab = await context.newPage();
  await meetingTab.goto(`${address}/meeting`);
  page = await context.newPage();
  await page.exposeFunction("__capture", (name: string, args: unknown[]) => {
    messages.push({ name, args, at: Date.now() });
  });
  await page.addInitScript(bridgeScript);
  await page.goto(`${address}/`);
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
  rmSync(folder, { recursive: true, force: true });
});

describe("the capture page in Chromium", () => {
  it("records both tracks in stamped batches: the speech at its time on the capture clock, the other tab on the meeting track", async () => {
    await waitFor(() => messages.some((m) => m.name === "ready"));
    await emit("run");
    await waitFor(() => messages.some((m) => m.name === "begin"));
    const beginIndex = messages.findIndex((m) => m.name === "begin");
    const begin = messages[beginIndex]!.args[0] as number;
    // One pass of the speech file (about 6.5 s from the microphone's first batch) while the meeting is
    // silent: the microphone's echo cancellation covers every sound the computer plays and would damp the speech.
    const micAudio = () => messages.filter((m) => m.name === "audio" && m.args[0] === "microphone");
    await waitFor(() => {
      const batches = micAudio();
      const first = batches[0]?.args[1] as number | undefined;
      const last = batches.at(-1)?.args;
      return (
        first !== undefined &&
        last !== undefined &&
        (last[1] as number) + (last[2] as number[]).length / 16 >= first + sounds.speech16.length / 16
      );
    });
    await meetingTab.evaluate(() => document.querySelector("audio")!.play());
    // Until the meeting track's batches reach past the end of the other speech, however late they come.
    const played = (await page.evaluate(() => performance.now())) + (sounds.others16.length / 16 + 500);
    await waitFor(() =>
      messages.some(
        (m) =>
          m.name === "audio" &&
          m.args[0] === "meeting" &&
          (m.args[1] as number) + (m.args[2] as number[]).length / 16 > played,
      ),
    );
    const end = messages.length;
    const reports = messages.filter((m) => m.name === "track").map((m) => m.args);
    expect(reports).toEqual(
      expect.arrayContaining([
        ["microphone", "heard", ""],
        ["meeting", "heard", ""],
      ]),
    );
    expect(reports.some((r) => r[1] === "lost")).toBe(false);
    expect(messages.filter((m) => m.name === "levels").length).toBeGreaterThan(50);

    const micBatches = messages.filter((m) => m.name === "audio" && m.args[0] === "microphone");
    for (const batch of micBatches.slice(0, -1))
      expect((batch.args[2] as number[]).length).toBeGreaterThanOrEqual(1_600);
    // Batches follow each other on the clock without gaps or overlaps.
    for (let i = 1; i < micBatches.length; i++) {
      const previous = micBatches[i - 1]!.args;
      const expected = (previous[1] as number) + (previous[2] as number[]).length / 16;
      expect(Math.abs((micBatches[i]!.args[1] as number) - expected)).toBeLessThan(1);
    }

    // The fake device starts the file when the microphone opens: the speech lies where the first batch says.
    const microphone = timeline("microphone", begin, beginIndex, end);
    const predicted = Math.round(((micBatches[0]!.args[1] as number) - begin) * 16);
    // Searched a second either side, wherever a busy machine let the microphone start.
    const found = findSource(
      microphone,
      sounds.speech16,
      Math.max(0, predicted - 16_000),
      predicted + 16_000,
    );
    expect(found.match).toBeGreaterThan(0.8);
    expect(Math.abs(found.lag - predicted) / 16).toBeLessThan(20);

    const meeting = timeline("meeting", begin, beginIndex, end);
    const others = findSource(meeting, sounds.others16);
    const speechInMeeting = findSource(meeting, sounds.speech16);
    expect(others.match).toBeGreaterThan(0.8);
    expect(speechInMeeting.match).toBeLessThan(others.match - 0.2);
  });

  it("after a rest sends nothing of the old capture: the next run begins anew, one stream per track", async () => {
    await emit("rest");
    // The page's messages arrive in order: once this one is in, everything sent before the rest is too.
    await page.evaluate(() =>
      (window as unknown as { __capture(n: string, a: unknown[]): void }).__capture("mark", []),
    );
    await waitFor(() => messages.some((m) => m.name === "mark"));
    const rested = messages.length;
    await emit("run");
    const sinceRest = () => messages.slice(rested);
    const batches = (track: string) => sinceRest().filter((m) => m.name === "audio" && m.args[0] === track);
    const beginAt = () => sinceRest().find((m) => m.name === "begin")?.args[0] as number | undefined;
    // A second of the new run on both tracks: a capture that outlived the rest would be a second stream in
    // it, its batches out of step with the new one's.
    await waitFor(() => {
      const begin = beginAt();
      const last = batches("microphone").at(-1)?.args;
      return (
        begin !== undefined &&
        batches("meeting").length > 0 &&
        last !== undefined &&
        (last[1] as number) + (last[2] as number[]).length / 16 > begin + 1_000
      );
    });
    const sent = sinceRest()
      .map((m) => m.name)
      .filter((name) => name !== "levels" && name !== "track");
    expect(sent[0]).toBe("begin");
    for (const track of ["microphone", "meeting"]) {
      const stream = batches(track).map((m) => m.args);
      expect(stream.length).toBeGreaterThan(0);
      for (let i = 1; i < stream.length; i++) {
        const expected = (stream[i - 1]![1] as number) + (stream[i - 1]![2] as number[]).length / 16;
        expect(Math.abs((stream[i]![1] as number) - expected)).toBeLessThan(1);
      }
    }
    await emit("rest");
  });
});
