/**
 * Test doubles for the recorder: a reversible stand-in for protected storage,
 * a capture service driven by the test, and small helpers for WAV fixtures.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Track } from "@quorvel/ui/recorder";
import { HEADER, header } from "../audio-files";
import type { CaptureEvents, CaptureService, CaptureSession } from "../capture";
import type { Encryption } from "../library";

const SEAL = "sealed:";

/** Protected storage that can be switched off or made to fail; sealed text is not readable as is. */
export class FakeEncryption implements Encryption {
  isAvailable = true;
  failEncrypt = false;
  /** Each encryption waits for this, when set. */
  delay: Promise<void> | null = null;

  async available(): Promise<boolean> {
    return this.isAvailable;
  }

  async encrypt(text: string): Promise<Uint8Array> {
    if (this.delay) await this.delay;
    if (this.failEncrypt || !this.isAvailable) throw new Error("no keychain");
    return Buffer.from(SEAL + Buffer.from(text, "utf8").toString("base64"), "latin1");
  }

  async decrypt(bytes: Uint8Array): Promise<string> {
    if (!this.isAvailable) throw new Error("no keychain");
    const text = Buffer.from(bytes).toString("latin1");
    if (!text.startsWith(SEAL)) throw new Error("not sealed");
    return Buffer.from(text.slice(SEAL.length), "base64").toString("utf8");
  }
}

export class ScriptedSession implements CaptureSession {
  readonly calls: string[] = [];
  closed = false;
  failClose = false;

  constructor(readonly events: CaptureEvents) {}

  pause(): void {
    this.calls.push("pause");
  }
  resume(): void {
    this.calls.push("resume");
  }
  reconnect(track: Track): void {
    this.calls.push(`reconnect ${track}`);
  }
  close(): void {
    this.calls.push("close");
    this.closed = true;
    if (this.failClose) throw Object.assign(new Error("window"), { code: "EWINDOW" });
  }
}

/** A capture service whose microphone answer and sessions the test controls. */
export class ScriptedCapture implements CaptureService {
  readonly sessions: ScriptedSession[] = [];
  readonly opened: string[] = [];
  /** The microphone answer, or a promise of it (the system's question still open). */
  allowed: boolean | Promise<boolean> = true;
  failOpen = false;

  async microphoneAllowed(): Promise<boolean> {
    return this.allowed;
  }
  async openSettings(track: Track): Promise<void> {
    this.opened.push(`settings ${track}`);
  }
  async openRuntimeDownload(): Promise<void> {
    this.opened.push("runtime");
  }
  open(events: CaptureEvents): CaptureSession {
    if (this.failOpen) throw Object.assign(new Error("no window"), { code: "EWINDOW" });
    const session = new ScriptedSession(events);
    this.sessions.push(session);
    return session;
  }
  get last(): ScriptedSession {
    const session = this.sessions.at(-1);
    if (!session) throw new Error("no session opened");
    return session;
  }
}

export { meeting, recording } from "@quorvel/ui/recorder/testing";

export function tempDir(prefix = "quorvel-recorder-"): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/** n samples of a constant value, or of a function of the sample number. */
export function samples(n: number, value: number | ((i: number) => number) = 1000): Int16Array {
  const out = new Int16Array(n);
  for (let i = 0; i < n; i++) out[i] = typeof value === "number" ? value : value(i);
  return out;
}

/** The samples of a WAV file after its header. */
export function readSamples(file: string): Int16Array {
  const data = fs.readFileSync(file);
  const body = data.subarray(HEADER, HEADER + Math.floor((data.length - HEADER) / 2) * 2);
  return new Int16Array(body.buffer.slice(body.byteOffset, body.byteOffset + body.byteLength));
}

/** Writes a mono 16 kHz WAV file. */
export function writeWav(file: string, data: Int16Array): void {
  fs.writeFileSync(
    file,
    Buffer.concat([header(data.byteLength), Buffer.from(data.buffer, data.byteOffset, data.byteLength)]),
  );
}

/** What sox's soxi, an independent reader, says of a WAV file. */
export function soxi(file: string): { rate: number; channels: number; samples: number } {
  const ask = (flag: string) => Number(execFileSync("soxi", [flag, file], { encoding: "utf8" }).trim());
  return { rate: ask("-r"), channels: ask("-c"), samples: ask("-s") };
}
