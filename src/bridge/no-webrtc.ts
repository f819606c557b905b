/**
 * No page of the app uses WebRTC, and the page CSP does not cover it: a peer
 * connection could carry data to any server a page names. Both shells remove
 * these constructors from every page before the page's own scripts run.
 */
export const WEBRTC_NAMES = ["RTCPeerConnection", "webkitRTCPeerConnection", "RTCIceTransport"] as const;

/** Runs in the page's own world; self-contained, since a shell may pass it as source text. */
export function removeWebRtc(names: readonly string[]): void {
  for (const name of names) Reflect.deleteProperty(globalThis, name);
}
