/*
 * These tests feed the parsers raw argument lists, as the capture page's messages carry them, and
 * check what comes out. A well-formed list becomes a typed object, a malformed one becomes null,
 * and two kinds of value are mended instead: reason text is flattened and cut, and levels are
 * clamped.
 */
import { describe, expect, it } from "vitest";
import { parseAudio, parseBegin, parseLevels, parseTrackReport, toSamples } from "./capture-messages";

/**
 * Gives the two-byte form of each value, so -1 becomes ff ff and a single value makes a view of
 * even length, as `toSamples` requires.
 */
const bytes = (...values: number[]) => new Uint8Array(new Int16Array(values).buffer);

describe("capture page messages", () => {
  it("reads samples from any binary view or a list of whole 16-bit numbers", () => {
    const expected = new Int16Array([1, -1, 32767, -32768]);
    expect(toSamples(bytes(1, -1, 32767, -32768))).toEqual(expected);
    expect(toSamples(bytes(1, -1, 32767, -32768).buffer)).toEqual(expected);
    expect(toSamples(Buffer.from(bytes(1, -1, 32767, -32768)))).toEqual(expected);
    expect(toSamples([1, -1, 32767, -32768])).toEqual(expected);
    // An odd offset into a larger buffer still reads correctly.
    const shifted = new Uint8Array(9);
    // The four sample bytes sit at offsets 1 to 4. An Int16Array cannot be laid over an odd
    // offset, so this case holds only while `toSamples` reads through a DataView.
    shifted.set(bytes(5, -5), 1);
    expect(toSamples(shifted.subarray(1, 5))).toEqual(new Int16Array([5, -5]));
  });

  it.each<[string, unknown[]]>([
    ["a track that is not one of the two", ["speakers", 0, bytes(1)]],
    ["a missing track", [undefined, 0, bytes(1)]],
    ["a clock that is not a number", ["microphone", "0", bytes(1)]],
    ["an endless clock", ["microphone", Number.POSITIVE_INFINITY, bytes(1)]],
    ["a clock that is not a number at all", ["microphone", Number.NaN, bytes(1)]],
    ["an odd number of bytes", ["microphone", 0, new Uint8Array(3)]],
    ["samples beyond 16 bits", ["meeting", 0, [1, 40_000]]],
    ["fractional samples", ["meeting", 0, [0.5]]],
    ["samples that are text", ["meeting", 0, "AAAA"]],
  ])("drops audio with %s", (_name, args) => {
    expect(parseAudio(args)).toBeNull();
  });

  it("accepts well-formed reports and keeps a reason to one bounded line", () => {
    expect(parseBegin([12.5])).toEqual({ clock: 12.5 });
    expect(parseBegin([Number.NaN])).toBeNull();
    expect(parseAudio(["meeting", 3, bytes(7)])).toEqual({
      track: "meeting",
      clock: 3,
      samples: new Int16Array([7]),
    });
    expect(parseTrackReport(["meeting", "lost", "no audio\nrecorder: forged"])).toEqual({
      track: "meeting",
      state: "lost",
      reason: "no audio recorder: forged",
    });
    expect(parseTrackReport(["microphone", "heard"])).toEqual({
      track: "microphone",
      state: "heard",
      reason: "",
    });
    // The state decides here: an empty reason is valid, but "gone" is not a track report.
    expect(parseTrackReport(["microphone", "gone", ""])).toBeNull();
    expect(parseTrackReport(["microphone", "lost", 42])).toBeNull();
    expect(parseTrackReport(["meeting", "lost", "x".repeat(1000)])!.reason).toHaveLength(200);
    // Levels outside 0 to 1 are clamped, while NaN drops the whole message because clamping would
    // let it through.
    expect(parseLevels([{ microphone: 2, meeting: -1 }])).toEqual({ microphone: 1, meeting: 0 });
    expect(parseLevels([{ microphone: Number.NaN, meeting: 0 }])).toBeNull();
    expect(parseLevels([null])).toBeNull();
  });
});
