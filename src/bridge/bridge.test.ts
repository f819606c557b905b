/*
 * Checks the bridge objects that pages call and the frames that carry their messages, without a
 * real connection. The bridge tests hand a recording transport to a maker, call the bridge, then
 * compare the logged kinds, channels and arguments with the channel tables. The frame tests run
 * encodeFrame and decodeFrame against each other, then feed decodeFrame damaged input. Each bridge
 * test makes its own transport, so no log carries over between tests.
 */
import { RECORDER_METHODS } from "@quorvel/ui/recorder";
import { STORE_METHODS } from "@quorvel/ui/store/types";
import { describe, expect, it } from "vitest";
import { BAR_CHANNELS, CAPTURE_CHANNELS, pageOfChannel, QUORVEL_CHANNELS } from "./channels";
import { decodeFrame, encodeFrame } from "./codec";
import { makeBarBridge, makeCaptureBridge, makeQuorvelBridge, type PageTransport } from "./make";

/**
 * Stands in for the page's transport: `sent` keeps all three kinds of call in one list, so a test
 * can check their order, and `listeners` lets a test deliver a message by hand. One listener is
 * kept per channel; a later subscription replaces the earlier one.
 */
function recordingTransport() {
  const sent: { kind: string; channel: string; args: unknown[] }[] = [];
  const listeners = new Map<string, (args: unknown[]) => void>();
  const transport: PageTransport = {
    invoke: async (channel, args) => {
      sent.push({ kind: "invoke", channel, args });
      return null;
    },
    send: (channel, args) => void sent.push({ kind: "send", channel, args }),
    subscribe(channel, listener) {
      sent.push({ kind: "subscribe", channel, args: [] });
      listeners.set(channel, listener);
      return () => listeners.delete(channel);
    },
  };
  return { sent, listeners, transport };
}

describe("the bridge objects", () => {
  it("offers the recorder only with “--can-record”, with every name of both lists", () => {
    const { transport } = recordingTransport();
    const without = makeQuorvelBridge(transport, []);
    // The comparison is on ordered arrays, so adding, removing or reordering a key of the bridge
    // fails here. Without the flag the `recorder` key is absent altogether.
    expect(Object.keys(without)).toEqual(["auth", "store", "drafts", "edits", "calendar", "makesFileNotes"]);
    expect(Object.keys(without.store)).toEqual([...STORE_METHODS]);
    const withRecorder = makeQuorvelBridge(transport, ["--can-record"]);
    expect(Object.keys(withRecorder.recorder!)).toEqual([...RECORDER_METHODS, "onChange", "onLevels"]);
    expect(Object.isFrozen(withRecorder.recorder)).toBe(true);
  });

  it("passes arguments through unchanged on each operation's own channel", async () => {
    const { sent, transport } = recordingTransport();
    const bridge = makeQuorvelBridge(transport, ["--can-record"]);
    await bridge.store.updateAction("m1", "a1", { text: "Call" });
    await bridge.drafts.put({ meetingId: "m1" });
    await bridge.recorder!.start(true, { id: "m1" } as never);
    expect(sent).toEqual([
      { kind: "invoke", channel: QUORVEL_CHANNELS.store.updateAction, args: ["m1", "a1", { text: "Call" }] },
      { kind: "invoke", channel: QUORVEL_CHANNELS.drafts.put, args: [{ meetingId: "m1" }] },
      { kind: "invoke", channel: QUORVEL_CHANNELS.recorder.start, args: [true, { id: "m1" }] },
    ]);
    expect(sent.map((s) => pageOfChannel(s.channel))).toEqual(["main", "main", "main"]);
  });

  it("sends audio as a copy of the samples' own bytes", () => {
    const { sent, transport } = recordingTransport();
    const whole = new Int16Array([1, -2, 3, -4]);
    // The subarray covers samples 1 and 2, bytes 2 to 5 of an eight-byte buffer, so sending the
    // whole underlying buffer by mistake would show.
    makeCaptureBridge(transport).audio("microphone", 12.5, whole.subarray(1, 3));
    const bytes = sent[0]!.args[2] as Uint8Array;
    expect(sent[0]).toMatchObject({
      channel: CAPTURE_CHANNELS.audio,
      args: ["microphone", 12.5, expect.anything()],
    });
    // Reads the buffer from its start: only a buffer of exactly four bytes gives these two
    // samples, while a view on the original would give all four.
    expect([...new Int16Array(bytes.buffer)]).toEqual([-2, 3]);
    // Overwrites the first sample that was sent; the copy must still hold -2.
    whole[1] = 99;
    expect(new Int16Array(bytes.buffer)[0]).toBe(-2);
  });

  it("tells the main part the bar is ready once it subscribes", () => {
    const { sent, listeners, transport } = recordingTransport();
    const seen: unknown[] = [];
    makeBarBridge(transport).onRecording((recording) => seen.push(recording));
    // The order matters: were "ready" sent first, a recording state sent in reply could arrive
    // before anyone listens.
    expect(sent.map((s) => [s.kind, s.channel])).toEqual([
      ["subscribe", BAR_CHANNELS.onRecording],
      ["send", BAR_CHANNELS.ready],
    ]);
    listeners.get(BAR_CHANNELS.onRecording)!([{ stage: "recording", seconds: 3 }]);
    expect(seen).toEqual([{ stage: "recording", seconds: 3 }]);
  });
});

describe("socket frames", () => {
  it("carry records as text and byte blocks as copies", () => {
    const record = {
      t: "notify",
      channel: "capture:packet",
      args: [7, { kind: "audio", data: new Uint8Array([1, 2, 3]) }],
    };
    // A record without byte blocks stays a string; one block anywhere in its arguments, as in
    // `record`, makes the whole frame binary.
    expect(typeof encodeFrame({ t: "send", args: [1, "a", null] })).toBe("string");
    const frame = encodeFrame(record);
    expect(frame).toBeInstanceOf(Uint8Array);
    expect(decodeFrame(frame)).toEqual(record);
  });

  // The last two cases damage a valid frame at its end, by cutting two bytes off or adding one, so
  // a decoder that ignores a wrong length would be caught.
  it.each([
    ["text that is not JSON", "{nope"],
    ["a frame shorter than its head", new Uint8Array([0, 0, 0, 9, 1])],
    ["a block longer than the frame", encodeFrame({ data: new Uint8Array(8) }).slice(0, -2) as Uint8Array],
    ["trailing bytes", new Uint8Array([...(encodeFrame({ data: new Uint8Array(1) }) as Uint8Array), 0])],
  ])("refuse %s", (_name, frame) => {
    expect(() => decodeFrame(frame)).toThrow();
  });
});
