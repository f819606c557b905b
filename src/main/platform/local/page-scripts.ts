/**
 * Scripts that run in every frame of every window before the page's own:
 * window.close() asks the shell, window.open answers none (as Electron's
 * refusal does, so no window appears at all; one opened some other way is
 * still closed once it attaches), and WebRTC is not there.
 */
import { removeWebRtc, WEBRTC_NAMES } from "../../../bridge/no-webrtc";

/** The page's own window.close() asks the shell, which runs the app's close steps. */
export const CLOSE_BINDING = "__quorvelCloseWindow";

export const PAGE_SCRIPTS: readonly string[] = [
  `window.close = () => globalThis.${CLOSE_BINDING}("");`,
  "window.open = () => null;",
  `(${removeWebRtc.toString()})(${JSON.stringify(WEBRTC_NAMES)});`,
];
