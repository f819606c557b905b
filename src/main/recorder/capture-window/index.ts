/**
 * The capture service: a hidden window with the capture page, which opens the
 * audio devices, and the capture protocol between that page and the `Recorder`.
 * On Windows each session also runs the meeting-audio program for the page.
 */
import type { Track } from "@quorvel/ui/recorder";
import { CAPTURE_CHANNELS } from "../../../bridge/channels";
import type { AppWindow, Platform, WindowOptions } from "../../platform/types";
import type { CaptureEvents, CaptureService, CaptureSession } from "../capture";
import { parseAudio, parseBegin, parseLevels, parseReason, parseTrackReport } from "../capture-messages";
import { type MeetingPacket, WindowsRecorder } from "../windows-recorder";

/** The system's settings pages for each track's permission, by operating system. */
export const SETTINGS: Readonly<Partial<Record<NodeJS.Platform, Readonly<Record<Track, string>>>>> = {
  darwin: {
    microphone: "x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone",
    meeting: "x-apple.systempreferences:com.apple.preference.security?Privacy_AudioCapture",
  },
  win32: {
    microphone: "ms-settings:privacy-microphone",
    meeting: "ms-settings:sound",
  },
};

export const CAPTURE_WINDOW: WindowOptions = {
  page: "capture",
  title: "Quorvel recorder",
  width: 320,
  height: 200,
  show: false,
  skipTaskbar: true,
  session: "recorder",
  permissions: { grant: ["media", "display-capture"], check: ["media"], displayCaptureWithLoopback: true },
  backgroundThrottling: false,
  autoplay: true,
};

/** What a session needs of the meeting-audio program's runner. */
export interface MeetingAudio {
  open(onPacket: (packet: MeetingPacket) => void, onEnd: (reason: string) => void): Promise<string | null>;
  close(): void;
}

export interface CaptureWindowOptions {
  readonly platform: Platform;
  /** The Visual C++ runtime installer's address (a product setting). */
  readonly runtimeDownloadUrl: string;
  /** Makes the runner of the meeting-audio program; a `WindowsRecorder` unless a test gives another. */
  readonly meetingAudio?: (program: string) => MeetingAudio;
}

type Sendable = Exclude<
  keyof typeof CAPTURE_CHANNELS,
  "ready" | "begin" | "audio" | "track" | "levels" | "openMeeting" | "closeMeeting"
>;

class Session implements CaptureSession {
  open = true;
  loaded = false;
  run = true;
  private readonly releaseHold: () => void;

  constructor(
    readonly window: AppWindow,
    readonly events: CaptureEvents,
    readonly recorder: MeetingAudio | null,
    platform: Platform,
    private readonly forget: (session: Session) => void,
  ) {
    this.releaseHold = platform.preventAppSuspension();
  }

  /** Messages reach the page only while open, after it said ready, and while its window exists. */
  send(name: Sendable, ...args: unknown[]): void {
    if (this.open && this.loaded && !this.window.isDestroyed())
      this.window.send(CAPTURE_CHANNELS[name], ...args);
  }

  ready(): void {
    this.loaded = true;
    if (this.run) this.send("onRun");
  }

  pause(): void {
    if (!this.open) return;
    this.run = false;
    this.send("onRest");
    this.recorder?.close();
  }

  resume(): void {
    if (!this.open) return;
    this.run = true;
    this.send("onRun");
  }

  reconnect(track: Track): void {
    this.send("onReconnect", track);
  }

  close(): void {
    if (!this.open) return;
    this.open = false;
    this.recorder?.close();
    this.releaseHold();
    this.forget(this);
    if (!this.window.isDestroyed()) this.window.destroy();
  }

  gone(reason: string): void {
    if (!this.open) return;
    this.close();
    this.events.gone(reason);
  }

  async openMeeting(id: unknown): Promise<{ failed: string | null } | null> {
    if (!this.recorder || !this.open || typeof id !== "number" || !Number.isSafeInteger(id)) return null;
    // Asked just before a pause reached the page: the page drops the reply, so the
    // program would run on through the pause.
    if (!this.run) return null;
    const failed = await this.recorder.open(
      (packet) => this.send("onPacket", id, packet),
      (reason) => this.send("onPacketEnd", id, reason),
    );
    return this.open ? { failed } : null;
  }
}

export function captureWindow(options: CaptureWindowOptions, windowsProgram: string | null): CaptureService {
  const { platform } = options;
  const makeRecorder = options.meetingAudio ?? ((program: string) => new WindowsRecorder(program));
  const sessions = new Map<number, Session>();
  const of = (window: AppWindow) => sessions.get(window.id);
  const bridge = platform.bridge;
  const c = CAPTURE_CHANNELS;

  bridge.listen(c.ready, (window) => of(window)?.ready());
  bridge.listen(c.begin, (window, args) => {
    const message = parseBegin(args);
    if (message) of(window)?.events.begin(message.clock);
  });
  bridge.listen(c.audio, (window, args) => {
    const message = parseAudio(args);
    if (message) of(window)?.events.audio(message.track, message.clock, message.samples);
  });
  bridge.listen(c.track, (window, args) => {
    const message = parseTrackReport(args);
    if (message) of(window)?.events.track(message.track, message.state, message.reason);
  });
  bridge.listen(c.levels, (window, args) => {
    const levels = parseLevels(args);
    if (levels) of(window)?.events.levels(levels);
  });
  bridge.handle(c.openMeeting, async (window, args) => (await of(window)?.openMeeting(args[0])) ?? null);
  bridge.listen(c.closeMeeting, (window) => of(window)?.recorder?.close());

  return {
    async microphoneAllowed() {
      try {
        return await platform.microphoneAccess();
      } catch {
        return false;
      }
    },

    async openSettings(track) {
      const address = SETTINGS[platform.os]?.[track];
      if (address) await platform.openExternal(address).catch(() => {});
    },

    async openRuntimeDownload() {
      await platform.openExternal(options.runtimeDownloadUrl).catch(() => {});
    },

    open(events) {
      const window = platform.createWindow(CAPTURE_WINDOW);
      const recorder =
        windowsProgram !== null && platform.os === "win32" ? makeRecorder(windowsProgram) : null;
      const session = new Session(window, events, recorder, platform, (ended) => {
        if (sessions.get(ended.window.id) === ended) sessions.delete(ended.window.id);
      });
      sessions.set(window.id, session);
      window.on("gone", (reason) => session.gone(parseReason(reason)));
      window.on("closed", () => session.gone("closed"));
      window.on("load-failed", () => session.gone("not loaded"));
      // The page holds the devices: a close request from the system waits for the app's other windows.
      window.on("close", (request) => {
        if (platform.windows().some((other) => other !== window && !other.isDestroyed()))
          request.preventDefault();
      });
      return session;
    },
  };
}
