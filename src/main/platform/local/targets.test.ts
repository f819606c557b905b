/*
 * Feeds hand-made protocol events to Targets and checks which reach a window and which lead to a
 * command. A fake connection records what is sent, and a fake window records its attachments,
 * events and closing. The order of steps matters: a target attaches while the call that makes it
 * is still pending, and its owner is named only afterwards.
 */
import { describe, expect, it } from "vitest";
import type { Cdp } from "./cdp";
import { Targets } from "./targets";
import type { LocalWindow } from "./window";

function setup() {
  const sent: [string, object, string?][] = [];
  const cdp = {
    // The push result is discarded, so a command resolves with undefined, just after it is
    // recorded.
    send: async (method: string, params: object, session?: string) =>
      void sent.push([method, params, session]),
  };
  const targets = new Targets(() => cdp as unknown as Cdp);
  const window = {
    targetId: "own",
    sessionId: null as string | null,
    attached: [] as string[],
    closed: 0,
    events: [] as string[],
    attach(sessionId: string) {
      window.sessionId = sessionId;
      window.attached.push(sessionId);
      return Promise.resolve();
    },
    onSessionEvent(event: { method: string }) {
      window.events.push(event.method);
    },
    markClosed() {
      window.closed += 1;
    },
    emit() {},
  };
  const attach = (targetId: string, sessionId: string) =>
    targets.onEvent({
      method: "Target.attachedToTarget",
      params: { sessionId, targetInfo: { targetId, type: "page" } },
    });
  return { sent, targets, window, attach, asWindow: window as unknown as LocalWindow };
}

/**
 * A zero timer fires after the pending promise callbacks, so the handling set off by earlier
 * events has run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the debugging-protocol events", () => {
  it("give a window its own target once it is known, close a page nobody made, and let an outside tab run", async () => {
    const { sent, targets, window, attach, asWindow } = setup();
    let made: () => void = () => {};
    // The window's target attaches before the call that made it has answered.
    void targets.track(new Promise<void>((resolve) => (made = resolve)));
    attach("own", "s1");
    attach("opened-by-page", "s2");
    await settle();
    // Neither target can be judged while the tracked call is pending: "own" would look just like a
    // page nobody made.
    expect(window.attached).toEqual([]);
    targets.own("own", asWindow);
    targets.addExternal("tab");
    // Ends the wait; by now "own" has its window, while "opened-by-page" has no owner and gets
    // closed.
    made();
    attach("tab", "s3");
    await settle();
    expect(window.attached).toEqual(["s1"]);
    expect(sent).toEqual([
      ["Target.closeTarget", { targetId: "opened-by-page" }, undefined],
      ["Runtime.runIfWaitingForDebugger", {}, "s3"],
    ]);

    targets.onEvent({ method: "Page.loadEventFired", params: {}, sessionId: "s1" });
    // Session s2 belongs to no window, so its event is dropped.
    targets.onEvent({ method: "Page.loadEventFired", params: {}, sessionId: "s2" });
    expect(window.events).toEqual(["Page.loadEventFired"]);
    targets.onEvent({ method: "Target.targetDestroyed", params: { targetId: "own" } });
    expect(window.closed).toBe(1);
    // After this the window's old session no longer leads to it, so the event count stays at one.
    targets.forget(asWindow);
    targets.onEvent({ method: "Page.loadEventFired", params: {}, sessionId: "s1" });
    expect(window.events).toHaveLength(1);
  });
});
