/*
 * Checks both layers of reading a transcript: turning bytes into text or null, and turning a
 * chosen file into text or the words the dialog shows. Small builders put raw bytes, encoded text
 * and a minimal file object together, so that a row can break one thing: a bad sequence, a NUL, a
 * wrong name or a size that doesn't match the content.
 */
import { describe, expect, it } from "vitest";
import { decodeTranscript, MAX_TRANSCRIPT_BYTES, readTranscriptFile } from "./transcript-file";

const bytes = (...parts: (number[] | string)[]) =>
  new Uint8Array(
    parts.flatMap((part) => (typeof part === "string" ? [...new TextEncoder().encode(part)] : part)),
  );
/**
 * Adds no byte-order mark; a row puts its own in front. Text must stay within one code unit a
 * character, as just the first is read: ē, U+0113, gives 13 01 little-endian and 01 13 big-endian.
 */
const utf16 = (text: string, bigEndian: boolean) =>
  [...text].flatMap((c) => {
    const code = c.charCodeAt(0);
    return bigEndian ? [code >> 8, code & 0xff] : [code & 0xff, code >> 8];
  });
/**
 * `size` can be set apart from the content: saying 10 passes the first size check, and the bytes
 * then fail the second.
 */
const file = (name: string, content: Uint8Array, size = content.length) => ({
  name,
  size,
  // The slice copies just this view: `long.subarray(1)` shares a buffer of 2 000 001 bytes, which
  // would be over the limit.
  arrayBuffer: async () => content.slice().buffer,
});

describe("decoding a transcript file", () => {
  it.each<[string, Uint8Array, string | null]>([
    ["UTF-8, line ends made LF", bytes("Kia ora\r\nT\u0101ne\rend\n"), "Kia ora\nTāne\nend\n"],
    ["UTF-8 with its byte-order mark", bytes([0xef, 0xbb, 0xbf], "You: hi"), "You: hi"],
    ["FF FE: UTF-16 little-endian", bytes([0xff, 0xfe], utf16("Tēnā\r\nkoe", false)), "Tēnā\nkoe"],
    ["FE FF: UTF-16 big-endian", bytes([0xfe, 0xff], utf16("Tēnā koe", true)), "Tēnā koe"],
    ["only the first mark is dropped", bytes([0xff, 0xfe], utf16("\ufeffx", false)), "\ufeffx"],
    ["invalid UTF-8", bytes("caf", [0xe9], " au lait"), null],
    ["a NUL in valid UTF-8", bytes("You: a", [0x00], "b"), null],
    ["a NUL in UTF-16", bytes([0xff, 0xfe], utf16("a\u0000", false)), null],
    ["UTF-16 cut in the middle of a character", bytes([0xff, 0xfe, 0x41, 0x00, 0x42]), null],
    ["a lone surrogate in UTF-16", bytes([0xff, 0xfe, 0x00, 0xd8, 0x41, 0x00]), null],
  ])("%s", (_name, input, text) => {
    expect(decodeTranscript(input)).toBe(text);
  });
});

describe("reading a chosen file", () => {
  // One byte over the limit; without its first byte it is exactly at it.
  const long = new Uint8Array(MAX_TRANSCRIPT_BYTES + 1).fill(0x61);
  it.each<[string, ReturnType<typeof file>, string | { text: string }]>([
    ["a .TXT name is read", file("Notes.TXT", bytes("You: hi")), { text: "You: hi" }],
    ["2 000 000 bytes are read", file("a.txt", long.subarray(1)), { text: "a".repeat(MAX_TRANSCRIPT_BYTES) }],
    ["2 000 001 bytes are too long", file("a.txt", long), "This transcript is too long. Add a shorter one."],
    [
      "a file read longer than it said",
      file("a.txt", long, 10),
      "This transcript is too long. Add a shorter one.",
    ],
    [
      "another name is not read",
      file("call.docx", bytes("You: hi")),
      "call.docx can’t be read. Save it as a .txt file, or paste the text here.",
    ],
    [
      "undecodable bytes",
      file("call.txt", bytes([0xc3, 0x28])),
      "call.txt can’t be read. Save it again with UTF-8 encoding, or paste the text here.",
    ],
    ["blanks only", file("call.txt", bytes(" \r\n\t")), "call.txt is empty."],
  ])("%s", async (_name, chosen, outcome) => {
    const read = await readTranscriptFile(chosen);
    expect(read).toEqual(
      typeof outcome === "string" ? { ok: false, error: outcome } : { ok: true, ...outcome },
    );
  });
});
