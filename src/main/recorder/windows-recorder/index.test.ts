/*
 * Checks the recorder's packet stream at two levels: the parser on bytes built in memory, and
 * WindowsRecorder on child processes started through small shell scripts. The parser cases cut and
 * join 16-byte headers and data in different ways and look at both the packets delivered and the
 * answer to each read. The recorder cases share one temporary folder, into which a script is
 * written for each scenario. A failure before the program is ready must come back as the answer of
 * open, and one after it through the end callback, while closing an open recorder reports nothing.
 */
import { chmod, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type MeetingPacket, parser, WindowsRecorder } from "./index";

/**
 * Little-endian layout: data length at byte 0, kind at 4, time in microseconds at 8. The parser
 * hands the time on in milliseconds, so 1_234_567n arrives as 1234.567. The length is signed,
 * which lets a test announce -1.
 */
function header(length: number, kind: number, micros: bigint): Buffer {
  const bytes = Buffer.alloc(16);
  bytes.writeInt32LE(length, 0);
  bytes.writeInt32LE(kind, 4);
  bytes.writeBigInt64LE(micros, 8);
  return bytes;
}

describe("parser", () => {
  it("delivers a packet split byte by byte once, whole, and several in one read in order", () => {
    const packets: MeetingPacket[] = [];
    const feed = parser((packet) => packets.push(packet));
    const first = Buffer.concat([header(4, 1, 1_234_567n), Buffer.from([1, 0, 0xff, 0x7f])]);
    // Null means no error, not that no packet came: the last of these 20 bytes completes the
    // packet and is answered with null as well.
    for (const byte of first) expect(feed(Uint8Array.of(byte))).toBeNull();
    expect(packets).toEqual([{ kind: "audio", time: 1_234.567, data: Uint8Array.of(1, 0, 0xff, 0x7f) }]);

    // Kind 1 is audio, while 0 and 9 both come out as quiet, and a quiet packet may still carry
    // data. The last header announces two bytes that are not in this read.
    const several = Buffer.concat([
      header(0, 0, 2_000n),
      header(2, 9, 3_000n),
      Buffer.from([5, 6]),
      header(2, 1, 4_000n),
    ]);
    expect(feed(several)).toBeNull();
    expect(feed(Uint8Array.of(7))).toBeNull();
    // One packet from before and the two quiet ones. The audio packet has only the first of its
    // two bytes and must wait for the 8.
    expect(packets.length).toBe(3);
    expect(feed(Uint8Array.of(8))).toBeNull();
    expect(packets.slice(1)).toEqual([
      { kind: "quiet", time: 2, data: new Uint8Array(0) },
      { kind: "quiet", time: 3, data: Uint8Array.of(5, 6) },
      { kind: "audio", time: 4, data: Uint8Array.of(7, 8) },
    ]);
  });

  it("hands out copies, not views of its own buffer", () => {
    const packets: MeetingPacket[] = [];
    const bytes = Buffer.concat([header(2, 1, 0n), Buffer.from([1, 2])]);
    parser((packet) => packets.push(packet))(bytes);
    // Overwriting the input after delivery would turn a packet that shares its memory into 0, 0.
    bytes.fill(0);
    expect(packets[0]!.data).toEqual(Uint8Array.of(1, 2));
  });

  // The limit of 4 MiB is inclusive: 4_194_304 is accepted and one byte more is refused.
  it.each([
    [-1, "bad packet"],
    [4_194_305, "bad packet"],
    [4_194_304, null],
  ])("a header announcing %i bytes answers %s", (length, answer) => {
    const feed = parser(() => {});
    expect(feed(header(length, 1, 0n))).toBe(answer);
    // The error is final. After a bad length nobody can tell where the next header starts, so even
    // a valid empty packet is refused from then on.
    if (answer) expect(feed(header(0, 1, 0n))).toBe("bad packet");
  });

  it("joins a 4 MiB packet arriving in many reads", () => {
    const packets: MeetingPacket[] = [];
    const feed = parser((packet) => packets.push(packet));
    const data = Buffer.alloc(4_194_304, 3);
    const whole = Buffer.concat([header(data.length, 1, 0n), data]);
    // The 16 header bytes push the total past 64 full reads of 65,536, so the last 16 bytes of
    // data come alone in a 65th.
    for (let at = 0; at < whole.length; at += 65_536) feed(whole.subarray(at, at + 65_536));
    expect(packets.length).toBe(1);
    expect(packets[0]!.data.length).toBe(4_194_304);
    expect(packets[0]!.data[4_194_303]).toBe(3);
  });
});

describe("WindowsRecorder with a stand-in program", () => {
  const standIn = fileURLToPath(new URL("./fixtures/stand-in.mjs", import.meta.url));
  let folder = "";
  const program = async (scenario: string) => {
    const path = join(folder, `${scenario}.sh`);
    // With exec the shell is replaced by Node, so the process the recorder started is the one that
    // gets its signals and whose exit code it sees.
    await writeFile(path, `#!/bin/sh\nexec "${process.execPath}" "${standIn}" ${scenario}\n`);
    await chmod(path, 0o755);
    return path;
  };
  const run = async (scenario: string, readyMs?: number) => {
    const recorder = new WindowsRecorder(await program(scenario), readyMs ? { readyMs } : {});
    const packets: MeetingPacket[] = [];
    const ends: string[] = [];
    let ended: () => void = () => {};
    // The executor runs at once, so ended is the real resolve before open can report anything.
    // Further calls to it do nothing, but ends still records each reason, so a repeated report
    // would show.
    const endedOnce = new Promise<void>((resolve) => {
      ended = resolve;
    });
    const result = await recorder.open(
      (packet) => packets.push(packet),
      (reason) => {
        ends.push(reason);
        ended();
      },
    );
    return { recorder, result, packets, ends, endedOnce };
  };

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), "meeting-audio-"));
  });
  afterAll(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  it("passes on split packets after ready, then stops without an end report when closed", async () => {
    const { recorder, result, packets, ends } = await run("split");
    expect(result).toBeNull();
    // Packets may still be on their way when open answers, so the count is polled rather than read
    // once.
    await expect.poll(() => packets.length, { timeout: 10_000 }).toBe(2);
    expect(packets[0]).toMatchObject({ kind: "audio", time: 1_500 });
    expect(packets[0]!.data.every((byte) => byte === 7)).toBe(true);
    expect(packets[1]).toEqual({ kind: "audio", time: 1_505, data: Uint8Array.of(9, 9, 9, 9) });
    recorder.close();
    // An absent report cannot be polled for; the pause gives a late one time to arrive before ends
    // is checked.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(ends).toEqual([]);
  });

  it("passes several packets of one write in order, the empty ones included", async () => {
    const { recorder, result, packets } = await run("several");
    expect(result).toBeNull();
    await expect.poll(() => packets.length, { timeout: 10_000 }).toBe(4);
    expect(packets.map((packet) => [packet.kind, packet.time, packet.data.length])).toEqual([
      ["audio", 1, 4],
      ["quiet", 2, 0],
      ["audio", 3, 2],
      ["quiet", 4, 0],
    ]);
    recorder.close();
  });

  it("finds “ready” at the start of a line in the end of a long standard error", async () => {
    const { recorder, result } = await run("noisy");
    expect(result).toBeNull();
    recorder.close();
  });

  it.each([
    ["oversize", "bad packet"],
    ["exit-later", "recorder ended with 5"],
  ])("after ready, %s ends with “%s”", async (scenario, reason) => {
    const { result, ends, endedOnce } = await run(scenario);
    expect(result).toBeNull();
    await endedOnce;
    expect(ends).toEqual([reason]);
  });

  // The two cases that never get ready have to wait out readyMs, hence the short second. The early
  // exit gets 8 seconds so that the exit, not the time limit, decides the answer.
  it.each([
    ["exit-early", "recorder ended with 3", 8_000],
    ["silent", "recorder did not start", 1_000],
    ["not-ready", "recorder did not start", 1_000],
  ])("before ready, %s makes open answer “%s”", async (scenario, reason, readyMs) => {
    const { result, ends } = await run(scenario, readyMs);
    expect(result).toBe(reason);
    expect(ends).toEqual([]);
  });

  it("answers “recorder missing” without a program and “recorder could not run” for one it cannot start", async () => {
    expect(
      await new WindowsRecorder(join(folder, "absent.exe")).open(
        () => {},
        () => {},
      ),
    ).toBe("recorder missing");
    const plain = join(folder, "not-executable");
    // A file written this way has no execute permission, so it exists but starting it fails with
    // EACCES.
    await writeFile(plain, "");
    expect(
      await new WindowsRecorder(plain).open(
        () => {},
        () => {},
      ),
    ).toBe("recorder could not run: EACCES");
  });

  it("closed while it starts, open answers the exit reason", async () => {
    const recorder = new WindowsRecorder(await program("slow"));
    const ends: string[] = [];
    const opening = recorder.open(
      () => {},
      (reason) => ends.push(reason),
    );
    // The pause lets the program get started, so close ends a running process and the answer names
    // its exit. Closing at once leads to “recorder did not start” instead, as the next test shows.
    await new Promise((resolve) => setTimeout(resolve, 100));
    recorder.close();
    expect(await opening).toMatch(/^recorder ended with /);
    expect(ends).toEqual([]);
  });

  it("starts nothing when closed or opened again before the program is started", async () => {
    const starts = join(folder, "starts");
    const path = join(folder, "counted.sh");
    // Each start adds one line to the file before the program takes over, so the file counts the
    // starts across all three calls of open.
    await writeFile(
      path,
      `#!/bin/sh\necho x >> "${starts}"\nexec "${process.execPath}" "${standIn}" split\n`,
    );
    await chmod(path, 0o755);
    const recorder = new WindowsRecorder(path);
    const closed = recorder.open(
      () => {},
      () => {},
    );
    // Nothing is awaited between open and close, so the close comes before the program is started.
    recorder.close();
    expect(await closed).toBe("recorder did not start");
    const first = recorder.open(
      () => {},
      () => {},
    );
    // Called without waiting for the first, this open takes its place: the first gives up without
    // a process and only the second gets ready.
    const second = recorder.open(
      () => {},
      () => {},
    );
    expect(await first).toBe("recorder did not start");
    expect(await second).toBeNull();
    recorder.close();
    // The text ends with a newline, so the split leaves an empty last piece; filtering it out
    // makes "x\n" count as one start.
    expect((await readFile(starts, "utf8")).split("\n").filter(Boolean)).toHaveLength(1);
  });

  it("a second open stops the first instance, which then reports nothing", async () => {
    const first = await run("split");
    expect(first.result).toBeNull();
    const second = await first.recorder.open(
      () => {},
      () => {},
    );
    expect(second).toBeNull();
    await new Promise((resolve) => setTimeout(resolve, 200));
    // These are the reasons given to the first open's own callback, which must stay silent
    // although its process was stopped by the second open.
    expect(first.ends).toEqual([]);
    first.recorder.close();
  });
});
