// @vitest-environment jsdom
import { beforeAll, describe, expect, it, vi } from "vitest";
import { decodeFrame, encodeFrame } from "../codec";
import type { QuorvelBridge } from "../types";

/** A page's socket that the test opens, answers and closes. */
class FakeSocket {
  /**
   * The bridge script compares `readyState` with `WebSocket.OPEN`, which is read from this class
   * once it takes the global's place.
   */
  static readonly OPEN = 1;
  static made: FakeSocket[] = [];
  readonly OPEN = 1;
  readyState = 0;
  binaryType = "blob";
  readonly sent: unknown[] = [];
  private readonly listeners = new Map<string, ((event: unknown) => void)[]>();
  constructor(readonly url: string) {
    // Every socket made is kept in order, so `last()` finds the one from the newest attempt.
    FakeSocket.made.push(this);
  }
  addEventListener(type: string, listener: (event: unknown) => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  send(frame: string) {
    this.sent.push(decodeFrame(frame));
  }
  fire(type: string, event: unknown = {}) {
    // The state changes before the listeners run, so a message posted from then on sees the socket
    // as open or closed.
    if (type === "open") this.readyState = 1;
    if (type === "close") this.readyState = 3;
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }
  reply(id: number, value: unknown) {
    this.fire("message", { data: encodeFrame({ t: "reply", id, ok: true, value }) });
  }
}

const last = () => FakeSocket.made.at(-1)!;
const invokes = (socket: FakeSocket) =>
  socket.sent.filter((m): m is { t: "invoke"; id: number } => (m as { t: string }).t === "invoke");

describe("the local shell's bridge script", () => {
  let bridge: QuorvelBridge;
  beforeAll(async () => {
    HTMLDialogElement.prototype.showModal ??= function (this: HTMLDialogElement) {
      this.open = true;
    };
    vi.useFakeTimers();
    // Both globals must stand before the import: the script reads its configuration and opens its
    // first socket while loading.
    Object.assign(globalThis, {
      WebSocket: FakeSocket,
      __QUORVEL_CONFIG__: { page: "main", args: [], socket: "ws://127.0.0.1:1/t/__quorvel/socket?window=k" },
    });
    await import("./local");
    bridge = (window as unknown as { quorvel: QuorvelBridge }).quorvel;
  });

  it("connects again by itself when its socket closes, failing only the calls that were on it", async () => {
    const first = last();
    first.fire("open");
    // The socket is open, so this call is sent at once and is lost with it.
    const lost = bridge.auth.current();
    first.fire("close");
    await expect(lost).rejects.toThrow("The app is not running.");

    // A call made while it is away waits for the next socket.
    const later = bridge.auth.current();
    await vi.advanceTimersByTimeAsync(100);
    const refused = last();
    expect(refused).not.toBe(first);
    // The shell refuses while the old socket is still open there: the page tries again.
    refused.fire("close");
    // This socket never opened, so the count of tries was not reset and the second pause, 200 ms,
    // applies. The waiting call is not failed either, because only the close of an open socket
    // does that.
    await vi.advanceTimersByTimeAsync(200);
    const second = last();
    expect(second).not.toBe(refused);
    second.fire("open");
    // The first invoke here is the call that waited; the lost one is not sent again.
    const [call] = invokes(second);
    second.reply(call!.id, { status: "signed_out" });
    await expect(later).resolves.toEqual({ status: "signed_out" });
  });

  it("says so on screen when it cannot connect again, and fails every call", async () => {
    // Goes on from the socket the test above left open, whose opening set the tries back to zero.
    // There are ten pauses, so the eleventh close in a row gives up; each round advances 5000 ms,
    // the longest pause.
    last().fire("close");
    for (let attempt = 0; attempt < 20; attempt++) {
      await vi.advanceTimersByTimeAsync(5000);
      // After the script gives up, the last socket stays closed and the remaining rounds do
      // nothing.
      if (last().readyState === 0) last().fire("close");
    }
    const box = document.querySelector("[data-quorvel-message-box]")?.shadowRoot?.querySelector("h2");
    expect(box?.textContent).toBe("This window has lost its connection to Quorvel.");
    await expect(bridge.auth.current()).rejects.toThrow("The app is not running.");
  });
});
