/**
 * What the page hears from its window: the network state, the back-online
 * signal (raised when the network returns, and by the signed-in root after
 * Sign in again with the same account) and the window gaining focus.
 */
import { type Cell, createCell, createSignal, type Signal } from "./observable";

export interface PageEvents {
  readonly online: Cell<boolean>;
  readonly backOnline: Signal;
  readonly focus: Signal;
  dispose(): void;
}

export function createPageEvents(target: Window = window): PageEvents {
  const online = createCell(target.navigator.onLine);
  const backOnline = createSignal();
  const focus = createSignal();
  const onOnline = () => {
    online.set(true);
    backOnline.raise();
  };
  const onOffline = () => online.set(false);
  const onFocus = () => focus.raise();
  target.addEventListener("online", onOnline);
  target.addEventListener("offline", onOffline);
  target.addEventListener("focus", onFocus);
  return {
    online,
    backOnline,
    focus,
    dispose() {
      target.removeEventListener("online", onOnline);
      target.removeEventListener("offline", onOffline);
      target.removeEventListener("focus", onFocus);
    },
  };
}
