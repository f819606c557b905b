/*
 * Runs `AudioFiles` and `repair` on real files in temporary folders and reads the two tracks back,
 * often as runs of equal values, to see where packets landed. A packet carries a clock in
 * milliseconds and its samples; at 16 samples per millisecond, 100 ms is 1600 samples. The first
 * group passes no clock to the constructor, the second hands in one that the test moves, and the
 * last makes damaged files by hand. `expectValid` and `soxi` check sizes and headers, and spies on
 * `fs` imitate a full disk or count bytes.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { readSamples, samples, soxi, tempDir } from "../test-support";
import { AudioFiles, BrokenClock, GAP, HEADER, header, LAG, MAX_PACKET, RATE, repair } from ".";

type Run = [value: number, count: number];

/** Run-length form of a track, so that placements read at a glance. */
function runs(data: Int16Array): Run[] {
  // Samples 0, 0, 7 give [[0, 2], [7, 1]]; the last pair is counted up in place.
  const out: Run[] = [];
  for (const value of data) {
    const last = out.at(-1);
    if (last && last[0] === value) last[1]++;
    else out.push([value, 1]);
  }
  return out;
}

/**
 * Both tracks must have the same length, at two bytes a sample; the header is compared byte by
 * byte and also read by `soxi`.
 */
function expectValid(folder: string, length: number) {
  for (const track of ["microphone", "meeting"]) {
    const file = path.join(folder, `${track}.wav`);
    const data = fs.readFileSync(file);
    expect(data.length).toBe(HEADER + 2 * length);
    expect(data.subarray(0, HEADER)).toEqual(header(2 * length));
    expect(soxi(file)).toEqual({ rate: RATE, channels: 1, samples: length });
  }
}

// Several tests replace `fs` functions; without this the next test would write through the
// replacement.
afterEach(() => vi.restoreAllMocks());

describe("AudioFiles placement", () => {
  it.each<{ name: string; play: (files: AudioFiles) => void; microphone: Run[]; meeting: Run[] }>([
    {
      name: "a first packet 2 s after the stretch began starts after 32 000 samples of silence",
      // 3000 - 1000 = 2000 ms of silence, or 32 000 samples; the meeting track is padded to 32 000
      // + 1600 = 33 600.
      play: (files) => {
        files.begin(1000);
        files.write("microphone", 3000, samples(1600, 7));
      },
      microphone: [
        [0, 32_000],
        [7, 1600],
      ],
      meeting: [[0, 33_600]],
    },
    {
      name: "packets 0.05 s late or early are appended end to end",
      // The first packet ends at 100 ms, so one at 150 is 50 ms late; the track then ends at 200,
      // so the next at 150 is 50 ms early.
      play: (files) => {
        files.begin(0);
        files.write("microphone", 0, samples(1600, 1));
        files.write("microphone", 150, samples(1600, 2));
        files.write("microphone", 150, samples(1600, 3));
      },
      microphone: [
        [1, 1600],
        [2, 1600],
        [3, 1600],
      ],
      meeting: [[0, 4800]],
    },
    {
      name: "a packet 0.2 s late is preceded by 3 200 samples of silence",
      // The track ends at 100 ms and the packet starts at 300: 200 ms, or 3200 samples, lie
      // between.
      play: (files) => {
        files.begin(0);
        files.write("meeting", 0, samples(1600, 1));
        files.write("meeting", 300, samples(1600, 2));
      },
      microphone: [[0, 6400]],
      meeting: [
        [1, 1600],
        [0, 3200],
        [2, 1600],
      ],
    },
    {
      name: "a packet wholly before the track's end by more than 0.1 s is dropped",
      // Three packets bring the end to 300 ms; the last one covers 0 to 100 and so ends 200 ms
      // before it.
      play: (files) => {
        files.begin(0);
        for (let i = 0; i < 3; i++) files.write("microphone", i * 100, samples(1600, i + 1));
        files.write("microphone", 0, samples(1600, 9));
      },
      microphone: [
        [1, 1600],
        [2, 1600],
        [3, 1600],
      ],
      meeting: [[0, 4800]],
    },
    {
      name: "a first packet that began before the stretch loses its early samples",
      // The packet covers 900 to 1100 ms; its first 1600 samples, the fives, lie before the start
      // at 1000.
      play: (files) => {
        files.begin(1000);
        files.write(
          "microphone",
          900,
          samples(3200, (i) => (i < 1600 ? 5 : 6)),
        );
      },
      microphone: [[6, 1600]],
      meeting: [[0, 1600]],
    },
    {
      name: "after a pause both tracks are equal and the next stretch starts there, with no silence for the pause",
      // `end` pads the meeting track from 800 to 1600 samples, so both second packets start at
      // sample 1600 although a minute has passed.
      play: (files) => {
        files.begin(0);
        files.write("microphone", 0, samples(1600, 1));
        files.write("meeting", 0, samples(800, 2));
        files.end();
        files.begin(60_000);
        files.write("microphone", 60_000, samples(800, 3));
        files.write("meeting", 60_000, samples(800, 4));
      },
      microphone: [
        [1, 1600],
        [3, 800],
      ],
      meeting: [
        [2, 800],
        [0, 800],
        [4, 800],
      ],
    },
    {
      name: "a lost track is padded to the other's length at the end of the stretch",
      // The microphone reaches 4800 samples and the meeting 1600, which leaves 3200 to pad.
      play: (files) => {
        files.begin(0);
        files.write("meeting", 0, samples(1600, 1));
        files.write("microphone", 0, samples(1600, 2));
        files.write("microphone", 100, samples(1600, 3));
        files.write("microphone", 200, samples(1600, 4));
      },
      microphone: [
        [2, 1600],
        [3, 1600],
        [4, 1600],
      ],
      meeting: [
        [1, 1600],
        [0, 3200],
      ],
    },
    {
      name: "audio with no stretch open, and empty packets, write nothing",
      play: (files) => {
        files.write("microphone", 0, samples(1600, 1));
        files.begin(0);
        files.write("microphone", 0, new Int16Array(0));
        files.write("microphone", 0, samples(10, 2));
      },
      microphone: [[2, 10]],
      meeting: [[0, 10]],
    },
  ])("$name", ({ play, microphone, meeting }) => {
    const folder = path.join(tempDir(), "1");
    const files = new AudioFiles(folder);
    play(files);
    files.close();
    // Closing twice must neither throw nor change the files.
    files.close();
    expect(runs(readSamples(path.join(folder, "microphone.wav")))).toEqual(microphone);
    expect(runs(readSamples(path.join(folder, "meeting.wav")))).toEqual(meeting);
    const length = microphone.reduce((sum, [, count]) => sum + count, 0);
    expect(files.seconds).toBe(length / RATE);
    expectValid(folder, length);
  });

  it("makes owner-only files with valid headers at once and rewrites them on save", () => {
    const folder = path.join(tempDir(), "a", "1");
    const files = new AudioFiles(folder);
    expect(fs.statSync(folder).mode & 0o777).toBe(0o700);
    expect(fs.statSync(path.join(folder, "meeting.wav")).mode & 0o777).toBe(0o600);
    expectValid(folder, 0);
    files.begin(0);
    files.write("microphone", 0, samples(RATE));
    files.save();
    // Headers follow the longest written track only once the stretch ends.
    expect(soxi(path.join(folder, "microphone.wav")).samples).toBe(RATE);
    expect(soxi(path.join(folder, "meeting.wav")).samples).toBe(0);
    // Closing ends the stretch, which pads the meeting track to one second.
    files.close();
    expectValid(folder, RATE);
  });

  it("refuses a part whose files exist and leaves them untouched", () => {
    const folder = path.join(tempDir(), "1");
    new AudioFiles(folder).close();
    // Marks the file, so that opening it for writing afresh would show.
    fs.writeFileSync(path.join(folder, "meeting.wav"), "keep");
    expect(() => new AudioFiles(folder)).toThrow(expect.objectContaining({ code: "EEXIST" }));
    expect(fs.readFileSync(path.join(folder, "meeting.wav"), "utf8")).toBe("keep");
  });

  it("removes what it made when the second file cannot be made", () => {
    const root = tempDir();
    const folder = path.join(root, "1");
    // Taken before the spy, which would otherwise call itself.
    const real = fs.openSync;
    let calls = 0;
    vi.spyOn(fs, "openSync").mockImplementation((...args: Parameters<typeof fs.openSync>) => {
      // The second call opens the second track, when the folder and the first file already exist.
      if (++calls === 2) throw Object.assign(new Error("full"), { code: "ENOSPC" });
      return real(...args);
    });
    expect(() => new AudioFiles(folder)).toThrow(expect.objectContaining({ code: "ENOSPC" }));
    expect(fs.existsSync(folder)).toBe(false);
  });

  it("closes both files even when the last writes fail", () => {
    const folder = path.join(tempDir(), "1");
    const files = new AudioFiles(folder);
    files.begin(0);
    files.write("microphone", 0, samples(100));
    const closed = vi.spyOn(fs, "closeSync");
    // Set after the samples are on disk, so just the writes made by `close` fail.
    vi.spyOn(fs, "writeSync").mockImplementation(() => {
      throw Object.assign(new Error("full"), { code: "ENOSPC" });
    });
    expect(() => files.close()).toThrow(expect.objectContaining({ code: "ENOSPC" }));
    expect(closed).toHaveBeenCalledTimes(2);
    // `repair` needs the real writes; it then finds the 100 samples and pads the other track to
    // match.
    vi.restoreAllMocks();
    expect(repair(folder)).toBe(100 / RATE);
    expectValid(folder, 100);
  });
});

describe("AudioFiles with a capture clock from outside", () => {
  /** Files whose clock the test moves, and the bytes each write puts on disk. */
  function clocked() {
    const folder = path.join(tempDir(), "1");
    const time = { now: 0 };
    const files = new AudioFiles(folder, { now: () => time.now });
    // No replacement is given, so the spy records and the real write still happens.
    const written = vi.spyOn(fs, "writeSync");
    const bytes = (play: () => void) => {
      written.mockClear();
      play();
      // writeSync(fd, data, offset, length, position); the headers at position 0 aside.
      const calls = written.mock.calls as unknown as [number, Uint8Array, number, number, number][];
      // Position 0 is a header rewrite and counts as nothing; a packet of 1600 samples counts 3200
      // bytes.
      return calls.reduce((sum, [, , , length, position]) => sum + (position === 0 ? 0 : length), 0);
    };
    return { folder, time, files, bytes };
  }

  it.each([
    ["an hour ahead of the second the stretch has run", 3_600_000, 1600],
    ["near 1e9 ms", 999_999_999, 1600],
    ["a packet longer than any the page sends", 0, MAX_PACKET + 1],
  ])("refuses audio that the time recorded cannot hold: %s", (_name, clock, count) => {
    const { folder, time, files, bytes } = clocked();
    files.begin(0);
    // One second of recording has passed, so a packet stamped an hour in cannot fit.
    time.now = 1000;
    expect(
      bytes(() => expect(() => files.write("microphone", clock, samples(count))).toThrow(BrokenClock)),
    ).toBe(0);
    // The refusal leaves the track usable: 900 ms gives 14 400 samples of silence before this
    // packet.
    files.write("microphone", 900, samples(1600, 5));
    files.close();
    expect(runs(readSamples(path.join(folder, "microphone.wav")))).toEqual([
      [0, 14_400],
      [5, 1600],
    ]);
  });

  it("fills a lost track as the other records, so its return pads a few seconds, in place", () => {
    const { folder, time, files, bytes } = clocked();
    files.begin(0);
    files.write("meeting", 0, samples(1600, 2));
    // 6000 packets of 100 ms make ten minutes, with a save after every tenth.
    for (let n = 0; n < 6000; n++) {
      time.now = n * 100;
      files.write("microphone", n * 100, samples(1600, 1));
      if (n % 10 === 9) files.save();
    }
    // Ten minutes on, the meeting track comes back.
    time.now = 600_000;
    const once = bytes(() => files.write("meeting", 600_000, samples(1600, 3)));
    // At two bytes a sample, the return must write less than `LAG` plus two seconds, because the
    // silence was filled in while the microphone recorded.
    expect(once).toBeLessThan((LAG + 2 * RATE) * 2);
    files.close();
    const meeting = readSamples(path.join(folder, "meeting.wav"));
    expect(runs(meeting)).toEqual([
      [2, 1600],
      [0, 600 * RATE - 1600],
      [3, 1600],
    ]);
  });

  it("shortens a long gap on both tracks alike, padding no more than a bounded silence", () => {
    const { folder, time, files, bytes } = clocked();
    files.begin(0);
    files.write("microphone", 0, samples(RATE, 1));
    files.write("meeting", 0, samples(RATE, 2));
    // Half an hour without a packet on either track.
    time.now = 1_801_000;
    const once = bytes(() => files.write("microphone", 1_800_000, samples(1600, 3)));
    expect(once).toBeLessThan((GAP + 2 * RATE) * 2);
    // This is 50 ms, or 800 samples, after the microphone's packet. That offset survives the
    // shortened gap: the meeting gets `GAP` + 800 zeros, and the microphone 800 at its end so that
    // both are equal.
    files.write("meeting", 1_800_050, samples(1600, 4));
    files.close();
    expect(runs(readSamples(path.join(folder, "microphone.wav")))).toEqual([
      [1, RATE],
      [0, GAP],
      [3, 1600],
      [0, 800],
    ]);
    expect(runs(readSamples(path.join(folder, "meeting.wav")))).toEqual([
      [2, RATE],
      [0, GAP + 800],
      [4, 1600],
    ]);
  });
});

describe("repair", () => {
  // `sizes` are bytes for microphone and meeting, null for no file; `length` is in samples. The
  // longer track decides: 200 and 100 bytes after the header are 100 and 50 samples, so both end
  // with 100.
  it.each<{ name: string; sizes: [number | null, number | null]; length: number }>([
    { name: "a 45-byte file holds no samples", sizes: [45, 45], length: 0 },
    { name: "a shorter file is extended with silence", sizes: [HEADER + 200, HEADER + 100], length: 100 },
    { name: "an odd last byte is cut off", sizes: [HEADER + 21, HEADER + 20], length: 10 },
    { name: "a file shorter than a header counts as empty", sizes: [10, HEADER + 8], length: 4 },
    { name: "only files that exist are considered", sizes: [HEADER + 6, null], length: 3 },
    { name: "no files at all", sizes: [null, null], length: 0 },
  ])("$name", ({ sizes, length }) => {
    const folder = tempDir();
    const tracks = ["microphone", "meeting"] as const;
    tracks.forEach((track, i) => {
      const size = sizes[i];
      if (size == null) return;
      const data = Buffer.alloc(size, 0x11);
      // A crash leaves the header behind the data: it claims nothing.
      header(0).copy(data, 0, 0, Math.min(size, HEADER));
      fs.writeFileSync(path.join(folder, `${track}.wav`), data);
    });
    expect(repair(folder)).toBe(length / RATE);
    for (const [i, track] of tracks.entries()) {
      const file = path.join(folder, `${track}.wav`);
      if (sizes[i] == null) {
        // `repair` must not make a track that was missing.
        expect(fs.existsSync(file)).toBe(false);
        continue;
      }
      expect(fs.statSync(file).size).toBe(HEADER + 2 * length);
      expect(soxi(file)).toEqual({ rate: RATE, channels: 1, samples: length });
    }
  });
});
