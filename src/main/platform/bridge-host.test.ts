/*
 * Checks the limit on calls in flight in `BridgeRegistry`, which counts for each window
 * separately. The handler parks the main window's calls in `held` until the test releases them, so
 * the number started can be counted while further calls wait.
 */
import { describe, expect, it } from "vitest";
import { QUORVEL_CHANNELS } from "../../bridge/channels";
import { BridgeRegistry, MAX_IN_FLIGHT } from "./bridge-host";
import { FakePlatform } from "./testing";

describe("the main part's end of the bridge", () => {
  it("runs a bounded number of one window's calls at once; the rest wait their turn and all answer", async () => {
    const bridge = new BridgeRegistry();
    const platform = new FakePlatform();
    const main = platform.createWindow({ page: "main", title: "", width: 1, height: 1, show: true });
    const other = platform.createWindow({ page: "main", title: "", width: 1, height: 1, show: true });
    const held: (() => void)[] = [];
    let running = 0;
    // `other` is answered before the counting, so its call neither parks nor changes `running`.
    bridge.handle(QUORVEL_CHANNELS.store.listMeetings, async (window) => {
      if (window === other) return "other";
      running += 1;
      await new Promise<void>((resolve) => held.push(resolve));
      running -= 1;
      return "answer";
    });
    const calls = Array.from({ length: MAX_IN_FLIGHT * 3 }, () =>
      bridge.request(main, QUORVEL_CHANNELS.store.listMeetings, []),
    );
    // One turn of the event loop lets the calls within the limit reach the handler.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(held).toHaveLength(MAX_IN_FLIGHT);
    // Another page is not held up by this one.
    await expect(bridge.request(other, QUORVEL_CHANNELS.store.listMeetings, [])).resolves.toBe("other");
    while (held.length > 0) {
      // `splice(0)` empties `held` first, so calls that start after a release are parked for the
      // next round. With three times the limit queued, full rounds make three passes.
      for (const release of held.splice(0)) release();
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(running).toBeLessThanOrEqual(MAX_IN_FLIGHT);
    }
    expect(await Promise.all(calls)).toEqual(calls.map(() => "answer"));
  });
});
