/**
 * The local shell's socket frames. Plain records go as JSON text; a message
 * that carries bytes (audio samples, meeting packets) goes as one binary frame:
 * a 4-byte length, the JSON text with each block replaced by a marker, then the
 * blocks themselves. Either way the receiver gets its own copy.
 */

const MARK = "\u0000bytes";

type Frame = string | Uint8Array;

function isBytes(value: unknown): value is ArrayBufferView | ArrayBuffer {
  return value instanceof ArrayBuffer || ArrayBuffer.isView(value);
}

function asBytes(value: ArrayBufferView | ArrayBuffer): Uint8Array {
  return value instanceof ArrayBuffer
    ? new Uint8Array(value)
    : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
}

export function encodeFrame(message: unknown): Frame {
  const blocks: Uint8Array[] = [];
  const text = JSON.stringify(message, (_key, value: unknown) => {
    if (!isBytes(value)) return value;
    blocks.push(asBytes(value));
    return { [MARK]: blocks.length - 1 };
  });
  if (blocks.length === 0) return text;
  const head = new TextEncoder().encode(JSON.stringify({ text, sizes: blocks.map((b) => b.byteLength) }));
  const total = 4 + head.byteLength + blocks.reduce((sum, b) => sum + b.byteLength, 0);
  const frame = new Uint8Array(total);
  new DataView(frame.buffer).setUint32(0, head.byteLength);
  frame.set(head, 4);
  let at = 4 + head.byteLength;
  for (const block of blocks) {
    frame.set(block, at);
    at += block.byteLength;
  }
  return frame;
}

/** Throws on anything that is not a well-formed frame. */
export function decodeFrame(frame: Frame): unknown {
  if (typeof frame === "string") return JSON.parse(frame);
  if (frame.byteLength < 4) throw new SyntaxError("Short frame.");
  const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
  const headLength = view.getUint32(0);
  if (4 + headLength > frame.byteLength) throw new SyntaxError("Short frame.");
  const head = JSON.parse(
    new TextDecoder("utf-8", { fatal: true }).decode(frame.subarray(4, 4 + headLength)),
  );
  if (
    typeof head?.text !== "string" ||
    !Array.isArray(head.sizes) ||
    !head.sizes.every((n: unknown) => Number.isInteger(n) && (n as number) >= 0)
  ) {
    throw new SyntaxError("Bad frame head.");
  }
  const blocks: Uint8Array[] = [];
  let at = 4 + headLength;
  for (const size of head.sizes as number[]) {
    if (at + size > frame.byteLength) throw new SyntaxError("Short frame.");
    blocks.push(frame.slice(at, at + size));
    at += size;
  }
  if (at !== frame.byteLength) throw new SyntaxError("Long frame.");
  return JSON.parse(head.text, (_key, value: unknown) => {
    if (value !== null && typeof value === "object" && MARK in value) {
      const block = blocks[(value as Record<string, number>)[MARK]!];
      if (block === undefined) throw new SyntaxError("Bad block marker.");
      return block;
    }
    return value;
  });
}
