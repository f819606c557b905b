/** The capture page's own state: the current pair of tracks and the meeting-audio ids. */
import type { Track } from "@quorvel/ui/recorder";
import type { CaptureBridge, Unsubscribe } from "../../bridge/types";
import { type CaptureEnvironment, type PacketHandlers, TrackCapture } from "./track-capture";

export const WATCH_MS = 500;
export const LEVELS_MS = 100;
/** Device-change notices are gathered for this long. */
export const DEVICE_SETTLE_MS = 700;

export type PageEnvironment = Omit<CaptureEnvironment, "meetingIds" | "bridge"> & {
  readonly bridge: CaptureBridge;
  /** Calls back on every change of the system's devices. */
  onDevicesChange(listener: () => void): void;
};

export class CapturePage {
  /**
   * Empty at rest, otherwise the microphone first and the meeting second; `run` and `sendLevels`
   * rely on that order.
   */
  tracks: TrackCapture[] = [];
  /**
   * Never reset between runs, so a late packet carrying an old id cannot reach a newer track's
   * handlers.
   */
  private nextId = 1;
  private readonly handlers = new Map<number, PacketHandlers>();
  private readonly env: CaptureEnvironment;
  private readonly stops: (Unsubscribe | (() => void))[] = [];

  constructor(private readonly page: PageEnvironment) {
    this.env = {
      ...page,
      meetingIds: {
        next: () => this.nextId++,
        register: (id, handlers) => this.handlers.set(id, handlers),
        drop: (id) => this.handlers.delete(id),
      },
    };
  }

  /** Registers the handlers, starts the timers, then tells the main part it is ready. */
  start(): void {
    const bridge = this.page.bridge;
    this.stops.push(
      bridge.onRun(() => void this.run()),
      bridge.onRest(() => this.rest()),
      bridge.onReconnect((track) => this.reconnect(track)),
      bridge.onPacket((id, packet) => this.handlers.get(id)?.packet(packet)),
      bridge.onPacketEnd((id, reason) => this.handlers.get(id)?.end(reason)),
    );
    const watch = setInterval(() => {
      for (const track of this.tracks) track.check();
    }, WATCH_MS);
    const levels = setInterval(() => this.sendLevels(), LEVELS_MS);
    this.stops.push(
      () => clearInterval(watch),
      () => clearInterval(levels),
    );
    let settle: ReturnType<typeof setTimeout> | undefined;
    // Each notice restarts the wait: notices at 0, 300 and 600 ms lead to one pass at 1300 ms. The
    // tracks are read when the timer fires, so a pair replaced meanwhile is not told.
    this.page.onDevicesChange(() => {
      clearTimeout(settle);
      settle = setTimeout(() => {
        for (const track of this.tracks) void track.devicesChanged();
      }, DEVICE_SETTLE_MS);
    });
    bridge.ready();
  }

  /**
   * Replaces any current pair with a fresh one, announces the clock, then opens the microphone and
   * the meeting one after the other.
   */
  async run(): Promise<void> {
    this.closeAll();
    const pair = [new TrackCapture("microphone", this.env), new TrackCapture("meeting", this.env)] as const;
    this.tracks = [...pair];
    this.page.bridge.begin(this.env.now());
    // Tells whether this run still owns the page: a rest empties `tracks` and a newer run puts
    // another microphone at index 0.
    const current = () => this.tracks[0] === pair[0];
    if (!current()) return;
    await pair[0].open();
    // The page may have rested or begun a new run while the microphone opened; this stale run must
    // then not open its meeting track.
    if (current()) await pair[1].open();
  }

  rest(): void {
    this.closeAll();
    this.tracks = [];
  }

  reconnect(track: Track): void {
    this.tracks.find((entry) => entry.name === track)?.retry();
  }

  sendLevels(): void {
    const [microphone, meeting] = this.tracks;
    if (!microphone || !meeting) return;
    // Levels are multiplied by 4 and capped at 1: 0.1 is sent as 0.4, and 0.25 or more as 1.
    this.page.bridge.levels({
      microphone: Math.min(1, 4 * microphone.level),
      meeting: Math.min(1, 4 * meeting.level),
    });
  }

  /**
   * Leaves the closed tracks in the list, so each caller must replace `tracks` straight
   * afterwards.
   */
  private closeAll(): void {
    for (const track of this.tracks) track.close();
  }
}
