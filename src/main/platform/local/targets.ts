/**
 * Chromium's debugging-protocol events, routed to the windows they concern.
 * Every new page target is attached paused: a window's own target goes to its
 * window, a tab that `openExternal` opened runs on, and any other page (one a
 * page asked for) is closed.
 */
import type { Cdp, CdpEvent } from "./cdp";
import type { LocalWindow } from "./window";

export class Targets {
  private readonly byTarget = new Map<string, LocalWindow>();
  private readonly bySession = new Map<string, LocalWindow>();
  /** Plain browser tabs opened by `openExternal`; they are not the app's windows. */
  private readonly external = new Set<string>();
  /** Targets being made; an attach waits for them so that it knows whose target it is. */
  private readonly creating = new Set<Promise<unknown>>();

  constructor(private readonly cdp: () => Cdp) {}

  /** Keeps `making` in mind until it settles; attaches wait for it. */
  track<T>(making: Promise<T>): Promise<T> {
    const tracked = making.finally(() => this.creating.delete(tracked));
    this.creating.add(tracked);
    return tracked;
  }

  own(targetId: string, window: LocalWindow): void {
    this.byTarget.set(targetId, window);
  }

  addExternal(targetId: string): void {
    this.external.add(targetId);
  }

  forget(window: LocalWindow): void {
    if (window.targetId) this.byTarget.delete(window.targetId);
    if (window.sessionId) this.bySession.delete(window.sessionId);
  }

  onEvent(event: CdpEvent): void {
    if (event.sessionId) {
      this.bySession.get(event.sessionId)?.onSessionEvent(event);
      return;
    }
    const p = event.params;
    switch (event.method) {
      case "Target.attachedToTarget": {
        const info = p.targetInfo as { targetId: string; type: string };
        const sessionId = p.sessionId as string;
        void Promise.allSettled([...this.creating]).then(() => this.attached(info, sessionId));
        break;
      }
      case "Target.targetDestroyed":
      case "Target.detachedFromTarget": {
        const targetId = (p.targetId ?? (p.targetInfo as { targetId?: string } | undefined)?.targetId) as
          | string
          | undefined;
        if (!targetId) break;
        this.byTarget.get(targetId)?.markClosed();
        this.external.delete(targetId);
        break;
      }
      case "Target.targetCrashed":
        this.byTarget.get(p.targetId as string)?.emit("gone", String(p.status ?? "crashed"));
        break;
    }
  }

  private attached(info: { targetId: string; type: string }, sessionId: string): void {
    const window = this.byTarget.get(info.targetId);
    if (window) {
      this.bySession.set(sessionId, window);
      void window.attach(sessionId);
    } else if (info.type === "page" && !this.external.has(info.targetId)) {
      // A window the page asked for: refused.
      this.cdp()
        .send("Target.closeTarget", { targetId: info.targetId })
        .catch(() => {});
    } else {
      this.cdp()
        .send("Runtime.runIfWaitingForDebugger", {}, sessionId)
        .catch(() => {});
    }
  }
}
