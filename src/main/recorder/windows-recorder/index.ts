/**
 * Runs the Windows meeting-audio program for one capture session and turns its
 * standard output into packets for the capture page.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { access, constants } from "node:fs/promises";

export const HEADER_BYTES = 16;
/** Largest data length a packet may announce (4 MiB). */
export const MAX_PACKET_BYTES = 4_194_304;
/** The program must say "ready" on standard error within this time of its start. */
export const READY_MS = 8_000;
/** Only the end of standard error is kept and searched for "ready". */
export const STDERR_KEEP = 2_000;
/** Kind 1 in the header is audio; any other value is quiet. */
const AUDIO_KIND = 1;

export interface MeetingPacket {
  kind: "audio" | "quiet";
  /** Milliseconds on the program's monotonic clock, of the packet's first sample. */
  time: number;
  /** For audio: mono 16-bit signed little-endian samples at 48 000 a second. */
  data: Uint8Array;
}

/**
 * Feeds the program's standard output in pieces of any size. Each call answers
 * null, or "bad packet" once a header announces a length out of range; after that
 * every further call answers the same.
 */
export function parser(
  onPacket: (packet: MeetingPacket) => void,
): (bytes: Uint8Array) => "bad packet" | null {
  let chunks: Buffer[] = [];
  let stored = 0;
  /** Bytes the next packet needs in all, once its header is known. */
  let needed = HEADER_BYTES;
  let failed = false;

  return (bytes) => {
    if (failed) return "bad packet";
    if (bytes.byteLength === 0) return null;
    chunks.push(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
    stored += bytes.byteLength;
    // A big packet arrives in many reads: join them only once it is complete.
    if (stored < needed) return null;
    let data = chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks, stored);
    let at = 0;
    while (data.length - at >= HEADER_BYTES) {
      const length = data.readInt32LE(at);
      if (length < 0 || length > MAX_PACKET_BYTES) {
        failed = true;
        chunks = [];
        return "bad packet";
      }
      if (data.length - at < HEADER_BYTES + length) {
        needed = HEADER_BYTES + length;
        break;
      }
      const kind = data.readInt32LE(at + 4) === AUDIO_KIND ? "audio" : "quiet";
      const time = Number(data.readBigInt64LE(at + 8)) / 1000;
      const start = at + HEADER_BYTES;
      onPacket({ kind, time, data: new Uint8Array(data.subarray(start, start + length)) });
      at = start + length;
      needed = HEADER_BYTES;
    }
    data = data.subarray(at);
    // Keep a copy of the rest, so the big joined buffer can go.
    chunks = data.length === 0 ? [] : [Buffer.from(data)];
    stored = data.length;
    return null;
  };
}

export interface WindowsRecorderOptions {
  /** Time allowed for "ready"; READY_MS unless a test needs less. */
  readyMs?: number;
}

/** Runs one instance of the meeting-audio program at a time. */
export class WindowsRecorder {
  private process: ChildProcess | null = null;
  /** Raised by every open and close, so that a start overtaken by either starts nothing. */
  private starts = 0;
  private readonly readyMs: number;

  constructor(
    readonly path: string,
    options: WindowsRecorderOptions = {},
  ) {
    this.readyMs = options.readyMs ?? READY_MS;
  }

  /**
   * Starts the program and waits until it says it is ready. Answers null once it
   * runs, or the reason why it does not; afterwards packets go to `onPacket` and a
   * later end of the program to `onEnd`, unless the app closed it itself.
   */
  async open(
    onPacket: (packet: MeetingPacket) => void,
    onEnd: (reason: string) => void,
  ): Promise<string | null> {
    this.close();
    const start = ++this.starts;
    try {
      await access(this.path, constants.F_OK);
    } catch {
      return "recorder missing";
    }
    if (start !== this.starts) return "recorder did not start";

    let child: ChildProcess;
    try {
      child = spawn(this.path, [], { stdio: ["pipe", "pipe", "pipe"], windowsHide: true });
    } catch (error) {
      return `recorder could not run: ${errorCode(error)}`;
    }
    this.process = child;

    return new Promise((resolve) => {
      let ready = false;
      let ended = false;
      let stderr = "";
      const feed = parser((packet) => {
        if (this.process === child && !ended) onPacket(packet);
      });
      const timer = setTimeout(() => end("recorder did not start"), this.readyMs);

      const end = (reason: string) => {
        if (ended) return;
        ended = true;
        clearTimeout(timer);
        const current = this.process === child;
        if (current) this.close();
        if (!ready) resolve(reason);
        else if (current) onEnd(reason);
      };

      child.stderr?.setEncoding("utf8");
      child.stderr?.on("data", (text: string) => {
        stderr = (stderr + text).slice(-STDERR_KEEP);
        if (!ready && !ended && /(?:^|[\r\n])ready/.test(stderr)) {
          ready = true;
          clearTimeout(timer);
          resolve(null);
        }
      });
      child.stdout?.on("data", (bytes: Buffer) => {
        if (ended) return;
        if (feed(bytes) !== null) end("bad packet");
      });
      // Pipe errors after a close are expected; the exit reports the end.
      child.stdin?.on("error", () => {});
      child.stdout?.on("error", () => {});
      child.stderr?.on("error", () => {});
      child.on("error", (error) => end(`recorder could not run: ${errorCode(error)}`));
      child.on("exit", (code, signal) => end(`recorder ended with ${code ?? signal}`));
    });
  }

  /** Forgets the process, closes its standard input and terminates it. */
  close(): void {
    this.starts++;
    const child = this.process;
    if (!child) return;
    this.process = null;
    child.stdin?.end();
    child.kill();
  }
}

function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" || typeof code === "number" ? String(code) : "unknown";
}
