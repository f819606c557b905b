/**
 * The floating recording bar: a small window above all others that shows the
 * live recording while the main window does not have the focus. This side owns
 * the window and decides when it exists, shows and hides; the bar's page draws
 * the record it is sent and asks for Stop.
 */
import { isEmpty, isLive, type Recording } from "@quorvel/ui/recorder";
import { BAR_CHANNELS, type BarRecording } from "../../bridge";
import type { AppWindow, Platform, Rect } from "../platform/types";

export const WIDTH = 324;
export const HEIGHT = 56;
/** Gap between the top of the work area and the bar. */
export const TOP_MARGIN = 12;
export const TITLE = "Quorvel recording";

/** What the bar needs of the recorder. */
export interface BarRecorder {
  /** Holds while a recording is live or being started; the bar refuses to close meanwhile. */
  readonly recording: boolean;
  onChange(listener: (recordings: Recording[]) => void): () => void;
  stop(): Promise<void>;
  discard(meetingId: string): Promise<boolean>;
}

export interface FloatingBar {
  /** Ends following the recorder and destroys the bar. */
  dispose(): void;
}

/** The bar's place: centred at the top of the work area. */
export function barPosition(area: Rect): { x: number; y: number } {
  return { x: Math.round(area.x + (area.width - WIDTH) / 2), y: area.y + TOP_MARGIN };
}

export function followWithBar(
  context: { readonly platform: Platform },
  recorder: BarRecorder,
  mainWindow: () => AppWindow | null,
): FloatingBar {
  const { platform } = context;
  let bar: AppWindow | null = null;
  let ready = false;
  let live: Recording | null = null;
  let disposed = false;

  const currentMain = (): AppWindow | null => {
    const window = mainWindow();
    return window && !window.isDestroyed() ? window : null;
  };

  const open = (): AppWindow => {
    const main = currentMain();
    const place = barPosition(main ? main.displayWorkArea() : platform.primaryWorkArea());
    const window = platform.createWindow({
      page: "bar",
      title: TITLE,
      width: WIDTH,
      height: HEIGHT,
      x: place.x,
      y: place.y,
      show: false,
      frameless: true,
      fixedSize: true,
      skipTaskbar: true,
      focusable: false,
      alwaysOnTop: true,
      panel: true,
      backgroundColor: "#ffffff",
      backgroundThrottling: false,
    });
    window.on("close", (request) => {
      if (recorder.recording && !window.isDestroyed()) request.preventDefault();
    });
    window.on("closed", () => {
      if (bar === window) {
        bar = null;
        ready = false;
      }
    });
    return window;
  };

  const update = () => {
    if (disposed) return;
    if (!live) {
      const old = bar;
      bar = null;
      ready = false;
      if (old && !old.isDestroyed()) old.destroy();
      return;
    }
    if (!bar || bar.isDestroyed()) {
      ready = false;
      bar = open();
    }
    if (!ready) return;
    const record: BarRecording = { stage: live.stage, seconds: live.seconds, tracks: live.tracks };
    bar.send(BAR_CHANNELS.onRecording, record);
    const show = !(currentMain()?.isFocused() ?? false);
    if (show === bar.isVisible()) return;
    if (show) bar.showInactive();
    else bar.hide();
  };

  const stopListening = recorder.onChange((recordings) => {
    live = recordings.find((recording) => isLive(recording)) ?? null;
    update();
  });

  // Only the current bar's own page may speak on its channels.
  platform.bridge.listen(BAR_CHANNELS.ready, (window) => {
    if (window.id !== bar?.id) return;
    ready = true;
    update();
  });
  platform.bridge.listen(BAR_CHANNELS.stop, (window) => {
    if (window.id !== bar?.id || !live) return;
    const action = isEmpty(live) ? recorder.discard(live.meeting.id) : recorder.stop();
    // The outcome arrives as the recorder's next change.
    action.catch(() => undefined);
  });
  platform.on("window-focus", update);
  platform.on("window-blur", update);

  return {
    dispose() {
      stopListening();
      live = null;
      update();
      disposed = true;
    },
  };
}
