/**
 * Builds each page's bridge object over a transport. Both transports (the
 * Electron preload and the local shell's socket) use these builders, so a page
 * never learns which one it has.
 */
import { RECORDER_METHODS } from "@quorvel/ui/recorder";
import { STORE_METHODS } from "@quorvel/ui/store/types";
import {
  AUTH_METHODS,
  BAR_CHANNELS,
  CALENDAR_METHODS,
  CAN_RECORD,
  CAPTURE_CHANNELS,
  KEPT_METHODS,
  QUORVEL_CHANNELS,
} from "./channels";
import type { BarBridge, CaptureBridge, QuorvelBridge, Unsubscribe } from "./types";

/**
 * Arguments travel as one list in all three methods, and a listener gets that list whole;
 * spreading it back into separate arguments is left to the builders below.
 */
export interface PageTransport {
  /** Request with reply; rejects when the main part's operation fails. */
  invoke(channel: string, args: unknown[]): Promise<unknown>;
  /** One-way message to the main part. */
  send(channel: string, args: unknown[]): void;
  /** Notifications from the main part on a channel. */
  subscribe(channel: string, listener: (args: unknown[]) => void): Unsubscribe;
}

type Fn = (...args: unknown[]) => unknown;

/**
 * Makes one method per name in `order`; each gathers its arguments into a list and returns the
 * promise of `invoke`. With the drafts channels, `get("m1")` becomes `invoke("quorvel.drafts:get",
 * ["m1"])`.
 */
function requests(
  transport: PageTransport,
  channels: Readonly<Record<string, string>>,
  order: readonly string[],
): Record<string, Fn> {
  const group: Record<string, Fn> = {};
  for (const name of order) {
    // The `!` holds only while `channels` has an entry for every name in `order`. The callers keep
    // to this by passing the same method list that the channel group was built from.
    const channel = channels[name]!;
    group[name] = (...args: unknown[]) => transport.invoke(channel, args);
  }
  return Object.freeze(group);
}

/** A subscription whose listener gets the notification's arguments. */
function subscription(transport: PageTransport, channel: string) {
  return (listener: unknown): Unsubscribe => {
    // Checked at the call, before the transport is touched, so a bad listener throws to the page
    // and leaves nothing subscribed.
    if (typeof listener !== "function") throw new TypeError("A listener must be a function.");
    // The list `[7, packet]` reaches the listener as `listener(7, packet)`.
    return transport.subscribe(channel, (args) => listener(...args));
  };
}

/**
 * No promise comes back, so the page gets no sign of whether the main part handled the message.
 */
function oneWay(transport: PageTransport, channel: string): Fn {
  return (...args: unknown[]) => transport.send(channel, args);
}

export function makeQuorvelBridge(transport: PageTransport, pageArguments: readonly string[]): QuorvelBridge {
  const c = QUORVEL_CHANNELS;
  const bridge: Record<string, unknown> = {
    auth: requests(transport, c.auth, AUTH_METHODS),
    store: requests(transport, c.store, STORE_METHODS),
    drafts: requests(transport, c.drafts, KEPT_METHODS),
    edits: requests(transport, c.edits, KEPT_METHODS),
    calendar: requests(transport, c.calendar, CALENDAR_METHODS),
    makesFileNotes: true,
  };
  // Without the argument the `recorder` key is absent altogether, so a page can test for it before
  // offering to record.
  if (pageArguments.includes(CAN_RECORD)) {
    // The spread copies the methods into a new, unfrozen object, so this one needs its own freeze.
    bridge.recorder = Object.freeze({
      ...requests(transport, c.recorder, RECORDER_METHODS),
      onChange: subscription(transport, c.recorderChange),
      onLevels: subscription(transport, c.recorderLevels),
    });
  }
  // `Object.freeze` is shallow: the groups inside are frozen where they are made. The cast turns
  // off the check against `QuorvelBridge`, so a change to that interface must be matched here by
  // hand.
  return Object.freeze(bridge) as unknown as QuorvelBridge;
}

/** Copies the samples' own bytes, never the rest of a larger buffer. */
function sampleBytes(samples: unknown): Uint8Array {
  if (!ArrayBuffer.isView(samples)) throw new TypeError("Samples must be 16-bit samples.");
  // A view may cover only part of its buffer: 160 samples of 16 bits at byte offset 640 give bytes
  // 640 to 960, 320 in all. The copy is made before the message is sent.
  return new Uint8Array(samples.buffer.slice(samples.byteOffset, samples.byteOffset + samples.byteLength));
}

export function makeCaptureBridge(transport: PageTransport): CaptureBridge {
  const c = CAPTURE_CHANNELS;
  const bridge = {
    ready: oneWay(transport, c.ready),
    begin: oneWay(transport, c.begin),
    // Not a plain `oneWay`, because the samples must first be turned into bytes. The list order is
    // track, clock, bytes.
    audio: (track: unknown, clock: unknown, samples: unknown) =>
      transport.send(c.audio, [track, clock, sampleBytes(samples)]),
    track: oneWay(transport, c.track),
    levels: oneWay(transport, c.levels),
    // Needs an answer, unlike the other messages from this page, so it goes through `invoke`.
    openMeeting: (...args: unknown[]) => transport.invoke(c.openMeeting, args),
    closeMeeting: oneWay(transport, c.closeMeeting),
    onRun: subscription(transport, c.onRun),
    onRest: subscription(transport, c.onRest),
    onReconnect: subscription(transport, c.onReconnect),
    onPacket: subscription(transport, c.onPacket),
    onPacketEnd: subscription(transport, c.onPacketEnd),
  };
  return Object.freeze(bridge) as unknown as CaptureBridge;
}

export function makeBarBridge(transport: PageTransport): BarBridge {
  const c = BAR_CHANNELS;
  const bridge = {
    onRecording: (listener: unknown): Unsubscribe => {
      const end = subscription(transport, c.onRecording)(listener);
      // Sent only after the listener is in place, so a recording sent in answer to it is not
      // missed. It goes out on every subscription, and not at all when the listener is refused.
      transport.send(c.ready, []);
      return end;
    },
    stop: oneWay(transport, c.stop),
  };
  return Object.freeze(bridge) as unknown as BarBridge;
}

/** The bridge object of a page, and the global name it goes under. */
export function makeBridge(
  page: "main" | "capture" | "bar",
  transport: PageTransport,
  pageArguments: readonly string[],
): { name: "quorvel" | "capture" | "bar"; bridge: QuorvelBridge | CaptureBridge | BarBridge } {
  switch (page) {
    case "main":
      return { name: "quorvel", bridge: makeQuorvelBridge(transport, pageArguments) };
    case "capture":
      return { name: "capture", bridge: makeCaptureBridge(transport) };
    case "bar":
      return { name: "bar", bridge: makeBarBridge(transport) };
  }
}
